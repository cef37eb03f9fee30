// Measures a first visit on a phone's network: the time from the address typed to the home
// grid's first card at 390 px, with Chromium's "Fast 3G" throttling and an empty cache, and the
// bytes that came over the wire for it (script, fonts, the first catalogue answer, the rest).
// Run: npm run build:web && node --import tsx bench/first-visit.ts
// BENCH_URL=http://host:port measures a server that is already running instead of a fresh one.
import { chromium, type CDPSession } from 'playwright-core';
import { gridCards } from '../e2e/steps';
import { BROWSER_ARGS, CHROMIUM, PHONE, WEB_BUILD } from '../e2e/support';
import { startServer } from '../test-support/server';

const RUNS = Number(process.env.RUNS ?? 5);
// DevTools' "Fast 3G" preset: 150 ms and 1.6 Mbit/s down, 750 kbit/s up, scaled as it scales them.
const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

type Kind = 'script' | 'fonts' | 'catalogue' | 'pictures' | 'page and the rest';

function kindOf(url: string, mimeType: string): Kind {
  const path = new URL(url).pathname;
  if (path.endsWith('.js')) return 'script';
  if (/\.(ttf|otf|woff2?)$/.test(path)) return 'fonts';
  if (path.startsWith('/catalogue/') && mimeType.includes('json')) return 'catalogue';
  if (mimeType.startsWith('image/')) return 'pictures';
  return 'page and the rest';
}

/** Bytes on the wire (headers included) per kind, and the encoding the script came in. */
function countBytes(cdp: CDPSession) {
  const requests = new Map<string, { kind: Kind; encoding: string }>();
  const bytes = new Map<Kind, number>();
  let firstCatalogue: string | undefined;
  let scriptEncoding = 'none';
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const kind = kindOf(response.url, response.mimeType);
    // only the first catalogue answer: the feed asks for more as the grid fills
    if (kind === 'catalogue') {
      if (firstCatalogue) return;
      firstCatalogue = requestId;
    }
    const headers = Object.fromEntries(
      Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    requests.set(requestId, { kind, encoding: headers['content-encoding'] ?? 'none' });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const r = requests.get(requestId);
    if (!r) return;
    bytes.set(r.kind, (bytes.get(r.kind) ?? 0) + encodedDataLength);
    if (r.kind === 'script') scriptEncoding = r.encoding;
  });
  return () => ({ bytes, scriptEncoding });
}

async function visit(url: string) {
  const browser = await chromium.launch({ executablePath: CHROMIUM!, args: BROWSER_ARGS });
  try {
    const context = await browser.newContext({ viewport: PHONE, locale: 'tr-TR' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    const counted = countBytes(cdp);
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await gridCards(page).first().waitFor({ timeout: 120_000 });
    const firstCard = Date.now() - started;
    // what the first card's screen still loads (its pictures) counts towards the visit too
    await page.waitForLoadState('networkidle');
    return { firstCard, ...counted() };
  } finally {
    await browser.close();
  }
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;

async function main() {
  const server = process.env.BENCH_URL ? null : await startServer({ WEB_DIR: WEB_BUILD });
  const url = process.env.BENCH_URL ?? server!.url;
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await visit(url));
    const times = runs.map((r) => r.firstCard).sort((a, b) => a - b);
    console.log(
      `first card at 390 px on Fast 3G, ${RUNS} cold visits: median ${times[RUNS >> 1]} ms`,
    );
    console.log(`  all: ${times.join(', ')} ms`);
    const { bytes, scriptEncoding } = runs[0];
    const total = [...bytes.values()].reduce((a, b) => a + b, 0);
    for (const [kind, n] of bytes) console.log(`  ${kind}: ${kB(n)}`);
    console.log(`  first visit in all: ${kB(total)} (script sent as ${scriptEncoding})`);
  } finally {
    await server?.stop();
  }
}

void main();
