import type { DownloadedFile } from './download';

/**
 * Phones: none. Saving a file where the user finds it again needs the file system and the share
 * sheet, which the app does not carry; the profile offers the download on the web only.
 */
export const saveFile: ((file: DownloadedFile) => Promise<void>) | undefined = undefined;
