// Smallest byte strings that carry each picture format's header, with a given size, and real
// pictures that a decoder opens.
import sharp, { type Exif } from 'sharp';

function u32be(n: number) {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
}

export function png(width: number, height: number): Buffer {
  const ihdr = Buffer.concat([u32be(width), u32be(height), Buffer.from([8, 6, 0, 0, 0])]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    u32be(13),
    Buffer.from('IHDR'),
    ihdr,
    u32be(0), // CRC, not checked
    u32be(0),
    Buffer.from('IEND'),
    u32be(0),
  ]);
}

export function jpeg(width: number, height: number): Buffer {
  const app0 = Buffer.from([
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0,
  ]);
  const sof = Buffer.alloc(19);
  sof.set([0xff, 0xc0, 0x00, 0x11, 0x08]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  sof.set([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1], 9);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])]);
}

export function gif(width: number, height: number): Buffer {
  const b = Buffer.alloc(13);
  b.write('GIF89a', 0, 'latin1');
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return Buffer.concat([b, Buffer.from([0x3b])]);
}

export function webp(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8X', 8, 'latin1');
  b.writeUInt32LE(10, 16);
  b.writeUIntLE(width - 1, 24, 3);
  b.writeUIntLE(height - 1, 27, 3);
  return b;
}

function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([u32be(8 + body.length), Buffer.from(type, 'latin1'), body]);
}

export function heic(width: number, height: number): Buffer {
  const ftyp = box(
    'ftyp',
    Buffer.from('heic', 'latin1'),
    u32be(0),
    Buffer.from('mif1heic', 'latin1'),
  );
  const ispe = box('ispe', u32be(0), u32be(width), u32be(height));
  const thumb = box('ispe', u32be(0), u32be(64), u32be(64));
  const meta = box(
    'meta',
    u32be(0),
    box('hdlr', Buffer.alloc(24)),
    box('iprp', box('ipco', thumb, ispe)),
  );
  return Buffer.concat([ftyp, meta]);
}

type PhotoFormat = 'jpeg' | 'png' | 'webp' | 'gif';

/**
 * A real picture whose left half is red and right half blue, so that a turn shows in its
 * pixels; optionally with an orientation tag or an Exif block of its own.
 */
export function photo(
  width: number,
  height: number,
  opts: { format?: PhotoFormat; orientation?: number; exif?: Exif } = {},
): Promise<Buffer> {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      rgb.set(x < width / 2 ? [255, 0, 0] : [0, 0, 255], (y * width + x) * 3);
  let picture = sharp(rgb, { raw: { width, height, channels: 3 } });
  if (opts.orientation) picture = picture.withMetadata({ orientation: opts.orientation });
  if (opts.exif) picture = picture.withExif(opts.exif);
  return picture.toFormat(opts.format ?? 'jpeg').toBuffer();
}

/** A photo-like JPEG: gradients under noise, which compresses about as badly as a real one. */
export function noisyJpeg(width: number, height: number, noise = 24): Promise<Buffer> {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const n = Math.random() * noise;
      const wave = 100 * Math.sin(x / 97 + y / 131);
      const values = [(x * 200) / width + n, (y * 200) / height + n, 120 + wave + n];
      rgb.set(
        values.map((v) => Math.min(255, v)),
        (y * width + x) * 3,
      );
    }
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** An animated GIF of one flat frame per colour. */
export async function animatedGif(
  width: number,
  height: number,
  colours: { r: number; g: number; b: number }[],
): Promise<Buffer> {
  const frames = await Promise.all(
    colours.map((background) =>
      sharp({ create: { width, height, channels: 3, background } })
        .png()
        .toBuffer(),
    ),
  );
  return sharp(frames, { join: { animated: true } })
    .gif()
    .toBuffer();
}

/** A 16-bit RGBA PNG of one colour: about 130 KB for 4096², 128 MiB once decoded. */
export function deepPng(side: number): Promise<Buffer> {
  return sharp(new Uint16Array(side * side * 4), {
    raw: { width: side, height: side, channels: 4 },
  })
    .toColourspace('rgb16')
    .png()
    .toBuffer();
}

/** A real 300×200 HEIC as phones write it (HEVC inside), made by libheif's heif-enc. */
export const HEVC_HEIC = Buffer.from(
  'AAAAHGZ0eXBoZWljAAAAAG1pZjFoZWljbWlhZgAAAUBtZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAAAAAAAAAA5waXRtAAAAAAABAAAAImlsb2MAAAAAREAAAQABAAAAAAFkAAEAAAAAAAAAcgAAACNpaW5mAAAAAAABAAAAFWluZmUCAAAAAAEAAGh2YzEAAAAAwGlwcnAAAACiaXBjbwAAAHZodmNDAQNwAAAAAAAAAAAAPPAA/P34+AAADwMgAAEAGEABDAH//wNwAAADAJAAAAMAAAMAPLoCQCEAAQApQgEBA3AAAAMAkAAAAwAAAwA8oAmIDJ35bqSSmubAgAAAAwCAAAADAIQiAAEAB0QBwXKwYkAAAAAUaXNwZQAAAAAAAAEsAAAAyAAAABBwaXhpAAAAAAMICAgAAAAWaXBtYQAAAAAAAAABAAEDgQKDAAAAem1kYXQAAABuKAGvCchpUUIhOXVf//u5n739RRf/848p0HMPLuNNZ4fr3Mxd0AABZAAAAwBmwKL3Mxd0AABkAADnAAvAAADUgJMAAP8ADCAAAAMAAAMAAEbA0c7tNoAAAAMAAAMAAAMAAAMAAAMAAAMAAAMAAsI=',
  'base64',
);

/** The red, green and blue of one pixel of a decoded picture. */
export async function pixelAt(picture: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

export interface Part {
  name: string;
  value?: string;
  filename?: string;
  type?: string;
  data?: Buffer;
}

/** A multipart/form-data body, as an HTTP client builds it. */
export function formData(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----sinevora${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined)
      head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`;
    chunks.push(
      Buffer.from(`${head}\r\n\r\n`),
      p.data ?? Buffer.from(p.value ?? ''),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
