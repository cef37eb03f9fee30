import { BackendError, SessionEndedError, UPLOAD_TIMEOUT_MS, type BackendOptions } from './actions';
import { encodeQueryValue } from './actions';
import type { Answer } from './answers';
import { messageOr } from './reading';
import { SETTINGS } from './settings';

// An action whose answer is a file to save, not JSON: the bytes come back as a Blob with the
// name the server gave them. A refusal is JSON as ever and comes back as the answer it is.

/** A file the server handed over: its bytes and the name to save them under. */
export interface DownloadedFile {
  blob: Blob;
  fileName: string;
}

export type DownloadAnswer = { success: true; file: DownloadedFile } | Answer;

const UNAUTHORIZED = 401;
const FALLBACK_NAME = 'sinevora.zip';

/** The file name of a Content-Disposition header: the exact UTF-8 form where given, else the plain one. */
export function attachmentName(header: string | null): string {
  if (!header) return FALLBACK_NAME;
  const exact = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (exact) {
    try {
      return safeName(decodeURIComponent(exact[1].trim()));
    } catch {
      // A broken escape: the plain name below still names the file.
    }
  }
  const plain = /filename="([^"]*)"/i.exec(header) ?? /filename=([^;]+)/i.exec(header);
  return plain ? safeName(plain[1].trim()) : FALLBACK_NAME;
}

/** A name to save under, never a path: whatever the header said, no folder of the device is named. */
function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop()?.trim() ?? '';
  return base === '' || base === '.' || base === '..' ? FALLBACK_NAME : base;
}

/** GETs a file action with the session token in the Authorization header, never in the address. */
export function createDownloader(opts: BackendOptions = {}) {
  const backendUrl = opts.backendUrl ?? SETTINGS.BACKEND_URL;
  const getToken = opts.getToken ?? (() => null);
  const doFetch = opts.fetch ?? fetch;
  const timeoutMs = opts.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;

  return async function download(
    action: 'export_data',
    fields: Record<string, string>,
    type: string,
  ): Promise<DownloadAnswer> {
    const token = getToken();
    const query = Object.entries(fields)
      .map(([key, value]) => `&${key}=${encodeQueryValue(value)}`)
      .join('');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let res: Response;
      try {
        res = await doFetch(`${backendUrl}?action=${action}${query}`, {
          method: 'GET',
          headers: token ? { Authorization: `Bearer ${token}` } : {},
          signal: controller.signal,
        });
      } catch (cause) {
        throw new BackendError('Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.', {
          cause,
        });
      }
      const contentType = res.headers.get('content-type') ?? '';
      if (res.ok && contentType.startsWith(type)) {
        let blob: Blob;
        try {
          blob = await res.blob();
        } catch (cause) {
          throw new BackendError('Dosya indirilemedi.', { cause });
        }
        return {
          success: true,
          file: { blob, fileName: attachmentName(res.headers.get('content-disposition')) },
        };
      }
      let answer: Answer;
      try {
        answer = JSON.parse(await res.text()) as Answer;
      } catch (cause) {
        throw new BackendError('Sunucunun yanıtı okunamadı.', { cause });
      }
      if (res.status === UNAUTHORIZED && token && opts.onSessionEnded) {
        const message = messageOr(answer, '');
        opts.onSessionEnded(token, message);
        throw new SessionEndedError(message);
      }
      return answer;
    } finally {
      clearTimeout(timer);
    }
  };
}
