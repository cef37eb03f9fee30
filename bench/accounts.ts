// Measures the account screens on the web build against the local server:
//  1. "Sisteme Gir" -> the own profile with its three tabs' data in and the first tab drawn,
//     split into the sign-in request (the password hash) and everything after it;
//  2. a profile with 50 collections, 200 friends and 500 comments: search -> first tab drawn,
//     and frames while scrolling the comments and the friends;
//  3. a 3 MB photo: handed to the file chooser -> the new picture drawn.
// Run: npm run build:web && node --import tsx bench/accounts.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { encodePng } from '../server/src/catalogue/png';
import { startHarness } from '../e2e/support';

const RUNS = Number(process.env.RUNS ?? 7);
const PASSWORD = 'gizli-şifre-123';

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const worst = (xs: number[]) => Math.max(...xs);
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Sends one action as the app does, with the session token when there is one. */
async function act(origin: string, token: string | null, action: string, body: object) {
  const res = await fetch(`${origin}/Sinevora/api.php?action=${action}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { success?: boolean; token?: string; message?: string };
  if (!answer.success) throw new Error(`${action}: ${answer.message ?? res.status}`);
  return answer;
}

/** A freshly registered user, signed in: sends actions in that user's name. */
async function account(origin: string, name: string) {
  await act(origin, null, 'register', {
    username: name,
    email: `${name.toLowerCase()}@example.com`,
    password: PASSWORD,
  });
  const { token } = await act(origin, null, 'login', { username: name, password: PASSWORD });
  return (action: string, body: object) => act(origin, token!, action, body);
}

/** Runs `fn` over the items, `width` at a time. */
async function inBatches<T>(items: T[], width: number, fn: (item: T) => Promise<unknown>) {
  for (let i = 0; i < items.length; i += width)
    await Promise.all(items.slice(i, i + width).map(fn));
}

async function seedBigProfile(origin: string, name: string, titleKeys: string[]) {
  const owner = await account(origin, name);
  await inBatches(
    Array.from({ length: 50 }, (_, i) => i),
    10,
    (i) =>
      owner('create_list', {
        username: name,
        list_name: `Liste ${String(i + 1).padStart(2, '0')}`,
        is_private: 0,
      }),
  );
  const friendNames = Array.from({ length: 200 }, (_, i) => `arkadas_${i}`);
  await inBatches(friendNames, 10, async (friend) => {
    const client = await account(origin, friend);
    await client('friend_action', { requester: friend, receiver: name, type: 'send' });
    await owner('friend_action', { requester: name, receiver: friend, type: 'accept' });
  });
  await inBatches(
    Array.from({ length: 500 }, (_, i) => i),
    20,
    (i) =>
      owner('add_comment', {
        movieId: titleKeys[i % titleKeys.length],
        parentId: null,
        username: name,
        text: `Yorum numarası ${i + 1}`,
      }),
  );
}

/** Marks the moment of every click, so the page can time what follows it. */
async function installClickClock(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { clickedAt: number };
    w.clickedAt = 0;
    document.addEventListener('click', () => (w.clickedAt = performance.now()), true);
  });
}

// Scripts that run in the page are plain text: the TypeScript loader would name their inner
// functions through a helper that the page does not have.

/** Resolves in the page with the time from the last click to the next frame showing `text`. */
function drawnAfterClick(page: Page, text: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const t = ${JSON.stringify(text)};
    const done = () => requestAnimationFrame(() => resolve(performance.now() - window.clickedAt));
    if (document.body.innerText.includes(t)) return done();
    const seen = new MutationObserver(() => {
      if (!document.body.innerText.includes(t)) return;
      seen.disconnect();
      done();
    });
    seen.observe(document.body, { childList: true, subtree: true, characterData: true });
  })`) as Promise<number>;
}

/** When the last request for `action` ended, from the last click, in the page's clock. */
function requestEnd(page: Page, action: string): Promise<number> {
  return page.evaluate((a) => {
    const w = window as unknown as { clickedAt: number };
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(`action=${a}`) && e.startTime >= w.clickedAt - 1);
    const last = entries[entries.length - 1] as PerformanceResourceTiming | undefined;
    return last ? last.responseEnd - w.clickedAt : NaN;
  }, action);
}

