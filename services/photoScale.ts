import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { PickedPhoto } from './platformApi';
import { asJpeg, PHOTO_QUALITY, scaledSize } from './photoSize';

/**
 * Phones: a camera photo of 4000 px and several megabytes is drawn at most 1024 px wide or high
 * and written anew as a JPEG, so a few hundred KB go over the network instead.
 */
export async function scalePhoto(photo: PickedPhoto): Promise<PickedPhoto> {
  const context = ImageManipulator.manipulate(photo.uri);
  const original = await context.renderAsync();
  const size = scaledSize(original.width, original.height);
  const image =
    size.width === original.width && size.height === original.height
      ? original
      : await context.resize(size).renderAsync();
  const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
  return asJpeg(photo, saved.uri);
}
