// Measures the title details sheet on the web build: tap -> body on screen, the
// similar-titles answer -> body, requests per opened title, and what 30 openings leave behind.
// Run: npm run build:web && node --import tsx bench/details.ts
import type { Page } from 'playwright-core';
import { newPhonePage, startHarness } from '../e2e/support';

const OPENINGS = 30;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);

async function installProbe(page: Page) {
  // Records when a tap lands and when the sheet's body ("Özet") is first in the document.
  await page.evaluate(() => {
    const w = window as unknown as { probe: { tap: number; body: number } };
    w.probe = { tap: 0, body: 0 };
    document.addEventListener(
      'click',
      () => ((w.probe.tap = performance.now()), (w.probe.body = 0)),
      true,
    );
    new MutationObserver(() => {
      if (!w.probe.body && w.probe.tap && document.body.innerText.includes('Özet'))
        w.probe.body = performance.now();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function measure(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const dom = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap, dom };
}

async function main() {
  const h = await startHarness();
  try {
    const page = await newPhonePage(h);
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(h.server.url);
    await page.getByText('🔥 Günün Önerisi').waitFor({ timeout: 20_000 });
    await installProbe(page);
    const cards = page.locator(
      '[data-testid="home-grid"] button[aria-label]:not([aria-label="Listeye Ekle"])',
    );
    const names = await cards.evaluateAll((els) =>
      els.slice(0, 10).map((e) => e.getAttribute('aria-label')!),
    );

    const fromTap: number[] = [];
    const fromSimilar: number[] = [];
    const perTitle: { catalogue: number; backend: number; name: string }[] = [];
    let first: { heap: number; dom: number } | null = null;
    for (let i = 0; i < OPENINGS; i++) {
      const name = names[i % names.length];
      const before = requests.length;
      await page.evaluate(() => performance.clearResourceTimings());
      await cards
        .filter({ has: page.locator(`text="${name}"`) })
        .first()
        .click();
      await page.getByText('Özet', { exact: true }).waitFor();
      // Let the rating and comments answers land before counting.
      await page.waitForTimeout(400);
      const t = await page.evaluate(() => {
        const w = window as unknown as { probe: { tap: number; body: number } };
        const similar = (
          performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        ).find((e) => e.name.includes('/similar'));
        return { tap: w.probe.tap, body: w.probe.body, similar: similar?.responseEnd ?? 0 };
      });
      fromTap.push(t.body - t.tap);
      fromSimilar.push(t.body - t.similar);
      const made = requests.slice(before);
      perTitle.push({
        name,
        catalogue: made.filter((u) => u.includes('/catalogue/3/')).length,
        backend: made.filter((u) => u.includes('/Sinevora/api.php')).length,
      });
      if (i === 0) first = await measure(page);
      if (process.env.TRACE && i % 5 === 4) console.log(`#${i + 1}`, await measure(page));
      await page.getByRole('button', { name: 'Kapat' }).last().click();
      await page.getByText('Özet', { exact: true }).waitFor({ state: 'detached' });
    }
    // Open one more so the comparison is with a sheet showing, as at the first measurement.
    await cards.first().click();
    await page.getByText('Özet', { exact: true }).waitFor();
    await page.waitForTimeout(400);
    const last = await measure(page);

    console.log(
      `tap -> sheet body: median ${median(fromTap).toFixed(0)} ms, max ${max(fromTap).toFixed(0)} ms (goal <= 400 ms)`,
    );
    console.log(
      `similar-titles answer -> body: median ${median(fromSimilar).toFixed(0)} ms, max ${max(fromSimilar).toFixed(0)} ms (goal <= 150 ms)`,
    );
    const counts = new Set(perTitle.map((p) => `${p.catalogue} catalogue + ${p.backend} backend`));
    console.log(`requests per opened title (signed out): ${[...counts].join(', ')}`);
    console.log(
      `after ${OPENINGS} openings: DOM ${first!.dom} -> ${last.dom} (${(((last.dom - first!.dom) / first!.dom) * 100).toFixed(1)}%), ` +
        `JS heap ${(first!.heap / 1048576).toFixed(1)} -> ${(last.heap / 1048576).toFixed(1)} MB (${(((last.heap - first!.heap) / first!.heap) * 100).toFixed(1)}%) (goal < 10%)`,
    );
  } finally {
    await h.close();
  }
}

void main();
