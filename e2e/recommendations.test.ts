import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { shot, SKIP, startHarness, type Harness } from './support';

// The recommendation strips on home: a user who rated dramas signs in and goes home; the strips
// scroll by wheel and by drag without opening a poster, and the keyboard alone opens one.

const PASSWORD = 'gizli-şifre-123';
const nav = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Registers `name` and rates three dramas highly, over plain HTTP. */
async function userWhoLikesDramas(origin: string, name: string) {
  const post = async (action: string, body: object, token?: string) =>
    (
      await fetch(`${origin}/Sinevora/api.php?action=${action}`, {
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
  const dramas = (await (
    await fetch(`${origin}/catalogue/3/discover/movie?api_key=0&language=tr-TR&with_genres=18`)
  ).json()) as { results: { id: number }[] };
  for (const film of dramas.results.slice(0, 3))
    await post(
      'rate_movie',
      { movieId: `movie_${film.id}`, username: name, rating: 5 },
      String(token),
    );
}

async function signedInHome(h: Harness, width: number, name: string): Promise<Page> {
  const context = await h.browser.newContext({ viewport: { width, height: 844 }, locale: 'tr-TR' });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.log(`# page error: ${err.message}`));
  await page.goto(h.server.url);
  await page.getByText('🔥 Günün Önerisi').waitFor({ timeout: 20_000 });
  assert.equal(await page.getByTestId('recommendation-strips').count(), 0, 'none signed out');
  await nav(page, 'Profil').click();
  await page.getByPlaceholder('Kullanıcı Adı').fill(name);
  await page.getByPlaceholder('Şifre').fill(PASSWORD);
  const signIn = page.getByRole('button', { name: 'Sisteme Gir' });
  await signIn.click();
  await signIn.waitFor({ state: 'detached', timeout: 10_000 });
  await nav(page, 'Ana Sayfa').click();
  await page.getByText('Sana Özel', { exact: true }).waitFor({ timeout: 10_000 });
  return page;
}

const scrollLeft = (page: Page, label: string) =>
  page.locator(`[aria-label="${label}"]`).evaluate((e) => e.scrollLeft);

describe('the recommendation strips in the browser', { skip: SKIP }, () => {
  let h: Harness;
  before(async () => {
    h = await startHarness(process.env.WEB_DIR ? { WEB_DIR: process.env.WEB_DIR } : {});
  });
  after(() => h?.close());

  for (const width of [390, 1280]) {
    it(`at ${width}: both strips between the hero and the grid; a drag scrolls without opening, a click opens`, async () => {
      const name = `dram_sever_${width}`;
      await userWhoLikesDramas(h.server.url, name);
      const page = await signedInHome(h, width, name);
      const strips = page.getByTestId('recommendation-strips');
      assert.deepEqual(await strips.getByRole('heading').allInnerTexts(), [
        'Dram Sevenlere',
        'Sana Özel',
      ]);
      await shot(page, `recommendations-${width}`);

      const row = page.locator('[aria-label="Dram Sevenlere"]');
      const box = (await row.boundingBox())!;
      const [x, y] = [box.x + box.width - 60, box.y + 90]; // on a poster's picture
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x - 100, y, { steps: 5 });
      await page.mouse.up();
      assert.equal(await scrollLeft(page, 'Dram Sevenlere'), 100);
      await page.waitForTimeout(300);
      assert.equal(await page.getByText('Özet', { exact: true }).count(), 0, 'nothing opened');

      const second = page.locator('[aria-label="Sana Özel"]');
      await second.scrollIntoViewIfNeeded();
      const secondBox = (await second.boundingBox())!;
      await page.mouse.move(secondBox.x + secondBox.width / 2, secondBox.y + 90);
      // A plain wheel over the strip scrolls the page on; Shift or a sideways swipe, the strip.
      const gridTop = async () => (await second.boundingBox())!.y;
      const topBefore = await gridTop();
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(300);
      const topAfter = await gridTop();
      assert.ok(topAfter < topBefore, `the page scrolled: ${topBefore} → ${topAfter}`);
      assert.equal(await scrollLeft(page, 'Sana Özel'), 0, 'the strip stays');
      await page.keyboard.down('Shift');
      await page.mouse.wheel(0, 120);
      await page.keyboard.up('Shift');
      await page.waitForTimeout(300);
      assert.equal(await scrollLeft(page, 'Sana Özel'), 120);
      await page.mouse.wheel(60, 0);
      await page.waitForTimeout(300);
      assert.equal(await scrollLeft(page, 'Sana Özel'), 180);

      const poster = strips.getByRole('button').nth(1);
      const title = await poster.getAttribute('aria-label');
      await poster.click();
      await page.locator('[role="dialog"]').getByText('Özet', { exact: true }).waitFor();
      assert.equal(await page.locator('[role="dialog"]').getAttribute('aria-label'), title);
      await page.context().close();
    });
  }

  it('the keyboard alone reaches a poster with Tab, opens it with Enter, and comes back to it', async () => {
    await userWhoLikesDramas(h.server.url, 'dram_klavye');
    const page = await signedInHome(h, 390, 'dram_klavye');
    const last = page.getByTestId('recommendation-strips').getByRole('button').last();
    const target = (await last.getAttribute('aria-label'))!;
    let focused = '';
    for (let i = 0; i < 60 && focused !== target; i++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    }
    assert.equal(focused, target);
    await page.keyboard.press('Enter');
    const sheet = page.locator('[role="dialog"]');
    await sheet.getByText('Özet', { exact: true }).waitFor();
    assert.equal(await sheet.getAttribute('aria-label'), target);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      target,
    );
    await page.context().close();
  });
});
