import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { newPhonePage, shot, SKIP, startHarness, type Harness } from './support';

describe('unknown addresses', { skip: SKIP }, () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h?.close());

  it('the server answers app paths with the app, and API paths with JSON', async () => {
    const cases: [string, number, RegExp][] = [
      ['/yok-boyle-bir-sayfa', 200, /text\/html/],
      ['/yok/boyle/bir/sayfa', 200, /text\/html/],
      ['/Sinevora/yok-boyle', 404, /application\/json/],
      ['/catalogue/yok-boyle', 404, /application\/json/],
      ['/yok-boyle.png', 404, /application\/json/],
    ];
    for (const [path, status, type] of cases) {
      const res = await fetch(h.server.url + path);
      assert.equal(res.status, status, path);
      assert.match(res.headers.get('content-type') ?? '', type, path);
      await res.arrayBuffer();
    }
  });

  it('shows a Turkish not-found screen whose link leads home, by mouse and by keyboard', async () => {
    const page = await newPhonePage(h);
    for (const how of ['mouse', 'keyboard']) {
      await page.goto(`${h.server.url}/yok-boyle-bir-sayfa`);
      await page.getByRole('heading', { name: 'Sayfa bulunamadı' }).waitFor();
      assert.equal(await page.getByText(/Unmatched|not found/i).count(), 0, 'no English page');
      const home = page.getByRole('link', { name: 'Ana Sayfaya Dön' });
      if (how === 'mouse') {
        await shot(page, 'notfound');
        await home.click();
      } else {
        await page.keyboard.press('Tab');
        assert.equal(
          await home.evaluate((el) => el === document.activeElement),
          true,
          'the link is the first stop of Tab',
        );
        await page.keyboard.press('Enter');
      }
      await page.getByText('🎬 Sinevora').waitFor({ timeout: 15_000 });
      assert.equal(new URL(page.url()).pathname, '/', how);
      assert.equal(await page.getByText('Sayfa bulunamadı').count(), 0);
    }
    await page.context().close();
  });
});
