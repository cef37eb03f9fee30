// Draws the app's pictures as PNG files with no image tools and no network: the store icon,
// Android's adaptive icon layers, the native splash picture, the favicon, the sample logo, and
// the installed web app's icons (into public/, which the web export copies as it is).
// Run from the repository's root: node scripts/make-icons.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.resolve(import.meta.dirname, '..');

// The app's palette (background, surface, accent).
const BACKGROUND = [6, 8, 15];
const SURFACE = [15, 17, 26];
const ACCENT = [255, 42, 95];
const WHITE = [255, 255, 255];

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A PNG of size × size; `rgba` gives [r, g, b, a] (0–255) for a pixel. Opaque pictures
 * are written without an alpha channel, which the App Store requires of an icon. */
function png(size, rgba, { opaque = false } = {}) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc(size * (1 + size * channels));
  let o = 0;
  for (let y = 0; y < size; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      const px = rgba(x, y, size);
      for (let c = 0; c < channels; c++) raw[o++] = px[c];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Inside a rectangle with rounded corners (all in units of the picture's width). */
function inRoundRect(x, y, x0, y0, x1, y1, r) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/**
 * The emblem: a strip of film in the accent colour, like the app's own splash icon, with
 * four sprocket holes down each side and two frames in the middle. `w` is its width as a
 * share of the picture; it is centred. Returns 'film', 'hole' (holes and frames) or null.
 */
function emblemAt(x, y, w) {
  const h = w * 0.78;
  const x0 = 0.5 - w / 2;
  const y0 = 0.5 - h / 2;
  const u = (x - x0) / w; // 0..1 across the strip
  const v = (y - y0) / h; // 0..1 down the strip
  if (!inRoundRect(u, v, 0, 0, 1, 1, 0.07)) return null;
  // sprocket holes: four per side, in columns 6 %–18 % in from each edge
  const side = u < 0.24 ? u : u > 0.76 ? 1 - u : -1;
  if (side >= 0) {
    const row = Math.floor(v * 4);
    const fy = v * 4 - row;
    if (inRoundRect(side, fy, 0.07, 0.22, 0.17, 0.78, 0.025)) return 'hole';
    return 'film';
  }
  // two frames stacked between the hole columns
  if (inRoundRect(u, v, 0.3, 0.1, 0.7, 0.46, 0.03)) return 'hole';
  if (inRoundRect(u, v, 0.3, 0.54, 0.7, 0.9, 0.03)) return 'hole';
  return 'film';
}

/** Averages a 4 × 4 grid of samples per pixel, so the edges are smooth. */
function smooth(colourAt) {
  const N = 4;
  return (px, py, size) => {
    const sum = [0, 0, 0, 0];
    for (let j = 0; j < N; j++)
      for (let i = 0; i < N; i++) {
        const c = colourAt((px + (i + 0.5) / N) / size, (py + (j + 0.5) / N) / size);
        const a = c[3] ?? 255;
        for (let k = 0; k < 3; k++) sum[k] += c[k] * a;
        sum[3] += a;
      }
    if (sum[3] === 0) return [0, 0, 0, 0];
    return [...sum.slice(0, 3).map((s) => Math.round(s / sum[3])), Math.round(sum[3] / (N * N))];
  };
}

/** A faint glow of the surface colour in the middle of the dark background. */
function backdrop(x, y) {
  const d = Math.min(1, Math.hypot(x - 0.5, y - 0.5) / 0.7);
  return SURFACE.map((s, k) => Math.round(s + (BACKGROUND[k] - s) * d));
}

const onBackdrop = (w) => (x, y) => {
  const part = emblemAt(x, y, w);
  return part === 'film' ? ACCENT : part === 'hole' ? BACKGROUND : backdrop(x, y);
};
// Holes see through to whatever lies beneath: the adaptive icon's background colour, the
// splash screen's colour.
const alone =
  (w, colour = ACCENT) =>
  (x, y) =>
    emblemAt(x, y, w) === 'film' ? [...colour, 255] : [0, 0, 0, 0];

// Android masks the adaptive layers to a shape inside the middle 72 of 108 units and keeps
// only a circle of 66 units safe, so the strip (diagonal ≈ 0.59) stays inside that circle.
const ADAPTIVE_WIDTH = 0.465;
// A maskable web icon keeps its content inside the middle circle of 80 % of its width: the
// strip's diagonal (≈ 1.27 × its width) stays inside it with a margin.
const MASKABLE_WIDTH = 0.56;
const ICON = smooth(onBackdrop(0.66));
const pictures = [
  ['assets/images/icon.png', 1024, ICON, { opaque: true }],
  ['assets/images/adaptive-icon.png', 1024, smooth(alone(ADAPTIVE_WIDTH))],
  ['assets/images/adaptive-monochrome.png', 1024, smooth(alone(ADAPTIVE_WIDTH, WHITE))],
  // Android 12+ shows the splash picture inside a circle of two thirds of its size, and a dense
  // screen draws it at up to 1024 px: a smaller source is scaled up and blurs.
  ['assets/images/splash-icon.png', 1024, smooth(alone(0.5))],
  ['assets/images/favicon.png', 48, smooth(onBackdrop(0.86)), { opaque: true }],
  ['assets/images/logo.png', 100, smooth(onBackdrop(0.76))],
  // The web manifest's icons, and the one iOS puts on the home screen (opaque: iOS shows
  // transparency as black).
  ['public/icons/icon-192.png', 192, ICON, { opaque: true }],
  ['public/icons/icon-512.png', 512, ICON, { opaque: true }],
  ['public/icons/maskable-512.png', 512, smooth(onBackdrop(MASKABLE_WIDTH)), { opaque: true }],
  ['public/apple-touch-icon.png', 180, ICON, { opaque: true }],
];

for (const [name, size, draw, options] of pictures) {
  const file = path.join(ROOT, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png(size, draw, options));
  console.log(`${name} (${size} × ${size})`);
}
