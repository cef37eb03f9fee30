// Measures the title details sheet on the web build: tap -> body on screen, the
// similar-titles answer -> body, requests per opened title, and what 30 openings leave behind.
// Run: npm run build:web && node --import tsx bench/details.ts
import type { Page } from 'playwright-core';
import { newPhonePage, startHarness } from '../e2e/support';

/**
 * Read from the environment as text, hence Number; 30 applies only when the variable is unset.
 */
const OPENINGS = Number(process.env.OPENINGS ?? 30);

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: for 30 samples, index 15, the sixteenth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);

/**
 * Must run after the page has loaded, because a navigation would discard both the probe and its
 * listeners.
 */
async function installProbe(page: Page) {
  // Records when a tap lands and when the sheet's body ("Özet") is first in the document.
  await page.evaluate(() => {
    const w = window as unknown as { probe: { tap: number; body: number } };
    // Zero means "not yet" in both fields.
    w.probe = { tap: 0, body: 0 };
    // The capture phase makes this run before the app's own click handlers, so the tap is stamped
    // and the old body time cleared before the sheet can start to draw. The click that closes the
    // sheet restarts the probe too, so its values have to be read while the sheet is open.
    document.addEventListener(
      'click',
      () => ((w.probe.tap = performance.now()), (w.probe.body = 0)),
      true,
    );
    // Observer callbacks run right after the script that changed the document, so the time marks
    // the text's insertion, not its painting.
    new MutationObserver(() => {
      if (!w.probe.body && w.probe.tap && document.body.innerText.includes('Özet'))
        w.probe.body = performance.now();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Only the parts of V8's snapshot format that heapParts reads.
 */
interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/**
 * Splits a heap snapshot into the page's own JS objects, compiled code (which grows as V8
 * optimises hot paths, not because anything is left behind) and the browser's native side
 * (DOM internals and the DevTools buffers the harness itself fills).
 */
function heapParts(snap: HeapSnapshot) {
  const { node_fields: fields, node_types: types } = snap.snapshot.meta;
  // The nodes lie in one flat array, each taking as many consecutive numbers as there are field
  // names. With a width of 7, the second node starts at index 7 and its type is at 7 + typeAt.
  const width = fields.length;
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const parts = { js: 0, code: 0, native: 0 };
  for (let i = 0; i < snap.nodes.length; i += width) {
    // A node stores its type as an index into the list of type names, which is the first entry of
    // node_types.
    const type = types[0][snap.nodes[i + typeAt]];
    const size = snap.nodes[i + sizeAt];
    if (type === 'code') parts.code += size;
    else if (type === 'native') parts.native += size;
    else parts.js += size;
  }
  return parts;
}

async function measure(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  // Collecting first keeps garbage that is merely waiting to be freed out of the figures.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const chunks: string[] = [];
  // Listens before the snapshot is asked for, since the chunks arrive while that command is still
  // running. A single chunk is not valid JSON; only all of them joined are.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const parts = heapParts(JSON.parse(chunks.join('')) as HeapSnapshot);
  const dom = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap, dom, ...parts };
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
    // The names are read once, up to ten of them, and the loop cycles through them: opening 12
    // (counted from 0) takes name 2 again.
    const names = await cards.evaluateAll((els) =>
      els.slice(0, 10).map((e) => e.getAttribute('aria-label')!),
    );

    const fromTap: number[] = [];
    const fromSimilar: number[] = [];
    const perTitle: { catalogue: number; backend: number; name: string }[] = [];
    let first: Awaited<ReturnType<typeof measure>> | null = null;
    for (let i = 0; i < OPENINGS; i++) {
      const name = names[i % names.length];
      // Requests are only ever appended, so slicing from this length later yields just the ones
      // this opening made.
      const before = requests.length;
      // Without clearing, the search for the similar-titles entry below would find that of an
      // earlier opening.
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
      // Both ends come from the page's own clock, so the delay between this process and the
      // browser does not count.
      fromTap.push(t.body - t.tap);
      fromSimilar.push(t.body - t.similar);
      const made = requests.slice(before);
      perTitle.push({
        name,
        catalogue: made.filter((u) => u.includes('/catalogue/3/')).length,
        backend: made.filter((u) => u.includes('/Sinevora/api.php')).length,
      });
      // Taken with the sheet open and after this opening's times were read, so the slow snapshot
      // does not distort them.
      if (i === 0) first = await measure(page);
      if (process.env.TRACE && i % 5 === 4) console.log(`#${i + 1}`, await measure(page));
      await page.getByRole('button', { name: 'Kapat' }).last().click();
      // Waits until the old sheet has left the document; otherwise its heading would satisfy the
      // next opening's wait at once.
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
    // The set merges equal counts, so a single entry is printed when all openings made the same
    // number of requests.
    const counts = new Set(perTitle.map((p) => `${p.catalogue} catalogue + ${p.backend} backend`));
    console.log(`requests per opened title (signed out): ${[...counts].join(', ')}`);
    // Growth is relative to the first figure: from 200 to 220 gives 10.0%.
    const growth = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)}%`;
    const mb = (n: number) => (n / 1048576).toFixed(2);
    const f = first!;
    console.log(
      `after ${OPENINGS} openings, against the first (goal: growth < 10%):\n` +
        `  DOM elements ${f.dom} -> ${last.dom} (${growth(f.dom, last.dom)})\n` +
        `  JS heap in use ${mb(f.heap)} -> ${mb(last.heap)} MB (${growth(f.heap, last.heap)})\n` +
        `    of which the page's JS objects ${mb(f.js)} -> ${mb(last.js)} MB (${growth(f.js, last.js)}),\n` +
        `    compiled code ${mb(f.code)} -> ${mb(last.code)} MB (${growth(f.code, last.code)});\n` +
        `  browser-native objects ${mb(f.native)} -> ${mb(last.native)} MB (${growth(f.native, last.native)})`,
    );
  } finally {
    // Also runs when a wait times out, so a failed run still closes the harness.
    await h.close();
  }
}

void main();
