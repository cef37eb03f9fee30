import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { shot, SKIP, startHarness, type Harness } from './support';

const HEIGHT = 844;
/** A card of a 390-wide phone: half of the row less the grid's and the cell's padding. */
const PHONE_CARD_WIDTH = 177;

async function openAt(h: Harness, width: number): Promise<Page> {
  const context = await h.browser.newContext({
    viewport: { width, height: HEIGHT },
    deviceScaleFactor: 1,
    locale: 'tr-TR',
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.log(`# page error: ${err.message}`));
  await page.goto(h.server.url);
  await page.getByText('🔥 Günün Önerisi').waitFor({ timeout: 20_000 });
  return page;
}

/** The cards of a grid in its first row: how many, their width, and the row's outer edges. */
async function firstRow(page: Page, grid: string) {
  return page.locator(`[data-testid="${grid}"]`).evaluate((el) => {
    const cards = [...el.querySelectorAll('[role="button"][aria-label]')]
      .map((c) => c.getBoundingClientRect())
      .filter((r) => r.height === 260);
    const top = Math.min(...cards.map((r) => r.top));
    const row = cards.filter((r) => r.top === top);
    return {
      columns: row.length,
      widths: [...new Set(row.map((r) => Math.round(r.width)))],
      left: Math.min(...row.map((r) => r.left)),
      right: Math.max(...row.map((r) => r.right)),
    };
  });
}

const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, width: r.width };
    });

const chipRow = '[data-testid="chip-row"]';

/** From this window width the sections stand in a rail at the left, this wide. */
const RAIL_MIN_WINDOW = 1024;
const RAIL_WIDTH = 96;
const SECTIONS = ['Ana Sayfa', 'Ara', 'Akış', 'Profil'];
const sectionsNav = (page: Page) => page.getByRole('navigation', { name: 'Bölümler' });

/** The row's scroll position and how far it can scroll. */
const rowScroll = (page: Page) =>
  page.locator(chipRow).evaluate((el) => ({
    left: el.scrollLeft,
    max: el.scrollWidth - el.clientWidth,
  }));

const selectedChips = (page: Page) =>
  page
    .getByRole('tablist', { name: 'Türler' })
    .locator('[role="tab"][aria-selected="true"]')
    .allInnerTexts();

