// Pictures are known by their bytes, never by the name or type the client gives.

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'heic';

/**
 * The Record type makes a new ImageKind fail to compile until it has an entry here and a reader in
 * SIZE_READERS.
 */
export const IMAGE_TYPES: Record<ImageKind, { mime: string; ext: string }> = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  webp: { mime: 'image/webp', ext: 'webp' },
  gif: { mime: 'image/gif', ext: 'gif' },
  heic: { mime: 'image/heic', ext: 'heic' },
};

export interface ImageInfo {
  kind: ImageKind;
  width: number;
  height: number;
}

/**
 * Compared with the major brand alone, bytes 8 to 11 of the file; compatible brands listed after
 * it are not consulted.
 */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/**
 * Looks at signatures only, so a match says nothing about the rest of the file; readImage goes on
 * to demand a usable size. Each test checks the length first, and a buffer too short for every
 * signature gives undefined.
 */
export function imageKind(b: Buffer): ImageKind | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return 'gif';
  // Bytes 4 to 7 hold the RIFF length, which varies from file to file and is therefore skipped.
  if (
    b.length >= 12 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  if (
    b.length >= 12 &&
    b.toString('latin1', 4, 8) === 'ftyp' &&
    HEIF_BRANDS.has(b.toString('latin1', 8, 12))
  )
    return 'heic';
  return undefined;
}

/** Kind and size from the header, or undefined when the bytes are not a picture we can read. */
export function readImage(b: Buffer): ImageInfo | undefined {
  const kind = imageKind(b);
  if (!kind) return undefined;
  // Buffer's read methods throw a RangeError past the end, so the readers below can skip most
  // bounds checks and leave short headers to the catch.
  try {
    const size = SIZE_READERS[kind](b);
    if (!size || size.width < 1 || size.height < 1) return undefined;
    return { kind, ...size };
  } catch {
    return undefined; // a header cut short
  }
}

type Size = { width: number; height: number } | undefined;

const SIZE_READERS: Record<ImageKind, (b: Buffer) => Size> = {
  png: (b) =>
    b.toString('latin1', 12, 16) === 'IHDR'
      ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
      : undefined,
  gif: (b) => ({ width: b.readUInt16LE(6), height: b.readUInt16LE(8) }),
  jpeg: jpegSize,
  webp: webpSize,
  heic: heicSize,
};

function jpegSize(b: Buffer): Size {
  // Starts after the two-byte start-of-image marker and hops from segment to segment.
  let i = 2;
  // Nine bytes ahead must exist, which covers the marker, its length and the size fields up to i +
  // 8.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    // These markers stand alone with no length field; reading one would take image data for a
    // length.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // The length counts its own two bytes but not the marker's two. A segment at 2 with length 16
    // is followed by the next marker at 2 + 2 + 16 = 20.
    const length = b.readUInt16BE(i + 2);
    // Start-of-frame markers carry the size; C4, C8 and CC share the range but are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // The byte at i + 4 is the sample precision, and height comes before width.
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    // At the end of the image or the start of scan data no frame header has been seen, so there is
    // no size to give.
    if (marker === 0xd9 || marker === 0xda) return undefined;
    i += 2 + length;
  }
  return undefined;
}

function webpSize(b: Buffer): Size {
  const chunk = b.toString('latin1', 12, 16);
  // The extended format stores each side less one in 24 bits: a stored 1919 means 1920.
  if (chunk === 'VP8X') return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  // The low 14 bits are the size; the top two are a scaling hint and are masked off.
  if (chunk === 'VP8 ')
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return undefined;
    const bits = b.readUInt32LE(21);
    // Two 14-bit values, each less one, share one little-endian word. A 100 by 50 picture holds 99
    // + 49 * 16384 = 802915, which unpacks to 100 and 50. The mask after the shift also clears any
    // sign bits that >> brings in.
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  return undefined;
}

/** HEIF keeps sizes in 'ispe' properties: meta > iprp > ipco > ispe. The largest is the picture. */
function heicSize(b: Buffer): Size {
  let best: Size;
  const walk = (start: number, end: number, path: string[]) => {
    let i = start;
    while (i + 8 <= end) {
      let size = b.readUInt32BE(i);
      const type = b.toString('latin1', i + 4, i + 8);
      let header = 8;
      // A size of 1 means the real size follows as 64 bits, making the header 16 bytes long; 0
      // means the box runs to the end of its parent.
      if (size === 1) {
        size = Number(b.readBigUInt64BE(i + 8));
        header = 16;
      } else if (size === 0) size = end - i;
      // A size below the header length would keep the loop in place or overlap boxes, and one past
      // the end cannot be followed. Either stops this level, keeping whatever was found so far.
      if (size < header || i + size > end) return;
      const body = i + header;
      // meta begins with four bytes of version and flags before its child boxes, unlike iprp and
      // ipco. ispe has the same four, hence its offsets of 4 and 8.
      if (type === 'meta') walk(body + 4, i + size, [...path, type]);
      else if (type === 'iprp' || type === 'ipco') walk(body, i + size, [...path, type]);
      else if (type === 'ispe' && path.at(-1) === 'ipco') {
        const width = b.readUInt32BE(body + 4);
        const height = b.readUInt32BE(body + 8);
        // Tiles and thumbnails have sizes of their own: with 512 by 512 and 4032 by 3024 present,
        // the second wins by area whatever their order.
        if (!best || width * height > best.width * best.height) best = { width, height };
      }
      i += size;
    }
  };
  walk(0, b.length, []);
  return best;
}
