import type { PickedPhoto } from './platformApi';
import { asJpeg, PHOTO_QUALITY, scaledSize } from './photoSize';

/**
 * Browsers: the picked file is drawn on a canvas at most 1024 px wide or high and written anew
 * as a JPEG, so a 20 MB photo goes up as a few hundred KB rather than being refused after its
 * whole upload.
 */
export async function scalePhoto(photo: PickedPhoto): Promise<PickedPhoto> {
  const res = await fetch(photo.uri);
  if (!res.ok) throw new Error(`photo not readable (${res.status})`);
  // Upright as the camera meant it: the canvas gets the pixels the way the photo is shown.
  const bitmap = await createImageBitmap(await res.blob(), { imageOrientation: 'from-image' });
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
    );
    if (!jpeg) throw new Error('the canvas gave no JPEG');
    return asJpeg(photo, URL.createObjectURL(jpeg));
  } finally {
    bitmap.close();
  }
}
