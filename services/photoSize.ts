import type { PickedPhoto } from './platformApi';

/** The long side of a picture as it goes up: the server keeps no more than this anyway. */
export const PHOTO_MAX_SIDE = 1024;
/** JPEG quality of the re-encoded photo: a few hundred KB at 1024 px, no visible loss. */
export const PHOTO_QUALITY = 0.8;

/** The size a picture is drawn at: its own when it fits, else scaled so its long side fits. */
export function scaledSize(
  width: number,
  height: number,
  max = PHOTO_MAX_SIDE,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (!(long > max)) return { width, height };
  const scale = max / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The picked file's name with the extension of what it has become, a JPEG. */
export function jpegName(fileName: string | null | undefined): string | null {
  if (!fileName) return null;
  const stem = fileName.replace(/\.[^./]*$/, '');
  return `${stem || 'foto'}.jpg`;
}

/** What the upload sends in place of the picked photo: the scaled JPEG. */
export function asJpeg(photo: PickedPhoto, uri: string): PickedPhoto {
  return { uri, fileName: jpegName(photo.fileName), mimeType: 'image/jpeg' };
}
