// How fast the PNG writer packs the sample catalogue's posters.
//
//   node --import tsx bench/png.ts [posters] [rounds]
//
// Draws the posters once, reads their pixels back, then encodes all of them
// in each round and prints the median round per poster, for the whole writer
// and for its chunk checksums alone.
import { inflateSync } from 'node:zlib';
import { crc32, encodePng } from '../src/catalogue/png';
import { renderPicture } from '../src/catalogue/pictures';
import { buildSampleCatalogue } from '../src/catalogue/sample';

const posters = Number(process.argv[2] ?? 200);
const rounds = Number(process.argv[3] ?? 15);

interface Pixels {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/** The pixels of one of our own PNGs: one IDAT, rows filtered with None or Up. */
function pixelsOf(png: Buffer): Pixels {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idatLength = png.readUInt32BE(33);
  const raw = inflateSync(png.subarray(41, 41 + idatLength));
  const stride = width * 3;
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      rgb[y * stride + x] = filter === 2 ? (v + rgb[(y - 1) * stride + x]) & 0xff : v;
    }
  }
  return { width, height, rgb };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const recipes = [...buildSampleCatalogue().pictures.values()]
  .filter((r) => r.type === 'poster')
  .slice(0, posters);
const pictures = recipes.map((r) => pixelsOf(renderPicture(r)));
const encoded = pictures.map((p) => encodePng(p.width, p.height, p.rgb));

const encodeRounds: number[] = [];
const crcRounds: number[] = [];
let sink = 0;
for (let round = 0; round < rounds + 2; round++) {
  let t = performance.now();
  for (const p of pictures) sink += encodePng(p.width, p.height, p.rgb).length;
  const encodeMs = performance.now() - t;
  t = performance.now();
  // The checksums the writer computes for one picture: every chunk's type and data.
  for (const png of encoded) {
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      sink ^= crc32(png, at + 4, at + 8 + length);
      at += 12 + length;
    }
  }
  const crcMs = performance.now() - t;
  // The first two rounds warm the code up.
  if (round >= 2) {
    encodeRounds.push(encodeMs);
    crcRounds.push(crcMs);
  }
}

const perPoster = (ms: number) => ((ms / pictures.length) * 1000).toFixed(0);
const bytes = encoded.reduce((n, b) => n + b.length, 0);
console.log(
  `${pictures.length} posters of ${pictures[0].width}x${pictures[0].height}, ` +
    `${(bytes / pictures.length / 1024).toFixed(1)} KiB each, median of ${rounds} rounds:`,
);
console.log(
  `  encodePng  ${median(encodeRounds).toFixed(1)} ms a round, ${perPoster(median(encodeRounds))} µs a poster`,
);
console.log(
  `  crc32      ${median(crcRounds).toFixed(1)} ms a round, ${perPoster(median(crcRounds))} µs a poster`,
);
if (sink === 0.5) console.log(sink);
