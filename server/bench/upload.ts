// How long the server takes to take a phone photo as a profile picture.
//
//   node --import tsx bench/upload.ts [rounds] [postgres]
//
// Makes a 4000×3000 JPEG of about 3 MB (gradients under noise, as hard to compress as a real
// photo), uploads it through the whole server (form parsing, checks, storing, the database)
// once per round and prints the median, the fastest and the slowest round, and what was stored.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { API, Api, makeApp, uniqueName } from '../test/support/backend';
import { formData } from '../test/support/images';

const rounds = Number(process.argv[2] ?? 10);
const dialect = process.argv[3] === 'postgres' ? 'postgres' : 'sqlite';
const WARM_ROUNDS = 2;
const WIDTH = 4000;
const HEIGHT = 3000;
// Enough grain for about 3 MB at quality 85.
const NOISE = 30;

function photoLike(): Promise<Buffer> {
  const rgb = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      const n = Math.random() * NOISE;
      const wave = 100 * Math.sin(x / 97 + y / 131);
      rgb.set([(x * 200) / WIDTH + n, (y * 200) / HEIGHT + n, 120 + wave + n], (y * WIDTH + x) * 3);
    }
  return sharp(rgb, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const photo = await photoLike();
const { app, env } = await makeApp(dialect, { RATE_LIMITS: 'off' });
const user = await new Api(app).signUp(uniqueName());
const times: number[] = [];
let stored = '';
for (let round = 0; round < rounds + WARM_ROUNDS; round++) {
  const { payload, headers } = formData([
    { name: 'username', value: user.name },
    { name: 'avatarFile', filename: 'IMG_0001.jpg', type: 'image/jpeg', data: photo },
  ]);
  const t = performance.now();
  const r = await app.inject({
    method: 'POST',
    url: `${API}?action=update_avatar`,
    headers: { ...headers, authorization: `Bearer ${user.token}` },
    payload,
  });
  const ms = performance.now() - t;
  const body = JSON.parse(r.body) as { success: boolean; message: string; avatar_url: string };
  if (!body.success) throw new Error(`upload refused (${r.statusCode}): ${body.message}`);
  stored = body.avatar_url;
  if (round >= WARM_ROUNDS) times.push(ms);
}
const kept = fs.readFileSync(path.join(env.DATA_DIR, stored));
const meta = await sharp(kept).metadata();
await app.close();

const ms = (v: number) => `${v.toFixed(0)} ms`;
console.log(
  `${WIDTH}x${HEIGHT} JPEG of ${(photo.length / 1e6).toFixed(2)} MB on ${dialect}, ` +
    `${rounds} rounds: median ${ms(median(times))}, ` +
    `fastest ${ms(Math.min(...times))}, slowest ${ms(Math.max(...times))}`,
);
console.log(
  `  stored ${path.basename(stored)}: ${meta.format} ${meta.width}x${meta.height}, ` +
    `${(kept.length / 1024).toFixed(0)} KiB`,
);