describe('phone and wide windows', { skip: SKIP }, () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h?.close());

  // width, grid columns, card width, content column width
  const LAYOUTS = [
    [360, 2, 162, 360],
    [390, 2, PHONE_CARD_WIDTH, 390],
    [1280, 6, PHONE_CARD_WIDTH, 1146],
  ] as const;
  for (const [width, columns, cardWidth, columnWidth] of LAYOUTS) {
    it(`at ${width}: ${columns} columns of ${cardWidth}-wide cards in a centred ${columnWidth}-wide column`, async () => {
      const page = await openAt(h, width);
      const column = await box(page, '[data-testid="content-column"]');
      assert.equal(column.width, columnWidth);
      const rail = width >= RAIL_MIN_WINDOW ? RAIL_WIDTH : 0;
      assert.equal(column.left - rail, width - column.right, 'the column stands in the middle');

      const home = await firstRow(page, 'home-grid');
      assert.deepEqual([home.columns, home.widths], [columns, [cardWidth]]);
      // The row fills the column but for the grid's and the cells' padding.
      assert.equal(home.left - column.left, 12);
      assert.equal(column.right - home.right, 12);
      await shot(page, `wide-home-${width}`);

      await page.getByRole('button', { name: 'Ara', exact: true }).click();
      const field = page.getByPlaceholder('Film / Dizi Ara...');
      await field.fill('a');
      await field.press('Enter');
      await page
        .locator('[data-testid="search-grid"] [role="button"][aria-label]')
        .first()
        .waitFor();
      const search = await firstRow(page, 'search-grid');
      assert.deepEqual([search.columns, search.widths], [columns, [cardWidth]]);
      // A field fills the band (padded by 14 on each side) up to a phone's width, centred.
      const fieldBox = await box(page, '[data-testid="search-field"]');
      assert.equal(fieldBox.width, Math.min(columnWidth - 28, 560));
      assert.equal(fieldBox.left - column.left, column.right - fieldBox.right);
      await shot(page, `wide-search-${width}`);
      await page.context().close();
    });
  }

  for (const width of [390, 1023, 1024, 1280]) {
    const rail = width >= RAIL_MIN_WINDOW;
    it(`at ${width}: the sections are ${rail ? 'a labelled rail at the left' : 'a bar of icons across the bottom'}`, async () => {
      const page = await openAt(h, width);
      const nav = sectionsNav(page);
      const bar = (await nav.boundingBox())!;
      const column = await box(page, '[data-testid="content-column"]');
      const buttons = nav.getByRole('button');
      assert.deepEqual(
        await buttons.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))),
        SECTIONS,
      );
      // The words shown, without the icons' glyphs.
      const labels = (await buttons.allInnerTexts()).map((t) =>
        t.replace(/[^\p{L} ]/gu, '').trim(),
      );
      if (rail) {
        assert.deepEqual([bar.x, bar.width, bar.y + bar.height], [0, RAIL_WIDTH, HEIGHT]);
        const header = (await page.getByRole('button', { name: '🎬 Sinevora' }).boundingBox())!;
        assert.ok(bar.y >= header.y + header.height, 'the rail starts under the header');
        assert.ok(column.left >= bar.x + bar.width, 'the content stands beside the rail');
        assert.deepEqual(labels, SECTIONS, 'each icon over its name');
        // One above the other, each a full target.
        const boxes = await Promise.all(
          (await buttons.all()).map(async (b) => (await b.boundingBox())!),
        );
        for (const [i, b] of boxes.entries()) {
          assert.ok(b.width >= 44 && b.height >= 44, `${SECTIONS[i]}: ${b.width}×${b.height}`);
          if (i > 0) assert.ok(b.y >= boxes[i - 1].y + boxes[i - 1].height, SECTIONS[i]);
        }
      } else {
        assert.deepEqual([bar.width, bar.y + bar.height], [Math.min(width, 1146), HEIGHT]);
        assert.deepEqual(labels, ['', '', '', ''], 'icons only');
      }
      // Either way Tab reaches the sections after the content, as on a phone.
      const afterContent = await page.evaluate(() => {
        const main = document.querySelector('[role="main"]')!;
        const sections = document.querySelector('[role="navigation"]')!;
        return (main.compareDocumentPosition(sections) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      });
      assert.equal(afterContent, true);
      // A section is a tap or an Enter away, and the shown one is the current page.
      await nav.getByRole('button', { name: 'Ara', exact: true }).click();
      await page.getByPlaceholder('Film / Dizi Ara...').waitFor();
      assert.equal(await nav.locator('[aria-current="page"]').getAttribute('aria-label'), 'Ara');
      await shot(page, `wide-sections-${width}`);
      await nav.getByRole('button', { name: 'Profil', exact: true }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Sisteme Gir' }).waitFor();
      await page.context().close();
    });
  }

  for (const width of [390, 1280]) {
    it(`at ${width}: Shift and the mouse wheel scroll the chip row to its last chip; a drag scrolls it without choosing a chip`, async () => {
      const page = await openAt(h, width);
      const row = page.locator(chipRow);
      const start = await rowScroll(page);
      assert.equal(start.left, 0);
      assert.ok(start.max > 0, 'the chips do not all fit, so the row must scroll');

      const rowBox = (await row.boundingBox())!;
      await page.mouse.move(rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2);
      await page.keyboard.down('Shift');
      for (let i = 0; i < 20 && (await rowScroll(page)).left < start.max; i++)
        await page.mouse.wheel(0, 120);
      await page.keyboard.up('Shift');
      assert.equal((await rowScroll(page)).left, start.max);
      const last = page.getByRole('tab', { name: '🚀 Bilim Kurgu' });
      const lastBox = (await last.boundingBox())!;
      assert.ok(lastBox.x + lastBox.width <= rowBox.x + rowBox.width, 'the last chip is in view');
      await last.click();
      assert.deepEqual(await selectedChips(page), ['🚀 Bilim Kurgu']);
      await page.getByText('🚀 Bilim Kurgu').nth(1).waitFor(); // the caption under the chips

      // Wheeling up with Shift brings the first chip back.
      await page.keyboard.down('Shift');
      for (let i = 0; i < 20 && (await rowScroll(page)).left > 0; i++)
        await page.mouse.wheel(0, -120);
      await page.keyboard.up('Shift');
      assert.equal((await rowScroll(page)).left, 0);

      // Drag from a chip leftwards: the row follows the pointer and the chip is not chosen.
      const genreRequests: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/discover/movie')) genreRequests.push(r.url());
      });
      const from = (await page.getByRole('tab', { name: '🗺️ Macera' }).boundingBox())!;
      const [x, y] = [from.x + from.width / 2, from.y + from.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x - 100, y, { steps: 5 });
      await page.mouse.move(x - 200, y, { steps: 5 });
      await page.mouse.up();
      const dragged = await rowScroll(page);
      assert.equal(dragged.left, Math.min(200, dragged.max));
      await page.waitForTimeout(300);
      assert.deepEqual(await selectedChips(page), ['🚀 Bilim Kurgu']);
      assert.deepEqual(genreRequests, []);
      // A plain click still chooses.
      await page.getByRole('tab', { name: '👻 Korku' }).click();
      assert.deepEqual(await selectedChips(page), ['👻 Korku']);
      await page.context().close();
    });
  }

  it('chips say which one is chosen and take the keyboard as a tab list', async () => {
    const page = await openAt(h, 1280);
    const list = page.getByRole('tablist', { name: 'Türler' });
    assert.equal(await list.getByRole('tab').count(), 12);
    assert.deepEqual(await selectedChips(page), ['🔥 Popüler']);
    assert.equal(await list.getByRole('tab', { selected: false }).count(), 11);

    // The row is one Tab stop, on the chosen chip; the arrows move between chips.
    await page.getByRole('button', { name: '🎬 Sinevora' }).focus();
    await page.keyboard.press('Tab');
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement).innerText);
    assert.equal(await focused(), '🔥 Popüler');
    await page.keyboard.press('ArrowRight');
    assert.equal(await focused(), '💥 Aksiyon');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft'); // stays on the first
    assert.equal(await focused(), '🔥 Popüler');
    await page.keyboard.press('End');
    assert.equal(await focused(), '🚀 Bilim Kurgu');
    assert.deepEqual(await selectedChips(page), ['🔥 Popüler'], 'moving focus chooses nothing');
    await page.keyboard.press('Enter');
    assert.deepEqual(await selectedChips(page), ['🚀 Bilim Kurgu']);
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press(' ');
    assert.deepEqual(await selectedChips(page), ['💥 Aksiyon']);
    const tabStops = await list
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.filter((t) => t.getAttribute('tabindex') === '0').length);
    assert.equal(tabStops, 1);
    await page.context().close();
  });

  it('pictures come through expo-image as decoration', async () => {
    const page = await openAt(h, 1280);
    const pictures = await page.locator('[data-testid="home-grid"] img').evaluateAll((imgs) =>
      imgs.map((i) => ({
        expoImage: !!i.closest('[data-expoimage="true"]'),
        alt: i.getAttribute('alt'),
      })),
    );
    assert.ok(pictures.length >= 12, `${pictures.length} pictures`);
    assert.ok(pictures.every((p) => p.expoImage && p.alt === ''));
    await page.context().close();
  });
});
