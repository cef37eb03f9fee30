import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import type { DownloadedFile } from './download';

const ZIP_TYPE = 'application/zip';
const ZIP_UTI = 'public.zip-archive';

/** A Blob's bytes; React Native's Blob has no arrayBuffer(), its FileReader reads them. */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') {
    return blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('Dosya okunamadı.'));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Phones: the archive goes into the app's cache under the server's name and out through the
 * share sheet, where the user keeps it in Files / Drive or sends it. The cached copy goes once
 * the sheet has closed: the user's copy is wherever they put it.
 */
export async function saveFile(file: DownloadedFile): Promise<void> {
  const bytes = await bytesOf(file.blob);
  const cached = new File(Paths.cache, file.fileName);
  cached.write(bytes);
  try {
    await shareAsync(cached.uri, {
      mimeType: ZIP_TYPE,
      UTI: ZIP_UTI,
      dialogTitle: file.fileName,
    });
  } finally {
    if (cached.exists) cached.delete();
  }
}
