import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Request } from 'playwright-core';
import { openApp } from './steps';
import { newPhonePage, shot, SKIP, startHarness, type Harness } from './support';

const isTrending = (r: Request) => r.url().includes('/catalogue/3/trending/all/week');

describe('start-up and home feed in the browser', { skip: SKIP }, () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h?.close());

  it('plays the splash while the first page loads, then shows header, chips, hero and grid', async () => {
    const page = await newPhonePage(h);
    const requests: { url: string; splashShown: boolean }[] = [];
    page.on('request', async (r) => {
      if (isTrending(r))
        requests.push({
          url: r.url(),
          splashShown: await page.getByText('Sinevora', { exact: true }).isVisible(),
        });
    });
    await page.goto(h.server.url);
    await page.getByText('Sinevora', { exact: true }).waitFor();
    await shot(page, 'home-splash');
    await page.getByText('🎬 Sinevora').waitFor({ timeout: 15_000 });
    assert.equal(requests.length, 1);
    assert.match(
      requests[0].url,
      /trending\/all\/week\?api_key=[0-9a-f]{32}&language=tr-TR&page=1$/,
    );
    assert.equal(
      requests[0].splashShown,
      true,
      'the first trending page is requested while the splash shows',
    );
    // the splash is gone once the main layers exist
    assert.equal(await page.getByText('Sinevora', { exact: true }).count(), 0);

    for (const label of ['🔥 Popüler', '💥 Aksiyon', '🚀 Bilim Kurgu']) {
      assert.ok(await page.getByRole('tab', { name: label }).count(), `chip ${label}`);
    }
    await page.getByText('🔥 Günün Önerisi').waitFor();
    await page.getByRole('button', { name: 'Detaylar' }).waitFor();
    await page.getByRole('button', { name: 'Listeye Ekle' }).waitFor();
    for (const label of ['Ana Sayfa', 'Ara', 'Akış', 'Profil']) {
      await page.getByRole('button', { name: label, exact: true }).waitFor();
    }
    const cards = await page.locator('img').count();
    assert.ok(cards >= 4, `grid pictures shown (${cards})`);
    await shot(page, 'home');
    await page.context().close();
  });

  it('a genre chip removes the hero and lists that genre; the end of the grid asks for the next page', async () => {
    const page = await newPhonePage(h);
    await page.goto(h.server.url);
    await page.getByText('🔥 Günün Önerisi').waitFor({ timeout: 15_000 });

    const genreRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/discover/movie')) genreRequests.push(r.url());
    });
    await page.getByRole('tab', { name: '💥 Aksiyon' }).click();
    await page.getByText('💥 Aksiyon').nth(1).waitFor(); // the caption under the chips
    assert.equal(await page.getByText('🔥 Günün Önerisi').count(), 0, 'no hero on a genre list');
    assert.match(genreRequests[0], /sort_by=popularity\.desc&with_genres=28&page=1$/);
    await shot(page, 'home-genre');

    // Scroll the grid to its end: the next page of the same genre is asked for.
    const grid = page.locator('[data-testid="home-grid"]');
    for (let i = 0; i < 10 && genreRequests.length < 2; i++) {
      await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(150);
    }
    assert.match(genreRequests[1] ?? '', /with_genres=28&page=2$/);
    await page.context().close();
  });

  it('signed out, the globe shows the "Bilgi" alert in an in-app dialog', async () => {
    const page = await newPhonePage(h);
    await page.goto(h.server.url);
    await page.getByText('🎬 Sinevora').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Akış', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    assert.match(
      await dialog.innerText(),
      /Bilgi[\s\S]*Sosyal Akış'ı görmek için giriş yapmalısın\./,
    );
    await shot(page, 'feed-alert');
    await dialog.getByRole('button', { name: 'Tamam' }).click();
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    await page.context().close();
  });

  it('the first Tab stop is the skip link "İçeriğe geç": shown while focused, it leads past the header', async () => {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 900 },
    ]) {
      const page = await openApp(h, viewport);
      const link = page.getByRole('button', { name: 'İçeriğe geç' });
      const inWindow = async () => {
        const b = (await link.boundingBox())!;
        return b.x >= 0 && b.y >= 0 && b.x + b.width <= viewport.width;
      };
      assert.equal(await inWindow(), false, 'out of sight before it has the focus');
      await page.keyboard.press('Tab');
      assert.equal(await link.evaluate((el) => el === document.activeElement), true);
      assert.equal(await inWindow(), true, `shown at ${viewport.width}`);
      await shot(page, `home-skip-link-${viewport.width}`);
      await page.keyboard.press('Enter');
      const main = () =>
        page.evaluate(() => document.activeElement?.closest('[role="main"]') !== null);
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'main', {
        timeout: 2000,
      });
      await page.keyboard.press('Tab');
      assert.equal(await main(), true, 'the next stop is in the content, not the header');
      await page.context().close();
    }
  });

  it('the sample routes show their screens on a fresh load', async () => {
    const page = await newPhonePage(h);
    await page.goto(`${h.server.url}/explore`);
    await page.getByText('Explore', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('File-based routing').click();
    await page.getByText('Learn more').first().waitFor();
    await shot(page, 'explore');

    await page.goto(`${h.server.url}/modal`);
    await page.getByText('This is a modal').waitFor({ timeout: 15_000 });
    await shot(page, 'modal');
    await page.getByText('Go to home screen').click();
    await page.getByText('🎬 Sinevora').waitFor({ timeout: 15_000 });
    await page.context().close();
  });
});
