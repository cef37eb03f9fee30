import type { ActionName, Input } from '../contract/actions';
import { ACTION_FIELDS } from './actionFields';
import { messageOr } from './reading';
import type { Answer, AnswerOf, BackendId } from './answers';
import { SETTINGS } from './settings';
import { appendPicture } from './upload';

// Every action of the shared contract as one typed function, all of them through one call: it
// sends the action's fields as the contract describes (through its plain copy in ./actionFields,
// which keeps TypeBox out of the bundle), under a deadline, and hands back the parsed answer.

export class BackendError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackendError';
  }
}

/**
 * A 401 to a request that carried a token: the session it names is gone (ended elsewhere, reset,
 * expired). The call fails as unanswered, for the hook has already signed the app out.
 */
export class SessionEndedError extends BackendError {
  constructor(message: string) {
    super(message);
    this.name = 'SessionEndedError';
  }
}

/** Actions that act for nobody: their 401 is a wrong password, never a session gone. */
const FOR_NOBODY: ReadonlySet<ActionName> = new Set<ActionName>([
  'register',
  'login',
  'logout',
  'send_reset_code',
  'reset_password',
]);

const UNAUTHORIZED = 401;

/** The picked picture: its local address (a file, `blob:` or `data:` URI), file name and content type. */
export interface AvatarPicture {
  uri: string;
  name: string;
  type: string;
}

/** The writes whose answer the flows may ignore: a body that is not JSON gives undefined. */
const LOOSE_ACTIONS = [
  'read_notifications',
  'send_message',
  'rate_movie',
  'add_comment',
  'logout',
] as const satisfies readonly ActionName[];
type LooseAction = (typeof LOOSE_ACTIONS)[number];
const LOOSE: ReadonlySet<ActionName> = new Set(LOOSE_ACTIONS);

/** Any other answer must be JSON, or the action fails. */
export type ReplyOf<A extends ActionName> = A extends LooseAction
  ? Promise<Answer<AnswerOf<A>> | undefined>
  : Promise<Answer<AnswerOf<A>>>;

/** An action's fields as the app sends them: ids go back in the JSON type the backend gave them. */
type IdField = 'list_id' | 'comment_id' | 'commentId' | 'parentId';
type Fields<A extends ActionName> = {
  [K in keyof Input<A>]: K extends IdField ? Exclude<Input<A>[K], number> | BackendId : Input<A>[K];
};
/** An upload takes its picture under the name of its file part. */
type FilePart<A extends ActionName> = (typeof ACTION_FIELDS)[A] extends {
  file: infer F extends string;
}
  ? { [K in F]: AvatarPicture }
  : unknown;

/** Each action of the contract: its fields in, its answer out. */
export type Actions = {
  [A in ActionName]: (fields: Fields<A> & FilePart<A>) => ReplyOf<A>;
};

export interface BackendOptions {
  backendUrl?: string;
  /** The session token held in the app state, or null when nobody is signed in. */
  getToken?: () => string | null;
  fetch?: typeof fetch;
  /** How long an action may take, answer read included, before it fails as unanswered. */
  timeoutMs?: number;
  /** The same for the picture upload, which carries megabytes over a phone's network. */
  uploadTimeoutMs?: number;
  /**
   * Told of a 401 to a request sent with `token`, with the server's message (or an empty text).
   * With it, such a call fails with a SessionEndedError; without it, the answer is read as any.
   */
  onSessionEnded?: (token: string, message: string) => void;
}

// A request that never answers (a network that swallows packets) must still end: the polling
// walks the friends one request at a time and starts no second walk while one is under way.
export const REQUEST_TIMEOUT_MS = 20_000;
export const UPLOAD_TIMEOUT_MS = 120_000;

const HEX = '0123456789ABCDEF';
const UNRESERVED = /[A-Za-z0-9\-_.~]/;

/**
 * A query value in UTF-8 with every byte but letters, digits and "-_.~" as %XX.
 * Stricter than encodeURIComponent (which keeps !'()*) and never throws on a lone surrogate.
 */
