// Draws the app's own icon, favicon and sample logo as PNG files (no image tools needed).
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import zlib from 'node:zlib';

function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size, pixel) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) row.set(pixel(x / size, y / size), 1 + x * 4);
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
// A film frame: accent square with a dark screen and sprocket holes.
function emblem(x, y) {
  const bg = [6, 8, 15, 255],
    accent = [255, 42, 95, 255];
  const inFrame = x > 0.12 && x < 0.88 && y > 0.2 && y < 0.8;
  if (!inFrame) return bg;
  const screen = x > 0.26 && x < 0.74 && y > 0.3 && y < 0.7;
  const hole = (x < 0.22 || x > 0.78) && Math.floor((y - 0.2) * 25) % 2 === 1;
  return screen ? [15, 17, 26, 255] : hole ? bg : accent;
}
fs.writeFileSync('assets/images/icon.png', png(512, emblem));
fs.writeFileSync('assets/images/favicon.png', png(48, emblem));
fs.writeFileSync('assets/images/logo.png', png(100, emblem));
