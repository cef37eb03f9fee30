import type { AvatarPicture } from './backend';

/**
 * Phones: React Native's FormData reads the file itself from a `{ uri, name, type }` part,
 * so the picture's bytes never pass through JavaScript.
 */
export async function appendPicture(
  form: FormData,
  field: string,
  picture: AvatarPicture,
): Promise<void> {
  const part = { uri: picture.uri, name: picture.name, type: picture.type };
  // The DOM typing knows only Blob parts; React Native's FormData takes this shape.
  form.append(field, part as unknown as Blob);
}
