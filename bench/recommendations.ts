// Measures the recommendation profile in the web build against the local server: a user whose
// stats count twelve titles (so ten are looked up) signs in, then goes to home again and again.
// Each visit computes anew; the figures are the computation's requests, from the stats request
// to the last catalogue answer, and the first visit from the tap to the strips on screen.
// Run: npm run build:web && node --import tsx bench/recommendations.ts
import type { Page } from 'playwright-core';
import { newPhonePage, startHarness } from '../e2e/support';

const RUNS = Number(process.env.RUNS ?? 20);
const PASSWORD = 'gizli-şifre-123';

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.9) - 1)];

/** A registered user who rated `count` films highly, over plain HTTP. */
async function userWithTitles(origin: string, name: string, count: number) {
  const api = `${origin}/Sinevora/api.php?action=`;
  const post = async (action: string, body: object, token?: string) =>
    (
      await fetch(api + action, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      })
    ).json() as Promise<Record<string, unknown>>;
  await post('register', { username: name, email: `${name}@example.com`, password: PASSWORD });
  const { token } = await post('login', { username: name, password: PASSWORD });
  const trending = (await (
    await fetch(`${origin}/catalogue/3/trending/all/week?api_key=0&language=tr-TR&page=1`)
  ).json()) as { results: { id: number; media_type: string }[] };
  const titles = trending.results.filter((t) => t.media_type !== 'person').slice(0, count);
  for (const t of titles)
    await post(
      'rate_movie',
      { movieId: `${t.media_type}_${t.id}`, username: name, rating: 5 },
      String(token),
    );
}

interface Run {
  /** From the stats request to the last answer of the computation. */
  computation: number;
  lookups: number;
  mostAtOnce: number;
}

/** The last visit's computation, read from the page's resource timings. */
async function readRun(page: Page): Promise<Run> {
  return page.evaluate(() => {
    const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const stats = all.find((e) => e.name.includes('action=get_user_stats'))!;
    const lookups = all.filter((e) => /\/catalogue\/3\/(movie|tv)\/\d+\?/.test(e.name));
    const last = all.find((e) => /\/movie\/\d+\/recommendations\?/.test(e.name))!;
    let mostAtOnce = 0;
    for (const a of lookups)
      mostAtOnce = Math.max(
        mostAtOnce,
        lookups.filter((b) => b.startTime <= a.startTime && b.responseEnd > a.startTime).length,
      );
    return {
      computation: last.responseEnd - stats.startTime,
      lookups: lookups.length,
      mostAtOnce,
    };
  });
}

/** Waits until the visit's last request has been answered. */
async function computed(page: Page) {
  await page.waitForFunction(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some(
      (e) => /\/movie\/\d+\/recommendations\?/.test(e.name) && e.responseEnd > 0,
    ),
  );
}

async function main() {
  const h = await startHarness(process.env.WEB_DIR ? { WEB_DIR: process.env.WEB_DIR } : {});
  try {
    const name = 'oneri_bench';
    await userWithTitles(h.server.url, name, 12);
    const page = await newPhonePage(h);
    await page.goto(h.server.url);
    await page.getByText('🔥 Günün Önerisi').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await page.getByLabel('Kullanıcı Adı').fill(name);
    await page.getByLabel('Şifre', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sisteme Gir' }).click();
    await page.getByRole('button', { name: 'Ana Sayfa', exact: true }).waitFor();
    await page.waitForTimeout(1000);

    // First visit: the strips are not there yet, so the tap to their drawing can be seen.
    await page.evaluate(() => performance.clearResourceTimings());
    const tapped = Date.now();
    await page.getByRole('button', { name: 'Ana Sayfa', exact: true }).click();
    await page.getByText('Sana Özel', { exact: true }).waitFor({ timeout: 10_000 });
    const firstDrawn = Date.now() - tapped;
    await computed(page);
    const runs: Run[] = [await readRun(page)];

    for (let i = 1; i < RUNS; i++) {
      await page.getByRole('button', { name: 'Ara', exact: true }).click();
      await page.evaluate(() => performance.clearResourceTimings());
      await page.getByRole('button', { name: 'Ana Sayfa', exact: true }).click();
      await computed(page);
      runs.push(await readRun(page));
      await page.waitForTimeout(100);
    }

    const times = runs.map((r) => r.computation);
    console.log(
      `recommendation computation, ${runs.length} runs, ten titles looked up: median ${median(times).toFixed(0)} ms, ` +
        `p90 ${p90(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (goal <= 150 ms)`,
    );
    console.log(
      `look-ups per run: ${[...new Set(runs.map((r) => r.lookups))].join(', ')}; ` +
        `most at once: ${Math.max(...runs.map((r) => r.mostAtOnce))}`,
    );
    console.log(`first visit after sign-in, tap -> strips on screen: ${firstDrawn} ms`);
  } finally {
    await h.close();
  }
}

void main();
