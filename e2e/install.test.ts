// The web app as an installable app: its manifest and icons as the server sends them, and
// Chromium's own verdict on whether the page can be installed.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium } from 'playwright-core';
import {
  BROWSER_ARGS,
  CHROMIUM,
  PHONE,
  shot,
  SKIP,
  startHarness,
  watchPolicy,
  type Harness,
} from './support';

const ROOT = path.resolve(__dirname, '..');
const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width, height and whether a PNG has an alpha channel, from its header. */
function pngInfo(b: Buffer) {
  assert.equal(b.toString('latin1', 12, 16), 'IHDR');
  return { size: `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`, alpha: b[25] === 6 };
}

describe('the installable web app', { skip: SKIP }, () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h?.close());

  it('the manifest names the app in Turkish, standalone, in the config’s colours', async () => {
    const res = await fetch(`${h.server.url}/manifest.webmanifest`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const manifest = await res.json();
    assert.deepEqual(
      {
        name: manifest.name,
        short_name: manifest.short_name,
        description: manifest.description,
        lang: manifest.lang,
        display: manifest.display,
        start_url: manifest.start_url,
        theme_color: manifest.theme_color,
        background_color: manifest.background_color,
      },
      {
        name: app.name,
        short_name: app.name,
        description: app.web.description,
        lang: app.web.lang,
        display: 'standalone',
        start_url: '/',
        theme_color: app.web.themeColor,
        background_color: app.web.backgroundColor,
      },
    );
  });

  it('every icon it names, and the touch icon, is a PNG of its stated size', async () => {
    const manifest = await (await fetch(`${h.server.url}/manifest.webmanifest`)).json();
    const icons: Icon[] = [
      ...manifest.icons,
      { src: '/apple-touch-icon.png', sizes: '180x180', type: 'image/png', purpose: 'touch' },
    ];
    const purposes = icons.map((i) => `${i.purpose ?? 'any'} ${i.sizes}`).sort();
    assert.deepEqual(purposes, ['any 192x192', 'any 512x512', 'maskable 512x512', 'touch 180x180']);
    for (const icon of icons) {
      const res = await fetch(h.server.url + icon.src);
      assert.equal(res.status, 200, icon.src);
      assert.equal(res.headers.get('content-type'), icon.type, icon.src);
      // opaque: a maskable icon must fill its square, and iOS shows transparency as black
      assert.deepEqual(pngInfo(Buffer.from(await res.arrayBuffer())), {
        size: icon.sizes,
        alpha: false,
      });
    }
  });

  // Chromium installs nothing from an incognito window, which every context of a launched browser
  // is: the verdict needs a profile of its own.
  it('Chromium finds the page installable, without a policy violation', async () => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'sinevora-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM!,
      args: BROWSER_ARGS,
      viewport: PHONE,
      locale: 'tr-TR',
    });
    after(async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    });
    await watchPolicy(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(h.server.url);
    await page.getByText('🎬 Sinevora').waitFor({ timeout: 15_000 });
    const cdp = await page.context().newCDPSession(page);
    const { errors: manifestErrors, url } = await cdp.send('Page.getAppManifest');
    assert.equal(url, `${h.server.url}/manifest.webmanifest`);
    assert.deepEqual(manifestErrors, []);
    // the verdict waits for the manifest's icons, which the page fetches after its load
    let installability: unknown[] = [];
    for (let tries = 0; tries < 50; tries++) {
      ({ installabilityErrors: installability } = await cdp.send('Page.getInstallabilityErrors'));
      if (installability.length === 0) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    assert.deepEqual(installability, []);
    await shot(page, 'install-390');
  });
});
