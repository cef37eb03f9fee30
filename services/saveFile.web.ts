import type { DownloadedFile } from './download';

// The address is let go a little after the click: some browsers read it only once the click's
// task has ended.
const RELEASE_MS = 10_000;

/** Browsers: the file as a download of the page, under the name the server gave it. */
export async function saveFile(file: DownloadedFile): Promise<void> {
  const address = URL.createObjectURL(file.blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.fileName;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_MS);
}
