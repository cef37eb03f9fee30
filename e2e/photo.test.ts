import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { encodePng } from '../server/src/catalogue/png';
import { answerAlert, nav, openApp, registerAndSignIn } from './steps';
import { shot, SKIP, startHarness, type Harness } from './support';

// A phone camera's photo is far larger than the server takes (5 MiB): the app draws it at most
// 1024 px on the long side and sends a JPEG of a few hundred KB.

const BIG = { width: 4000, height: 2800 };

/** A photo-like picture: smooth colour with grain, which no PNG squeezes much. */
function photoFile(dir: string): string {
  const { width, height } = BIG;
  const rgb = new Uint8Array(width * height * 3);
  let seed = 7;
  for (let i = 0; i < rgb.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const pixel = Math.floor(i / 3);
    const [x, y] = [pixel % width, Math.floor(pixel / width)];
    const base = [x / 16, y / 11, (x + y) / 27][i % 3];
    rgb[i] = (base + (seed >>> 24) / 4) & 0xff;
  }
  const file = path.join(dir, 'kamera.png');
  fs.writeFileSync(file, encodePng(width, height, rgb));
  return file;
}

describe('a large photo as the profile picture', { skip: SKIP }, () => {
  let h: Harness;
  let page: Page;
  let file: string;

  before(async () => {
    h = await startHarness({ PASSWORD_HASH_LOG_N: '10' });
    page = await openApp(h);
    await registerAndSignIn(page, 'Foto_Buyuk');
    file = photoFile(fs.mkdtempSync(path.join(os.tmpdir(), 'sinevora-photo-')));
  });
  after(() => h?.close());

  it('goes up scaled to 1024 px as a JPEG of a few hundred KB, and is stored', async () => {
    const picked = fs.statSync(file).size;
    assert.ok(picked > 15 * 1024 * 1024, `the fixture is ${picked} bytes`);
    const sent: Promise<number>[] = [];
    page.on('requestfinished', (req) => {
      const multipart = /multipart\/form-data/.test(req.headers()['content-type'] ?? '');
      if (req.method() === 'POST' && multipart)
        sent.push(req.allHeaders().then((headers) => Number(headers['content-length'] ?? 0)));
    });

    await nav(page, 'Profil').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Profil Fotoğrafını Değiştir' }).click();
    await (await chooser).setFiles(file);
    await answerAlert(page, 'Profil fotoğrafınız güncellendi.');
    await shot(page, 'photo-phone-large-picture');

    const sizes = await Promise.all(sent);
    assert.equal(sizes.length, 1);
    console.log(`# picked ${picked} bytes, sent ${sizes[0]} bytes`);
    assert.ok(sizes[0] > 0 && sizes[0] < 1024 * 1024, `sent ${sizes[0]} bytes`);
    const picture = page.locator('img[src*="/uploads/"]').first();
    await picture.waitFor({ state: 'attached', timeout: 8000 });
    const res = await page.request.get(
      new URL((await picture.getAttribute('src'))!, h.server.url).toString(),
    );
    assert.equal(res.status(), 200);
  });
});
