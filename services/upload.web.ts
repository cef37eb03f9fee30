import type { AvatarPicture } from './backend';

/**
 * Browsers: a picked file arrives as a `blob:` or `data:` URI, which the browser's FormData
 * cannot read by itself. Fetch its bytes and append them as a file with our name and type.
 */
export async function appendPicture(
  form: FormData,
  field: string,
  picture: AvatarPicture,
): Promise<void> {
  const res = await fetch(picture.uri);
  if (!res.ok) throw new Error(`picture not readable (${res.status})`);
  const bytes = await res.blob();
  form.append(field, new Blob([bytes], { type: picture.type }), picture.name);
}
