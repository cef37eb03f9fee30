// An uploaded picture is never kept as sent: it is decoded and written anew, so nothing but its
// pixels survives (no Exif with a GPS position, no XMP, no comments, no colour profile once the
// colours are in sRGB), turned the way its orientation tag says and scaled down for an avatar.
//
// WebP rather than JPEG: it keeps the transparency of PNG, GIF and WebP avatars (JPEG would put
// them on a flat background), a 1024 px photo is about half the size of a JPEG of the same look,
// and every platform the app runs on shows it.
//
// sharp decodes on libuv's thread pool, never on the event loop. That pool (four threads unless
// UV_THREADPOOL_SIZE says otherwise) also runs the password hashing and file reads of every
// other request, so at most two pictures are worked on at once and further uploads wait their
// turn: a burst of uploads slows uploads, not sign-ins. A worker pool would add a copy of each
// upload and buy nothing more, as sharp would still run on the same libuv threads.
import sharp, { type Metadata } from 'sharp';
import { Limiter, NotStartedError } from '../catalogue/limits';
import { badRequest, Refusal } from './errors';
import { IMAGE_TYPES, type ImageKind } from './images';

export const PHOTO_MAX_SIDE = 1024;
/** Refused from the header, and libvips itself decodes no more than this, whatever it said. */
export const PHOTO_MAX_PIXELS = 40_000_000;
/**
 * Memory a picture may take once decoded, read from its header before any pixel is: a 4096²
 * picture at 8 bits with alpha fits, the same picture at 16 bits (a 130 KB PNG) does not.
 */
export const PHOTO_MAX_DECODED_BYTES = 64 * 1024 * 1024;
export const PHOTO_EXT = IMAGE_TYPES.webp.ext;

const DECODES_AT_ONCE = 2;
const DECODES_QUEUED = 64;
const DECODE_WAIT_MS = 30_000;
/** WebP effort 2 of 6: twice as fast as the default for a file 4% larger. */
const WEBP = { quality: 80, effort: 2 };

export const PHOTO_MSG = {
  broken: 'Fotoğraf açılamadı: dosya bozuk ya da eksik. Lütfen başka bir fotoğraf seç.',
  heic: 'HEIC fotoğraflar şu anda açılamıyor. Lütfen fotoğrafı JPEG ya da PNG olarak gönder.',
  tooBig:
    'Fotoğraf açıldığında çok büyük. Lütfen daha küçük bir fotoğraf seç ya da JPEG olarak kaydet.',
  busy: 'Şu anda çok fazla fotoğraf işleniyor. Lütfen biraz sonra tekrar dene.',
} as const;

const BYTES_PER_SAMPLE: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2 };

const decodes = new Limiter(DECODES_AT_ONCE, DECODES_QUEUED, DECODE_WAIT_MS);

/** The picture as we store it: upright, without metadata, at most 1024 px on its long side. */
export async function rewritePhoto(bytes: Buffer, kind: ImageKind): Promise<Buffer> {
  try {
    return await decodes.run(() => rewrite(bytes, kind));
  } catch (err) {
    if (err instanceof NotStartedError) throw new Refusal(503, PHOTO_MSG.busy);
    throw err;
  }
}

async function rewrite(bytes: Buffer, kind: ImageKind): Promise<Buffer> {
  // A cut-off picture is refused rather than stored with a grey end; an animation keeps its
  // first frame only.
  const picture = sharp(bytes, {
    failOn: 'warning',
    limitInputPixels: PHOTO_MAX_PIXELS,
    animated: false,
  });
  const unreadable = () =>
    kind === 'heic' ? new Refusal(415, PHOTO_MSG.heic) : badRequest(PHOTO_MSG.broken);
  let meta: Metadata;
  try {
    meta = await picture.metadata();
  } catch {
    throw unreadable();
  }
  const pixels = (meta.width ?? 0) * (meta.height ?? 0);
  if (pixels > PHOTO_MAX_PIXELS || decodedBytes(meta) > PHOTO_MAX_DECODED_BYTES)
    throw badRequest(PHOTO_MSG.tooBig);
  try {
    return await picture
      .autoOrient()
      .resize(PHOTO_MAX_SIDE, PHOTO_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp(WEBP)
      .toBuffer();
  } catch (err) {
    if (/pixel limit/i.test((err as Error).message)) throw badRequest(PHOTO_MSG.tooBig);
    // The prebuilt libvips reads HEIF boxes but has no HEVC decoder: a phone's HEIC ends here.
    throw unreadable();
  }
}

function decodedBytes(meta: Metadata): number {
  const samples = (meta.width ?? 0) * (meta.height ?? 0) * (meta.channels ?? 4);
  return samples * (BYTES_PER_SAMPLE[meta.depth ?? ''] ?? 4);
}
