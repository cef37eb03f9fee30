import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, PHONE, settled, shot, SKIP, startHarness, type Harness } from './support';

async function openHome(h: Harness): Promise<Page> {
  const page = await newPhonePage(h);
  await page.goto(h.server.url);
  await page.getByText('🔥 Günün Önerisi').waitFor({ timeout: 15_000 });
  return page;
}

/** The heading over the streaming services' logos. */
const WHERE_TO_WATCH = "TÜRKİYE'DE NEREDEN İZLENİR?";

// The grid's header holds the hero's own buttons; the cards follow it.
const gridCards = (page: Page) =>
  page.locator('[data-testid="home-grid"] button[aria-label]:not([aria-label="Listeye Ekle"])');

/** The name of the first grid card (the hero is not a card). */
async function firstCardName(page: Page): Promise<string> {
  return (await gridCards(page).first().getAttribute('aria-label'))!;
}

describe('the title details sheet in the browser', { skip: SKIP }, () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h?.close());

  it('a home card opens the sheet with its name, headings and where-to-watch logos', async () => {
    const page = await openHome(h);
    const name = await firstCardName(page);
    await page.getByRole('button', { name, exact: true }).first().click();
    await page.getByText('Özet', { exact: true }).waitFor();
    assert.ok(await page.getByText(name, { exact: true }).count());
    for (const heading of ['Başroller', 'Benzer Yapımlar'])
      await page.getByText(heading, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Koleksiyona Ekle' }).waitFor();
    await shot(page, 'details-top');
    await page.context().close();
  });

  for (const viewport of [PHONE, { width: 1280, height: 900 }]) {
    const w = viewport.width;
    it(`at ${w}: the sheet's blocks and buttons share one width, and its text scrolls below the close button, never under it`, async () => {
      const page = await openHome(h);
      await page.setViewportSize(viewport);
      await gridCards(page).first().click();
      const sheet = page.getByRole('dialog');
      const close = sheet.getByRole('button', { name: 'Kapat' });
      await sheet.getByText('Benzer Yapımlar', { exact: true }).waitFor();
      await settled(close);
      const after = (heading: string) =>
        sheet.getByText(heading, { exact: true }).locator('xpath=following-sibling::*[1]');
      const blocks = {
        collect: sheet.getByRole('button', { name: 'Koleksiyona Ekle' }),
        providers: sheet.getByText(WHERE_TO_WATCH, { exact: true }).locator('xpath=../..'),
        overview: after('Özet'),
        cast: after('Başroller'),
        similar: after('Benzer Yapımlar'),
        comment: sheet.getByPlaceholder('Yorum yapmak için giriş yap').locator('xpath=..'),
      };
      const edges: Record<string, [number, number]> = {};
      for (const [name, block] of Object.entries(blocks)) {
        const box = (await block.boundingBox())!;
        edges[name] = [Math.round(box.x), Math.round(box.x + box.width)];
      }
      const [first] = Object.values(edges);
      for (const [name, edge] of Object.entries(edges)) assert.deepEqual(edge, first, name);

      // Scrolled down, the text goes out of sight at the band's foot, below the button.
      const top = await sheet.evaluate((el) => {
        const scroller = [...el.querySelectorAll('div')].find(
          (d) => getComputedStyle(d).overflowY === 'auto' && d.scrollHeight > d.clientHeight,
        )!;
        scroller.scrollTop = 500;
        return scroller.getBoundingClientRect().top;
      });
      const button = (await close.boundingBox())!;
      assert.ok(top >= button.y + button.height, `scroller top ${top}, button ${button.y}+`);
      await shot(page, `details-scrolled-${w}`);
      await page.context().close();
    });
  }

  it('the trailer button asks to open the YouTube watch page', async () => {
    const page = await openHome(h);
    // Walk the grid until a title with a trailer opens.
    const cards = gridCards(page);
    for (let i = 0; i < 8; i++) {
      await cards.nth(i).click();
      await page.getByText('Özet', { exact: true }).waitFor();
      if (await page.getByRole('button', { name: 'Fragmanı İzle' }).count()) break;
      await page.getByRole('button', { name: 'Kapat' }).last().click();
    }
    // No network here: answer the watch page ourselves and look at where the app went.
    await page
      .context()
      .route('https://www.youtube.com/**', (route) =>
        route.fulfill({ status: 200, body: 'video' }),
      );
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Fragmanı İzle' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    assert.match(opened.url(), /^https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}$/);
    await opened.close();
    await page.context().close();
  });

  it('a similar title replaces the open one; Escape and "Kapat" close the sheet', async () => {
    const page = await openHome(h);
    await gridCards(page).first().click();
    await page.getByText('Benzer Yapımlar', { exact: true }).waitFor();
    const similar = page
      .getByText('Benzer Yapımlar', { exact: true })
      .locator('xpath=following-sibling::*[1]');
    const next = similar.locator('button[aria-label]').first();
    const nextName = (await next.getAttribute('aria-label'))!;
    await next.click();
    await page.waitForFunction((n) => {
      const h = [...document.querySelectorAll('div[dir="auto"]')].find((e) => e.textContent === n);
      return Boolean(h) && document.body.innerText.includes('Özet');
    }, nextName);
    await settled(page.getByRole('button', { name: 'Kapat' }).last()); // slid all the way up
    await shot(page, 'details-similar');

    await page.keyboard.press('Escape');
    await page.getByText('Özet', { exact: true }).waitFor({ state: 'detached' });
    await gridCards(page).first().click();
    await page.getByText('Özet', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Kapat' }).last().click();
    await page.getByText('Özet', { exact: true }).waitFor({ state: 'detached' });
    await page.context().close();
  });
});