/** Frame intervals while the mouse wheel scrolls the page's list for `steps` steps. */
async function scrollFrames(page: Page, steps: number): Promise<number[]> {
  await page.evaluate(`{
    window.frames_ = [];
    window.framing = true;
    let last = performance.now();
    const tick = (now) => {
      window.frames_.push(now - last);
      last = now;
      if (window.framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }`);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(16);
  }
  return page.evaluate('window.framing = false, window.frames_.slice(1)') as Promise<number[]>;
}

/** How far the furthest scrolled element of the page has scrolled. */
function scrolledBy(page: Page): Promise<number> {
  return page.evaluate(
    'Math.max(0, ...[...document.querySelectorAll("*")].map((e) => e.scrollTop))',
  ) as Promise<number>;
}

async function main() {
  const h = await startHarness({ RATE_LIMITS: 'off' });
  const origin = h.server.url;
  try {
    const catalogue = await (
      await fetch(`${origin}/catalogue/3/trending/all/week?api_key=x&language=tr-TR&page=1`)
    ).json();
    const titleKeys = (catalogue.results as { id: number; media_type: string }[])
      .filter((t) => t.media_type === 'movie' || t.media_type === 'tv')
      .map((t) => `${t.media_type}_${t.id}`);

    // A user with a few of everything, so that each tab has something to draw.
    const me = 'Olcum_Ben';
    const mine = await account(origin, me);
    for (const n of ['Akşam', 'Hafta Sonu', 'Klasikler'])
      await mine('create_list', { username: me, list_name: n, is_private: 0 });
    for (let i = 0; i < 3; i++)
      await mine('add_comment', {
        movieId: titleKeys[i],
        parentId: null,
        username: me,
        text: `Not ${i}`,
      });
    await seedBigProfile(origin, 'Kalabalik', titleKeys);

    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByText('🔥 Günün Önerisi').waitFor({ timeout: 20_000 });
    await installClickClock(page);

    // 1. Sign-in to a filled own profile.
    const total: number[] = [];
    const login: number[] = [];
    const after: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.getByRole('button', { name: 'Profil', exact: true }).click();
      await page.getByPlaceholder('Kullanıcı Adı').fill(me);
      await page.getByPlaceholder('Şifre').fill(PASSWORD);
      const drawn = drawnAfterClick(page, 'Klasikler');
      await page.getByRole('button', { name: 'Sisteme Gir' }).click();
      const drawnAt = await drawn;
      await page.getByRole('button', { name: 'Çıkış Yap' }).waitFor();
      await page.waitForFunction(() =>
        performance
          .getEntriesByType('resource')
          .some((e) => e.name.includes('action=get_user_custom_lists')),
      );
      const loginEnd = await requestEnd(page, 'login');
      const listsEnd = await requestEnd(page, 'get_user_custom_lists');
      const filled = Math.max(drawnAt, listsEnd);
      total.push(filled);
      login.push(loginEnd);
      after.push(filled - loginEnd);
      if (run < RUNS - 1) {
        await page.getByRole('button', { name: 'Çıkış Yap' }).click();
        await page.getByText('🔥 Günün Önerisi').waitFor();
      }
      performance_clear(page);
    }
    console.log('sign-in -> own profile filled (runs: %d)', RUNS);
    console.log('  total          median %s  worst %s', ms(median(total)), ms(worst(total)));
    console.log('  login request  median %s  worst %s', ms(median(login)), ms(worst(login)));
    console.log('  after login    median %s  worst %s', ms(median(after)), ms(worst(after)));

    // 2. The crowded profile, found by name from one's own friends tab (whose search row
    // opens it on that same tab), then its other two tabs.
    const found: number[] = [];
    const tabs: Record<string, number[]> = { Listeler: [], Yorumlar: [] };
    const firstOf: Record<string, string> = { Listeler: 'Liste ', Yorumlar: 'Yorum numarası ' };
    for (let run = 0; run < RUNS; run++) {
      await page.getByRole('button', { name: 'Profil', exact: true }).click();
      await page.getByRole('button', { name: 'Çıkış Yap' }).waitFor();
      await page.getByRole('tab', { name: 'Arkadaşlar' }).click();
      await page.getByPlaceholder('Kullanıcı Adı ile Arkadaş Ara...').fill('Kalabalik');
      // One's own profile must have replaced the crowded one's rows before the clock starts.
      await page.waitForFunction(() => !document.body.innerText.includes('arkadas_'));
      // The search lists the matches; the clock runs from the tap on the crowded one's row.
      await page.getByRole('button', { name: 'Kullanıcı Ara' }).click();
      const row = page.getByRole('button', { name: 'Kalabalik', exact: true });
      await row.waitFor();
      const drawn = drawnAfterClick(page, 'arkadas_');
      await row.click();
      found.push(await drawn);
      await page.getByRole('button', { name: 'Arkadaş Ekle' }).waitFor();
      for (const tab of Object.keys(tabs)) {
        const shown = drawnAfterClick(page, firstOf[tab]);
        await page.getByRole('tab', { name: tab }).click();
        tabs[tab].push(await shown);
      }
    }
    console.log('crowded profile (50 collections, 200 friends, 500 comments)');
    console.log(
      '  search -> friends tab drawn   median %s  worst %s',
      ms(median(found)),
      ms(worst(found)),
    );
    for (const [tab, times] of Object.entries(tabs))
      console.log(
        '  tap -> %s drawn   median %s  worst %s',
        tab,
        ms(median(times)),
        ms(worst(times)),
      );
    for (const tab of ['Yorumlar', 'Arkadaşlar']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(300);
      await page.mouse.move(195, 600);
      const frames = await scrollFrames(page, 60);
      const distance = await scrolledBy(page);
      const long = frames.filter((f) => f > 1000 / 60 + 8).length;
      console.log(
        '  scrolling %s by %d px: %d frames, median %s, worst %s, %d over 25 ms',
        tab,
        distance,
        frames.length,
        `${median(frames).toFixed(1)} ms`,
        `${worst(frames).toFixed(1)} ms`,
        long,
      );
    }

    // 3. A 3 MB photo.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sinevora-bench-'));
    const file = path.join(dir, 'buyuk.png');
    fs.writeFileSync(file, encodePng(1024, 1024, new Uint8Array(randomBytes(1024 * 1024 * 3))));
    const size = fs.statSync(file).size;
    const upload: number[] = [];
    for (let run = 0; run < Math.min(RUNS, 5); run++) {
      await page.getByRole('button', { name: 'Profil', exact: true }).click();
      await page.getByRole('button', { name: 'Çıkış Yap' }).waitFor();
      const before = await page.evaluate(() =>
        [...document.querySelectorAll('img')]
          .map((i) => i.src)
          .filter((s) => s.includes('/uploads/')),
      );
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Profil Fotoğrafını Değiştir' }).click();
      const picked = await chooser;
      const t0 = await page.evaluate(() => performance.now());
      await picked.setFiles(file);
      const t1 = (await page.evaluate(`new Promise((resolve) => {
        const old = ${JSON.stringify(before)};
        const check = () => {
          const img = [...document.querySelectorAll('img')].find(
            (i) => i.src.includes('/uploads/') && !old.includes(i.src) && i.complete && i.naturalWidth > 0,
          );
          if (img) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      })`)) as number;
      upload.push(t1 - t0);
      await page.locator('[role="alertdialog"]').getByRole('button').click();
    }
    console.log('photo of %s MB: chosen -> new picture drawn', (size / 1e6).toFixed(1));
    console.log('  median %s  worst %s', ms(median(upload)), ms(worst(upload)));
    await context.close();
  } finally {
    await h.close();
  }
}

function performance_clear(page: Page) {
  void page.evaluate(() => performance.clearResourceTimings());
}

void main();