export function encodeQueryValue(value: string | number): string {
  let out = '';
  for (const byte of new TextEncoder().encode(String(value))) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

export function createActions(opts: BackendOptions = {}): Actions {
  const backendUrl = opts.backendUrl ?? SETTINGS.BACKEND_URL;
  const getToken = opts.getToken ?? (() => null);
  const doFetch = opts.fetch ?? fetch;
  const timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const uploadTimeoutMs = opts.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  const onSessionEnded = opts.onSessionEnded;

  /** Runs a request and the reading of its answer under one deadline; past it, both are cut. */
  async function within<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), ms);
    try {
      return await run(controller.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  function authorization(token: string | null): Record<string, string> {
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  async function reach(url: string, init: RequestInit): Promise<Response> {
    try {
      return await doFetch(url, init);
    } catch (cause) {
      throw new BackendError('Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.', {
        cause,
      });
    }
  }

  // The status code never decides: a 404 or 500 with a JSON body is read like any other.
  async function read(res: Response): Promise<Answer> {
    let text: string;
    try {
      text = await res.text();
    } catch (cause) {
      throw new BackendError('Sunucunun yanıtı alınamadı.', { cause });
    }
    try {
      return JSON.parse(text) as Answer;
    } catch (cause) {
      throw new BackendError('Sunucunun yanıtı okunamadı.', { cause });
    }
  }

  async function readLoose(res: Response): Promise<Answer | undefined> {
    try {
      return await read(res);
    } catch {
      return undefined;
    }
  }

  /**
   * Sends one action as the contract describes it: its fields in the contract's order, as the
   * query of a GET, the JSON body of a POST, or the text parts of an upload followed by the
   * picture. An undefined field is left out; null goes in a JSON body as null.
   */
  async function send<A extends ActionName>(
    action: A,
    fields: Fields<A> & FilePart<A>,
    signal: AbortSignal,
    token: string | null,
  ): Promise<Response> {
    const wire: { method: string; fields: readonly string[]; file?: string } =
      ACTION_FIELDS[action];
    const values = fields as Record<string, unknown>;
    const keys = wire.fields.filter((key) => values[key] !== undefined);
    const url = `${backendUrl}?action=${action}`;

    if (wire.method === 'GET') {
      const query = keys.map((key) => `&${key}=${encodeQueryValue(String(values[key]))}`);
      return reach(url + query.join(''), { method: 'GET', headers: authorization(token), signal });
    }
    if (wire.file) {
      const form = new FormData();
      for (const key of keys) form.append(key, String(values[key]));
      const picture = values[wire.file] as AvatarPicture | undefined;
      if (picture) {
        try {
          await appendPicture(form, wire.file, picture);
        } catch (cause) {
          // The avatar's is a photo; an import's, another tracker's export.
          const what = action === 'update_avatar' ? 'fotoğraf' : 'dosya';
          throw new BackendError(`Seçilen ${what} okunamadı.`, { cause });
        }
      }
      // No Content-Type of our own: the HTTP client writes it with the boundary.
      return reach(url, { method: 'POST', headers: authorization(token), body: form, signal });
    }
    const body = Object.fromEntries(keys.map((key) => [key, values[key]]));
    return reach(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...authorization(token) },
      body: JSON.stringify(body),
      signal,
    });
  }

  /** One action, answer read included, under its deadline: the upload's is longer. */
  function call<A extends ActionName>(action: A, fields: Fields<A> & FilePart<A>): ReplyOf<A> {
    const wire: { method: string; file?: string } = ACTION_FIELDS[action];
    const reading = LOOSE.has(action) ? readLoose : read;
    return within(wire.file ? uploadTimeoutMs : timeoutMs, async (signal) => {
      // Read once: the hook must hear of the token this request carried, not of a newer one.
      const token = getToken();
      const res = await send(action, fields, signal, token);
      if (res.status === UNAUTHORIZED && token && onSessionEnded && !FOR_NOBODY.has(action))
        return sessionEnded(res, token, onSessionEnded);
      return reading(res);
    }) as ReplyOf<A>;
  }

  async function sessionEnded(
    res: Response,
    token: string,
    hook: (token: string, message: string) => void,
  ): Promise<never> {
    const message = messageOr(await readLoose(res), '');
    hook(token, message);
    throw new SessionEndedError(message);
  }

  // The wire table has every action of the contract, so the table built from it has too.
  const actions: Partial<Record<ActionName, (fields: never) => Promise<unknown>>> = {};
  for (const action of Object.keys(ACTION_FIELDS) as ActionName[])
    actions[action] = (fields) => call(action, fields);
  return actions as Actions;
}
