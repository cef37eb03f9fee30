// Measures the web build: gzip size of its JavaScript, time from navigation to the first
// trending request and to the first grid card on screen, and DOM size and JS heap after
// scrolling through 30 pages.
// Run: npm run build:web && node --import tsx bench/home.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { newPhonePage, startHarness } from '../e2e/support';

const ROOT = path.resolve(__dirname, '..');

/** The scripts the page loads: the build keeps the previous one's files beside them a while. */
function jsFiles(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) =>
    path.join(dist, m[1]),
  );
}

async function main() {
  const files = jsFiles(path.join(ROOT, 'dist'));
  const gzip = files.reduce(
    (sum, f) => sum + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length,
    0,
  );
  console.log(
    `web JavaScript: ${files.length} file(s), ${(gzip / 1024).toFixed(1)} KB gzip (goal <= 550 KB)`,
  );

  const h = await startHarness();
  try {
    const firstRequest: number[] = [];
    const firstGrid: number[] = [];
    for (let run = 0; run < 5; run++) {
      const page = await newPhonePage(h);
      let at = 0;
      page.on('request', (r) => {
        if (!at && r.url().includes('/trending/all/week')) at = performance.now();
      });
      const start = performance.now();
      await page.goto(h.server.url);
      while (!at) await page.waitForTimeout(5);
      firstRequest.push(at - start);
      // The first card of the grid on screen: what a visitor waits for.
      await page
        .locator('[data-testid="home-grid"] [aria-label]:not([aria-label="Listeye Ekle"])')
        .first()
        .waitFor({ state: 'visible', timeout: 20_000 });
      firstGrid.push(performance.now() - start);
      await page.context().close();
    }
    const report = (label: string, xs: number[]) => {
      xs.sort((a, b) => a - b);
      console.log(
        `${label}: median ${xs[2].toFixed(0)} ms (min ${xs[0].toFixed(0)}, max ${xs[4].toFixed(0)})`,
      );
    };
    report('page load -> first trending request', firstRequest);
    report('page load -> first grid card on screen', firstGrid);

    const page = await newPhonePage(h);
    const cdp = await page.context().newCDPSession(page);
    let pages = 1;
    page.on('request', (r) => {
      const m = /trending\/all\/week\?.*page=(\d+)/.exec(r.url());
      if (m) pages = Math.max(pages, Number(m[1]));
    });
    await page.goto(h.server.url);
    await page.getByText('🔥 Günün Önerisi').waitFor({ timeout: 20_000 });
    const grid = page.locator('[data-testid="home-grid"]');
    const started = Date.now();
    while (pages < 31 && Date.now() - started < 120_000) {
      await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(1000);
    await cdp.send('HeapProfiler.collectGarbage');
    const dom = await page.evaluate(() => document.getElementsByTagName('*').length);
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const cards = await page.evaluate(
      () => document.querySelectorAll('[data-testid="home-grid"] img').length,
    );
    console.log(
      `after ${pages - 1} further pages: ${dom} DOM elements (goal < 4000), ${cards} pictures mounted, JS heap ${(usedSize / 1048576).toFixed(1)} MB (goal < 150 MB)`,
    );
  } finally {
    await h.close();
  }
}

void main();
