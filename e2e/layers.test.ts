import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DESKTOP, namesWithoutRole, openApp, registerAndSignIn } from './steps';
import { newPhonePage, onTop, settled, shot, SKIP, startHarness, type Harness } from './support';

// The grid's header holds the hero's own buttons; the cards follow it.
const gridCards = (page: Page) =>
  page.locator('[data-testid="home-grid"] button[aria-label]:not([aria-label="Listeye Ekle"])');
const sheet = (page: Page) => page.locator('[role="dialog"][aria-modal="true"]');
const summary = (page: Page) => page.getByText('Özet', { exact: true });

async function openHome(page: Page, h: Harness): Promise<void> {
  await page.goto(h.server.url);
  await page.getByText('🔥 Günün Önerisi').waitFor({ timeout: 15_000 });
  await gridCards(page).first().waitFor();
}

/** Opens the first card's sheet with the mouse; resolves with the card's name. */
async function openFirstCard(page: Page): Promise<string> {
  const card = gridCards(page).first();
  const name = (await card.getAttribute('aria-label'))!;
  await card.click();
  await summary(page).waitFor();
  await settled(sheet(page).getByRole('button', { name: 'Kapat' }));
  return name;
}

/** The accessible name of the focused element and whether it lies in the top sheet or dialog. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const layers = document.querySelectorAll('[aria-modal="true"]');
    const top = layers[layers.length - 1];
    return {
      label: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
      inside: Boolean(top && el && top.contains(el)),
    };
  });

/** Whether the focused control stands within the window's height, where the reader sees it. */
const focusShown = (page: Page) =>
  page.evaluate(() => {
    const box = document.activeElement!.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight;
  });

/** How far the page or any box holding the top layer has been scrolled sideways. */
const sideways = (page: Page) =>
  page.evaluate(() => {
    const layers = document.querySelectorAll('[aria-modal="true"]');
    let moved = window.scrollX;
    for (let el = layers[layers.length - 1]; el; el = el.parentElement!) moved += el.scrollLeft;
    return moved;
  });

const box = async (page: Page, selector: string) =>
  (await page.locator(selector).first().boundingBox())!;

describe('layers: Back, Escape, focus and modality in the browser', { skip: SKIP }, () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h?.close());

  it('Back closes the top sheet and stays in the app; closing by "Kapat" leaves no entries', async () => {
    const page = await newPhonePage(h);
    // A page before the app, to see where Back leads once no layer is open.
    await page.goto(`${h.server.url}/placeholder/20`);
    await openHome(page, h);
    const app = page.url();

    const name = await openFirstCard(page);
    assert.equal(
      await page.getByRole('dialog', { name, exact: true }).count(),
      1,
      'screen readers hear the sheet named after its title',
    );
    await page.goBack();
    await summary(page).waitFor({ state: 'detached' });
    assert.equal(page.url(), app);
    await gridCards(page).first().waitFor();
    assert.equal(await page.getByText('🔥 Günün Önerisi').count(), 1, 'the main screen stays');

    // Details, then a person over them: each Back closes one, the top first.
    await openFirstCard(page);
    await sheet(page).locator('button[aria-label]').nth(1).waitFor();
    const cast = page
      .getByText('Başroller', { exact: true })
      .locator('xpath=following-sibling::*[1]');
    await cast.locator('button[aria-label]').first().click();
    await page.getByText('Biyografi', { exact: true }).waitFor();
    await page.goBack();
    await page.getByText('Biyografi', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await summary(page).count(), 1, 'the details sheet stays open');
    await page.goBack();
    await summary(page).waitFor({ state: 'detached' });

    // Opened and closed by its own button three times: no entries pile up behind the app.
    for (let i = 0; i < 3; i++) {
      await openFirstCard(page);
      await sheet(page).getByRole('button', { name: 'Kapat' }).click();
      await summary(page).waitFor({ state: 'detached' });
    }
    await page.waitForTimeout(200); // the last step back in history
    await page.goBack();
    await page.waitForURL(/\/placeholder\/20$/);
    await page.context().close();
  });

  it('a reload with a sheet open shows the main screen, and Back reopens nothing', async () => {
    const page = await newPhonePage(h);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openHome(page, h);
    await openFirstCard(page);
    await page.reload();
    await page.getByText('🔥 Günün Önerisi').waitFor({ timeout: 15_000 });
    assert.equal(await summary(page).count(), 0);
    await page.goBack();
    await page.getByText('🔥 Günün Önerisi').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    assert.equal(await sheet(page).count(), 0);
    // And the layers work as before on the page Back led to.
    await openFirstCard(page);
    await page.goBack();
    await summary(page).waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('Escape closes the sheet also from its comment field; the focus goes back to the card', async () => {
    const page = await newPhonePage(h);
    await openHome(page, h);
    const name = await openFirstCard(page);
    const field = page.getByPlaceholder('Yorum yapmak için giriş yap');
    await field.scrollIntoViewIfNeeded();
    await field.click();
    assert.equal(await field.evaluate((el) => el === document.activeElement), true);
    await page.keyboard.press('Escape');
    await summary(page).waitFor({ state: 'detached' });
    assert.deepEqual(await focused(page), { label: name, inside: false });
    await page.context().close();
  });

  it('with the keyboard alone: focus moves in, Tab and Shift+Tab stay in, the page behind is inert', async () => {
    const page = await newPhonePage(h);
    await openHome(page, h);
    const card = gridCards(page).first();
    const name = (await card.getAttribute('aria-label'))!;
    await card.focus();
    await page.keyboard.press('Enter');
    await summary(page).waitFor();
    assert.equal((await focused(page)).inside, true, 'the focus moved into the sheet');
    assert.equal(await sheet(page).count(), 1);

    // Behind the sheet: out of the tab order, the pointer's reach and the accessibility tree.
    const behind = await page.evaluate(() =>
      ['[data-testid="home-grid"]', '[aria-label="Ana Sayfa"]', '[aria-label="Listeye Ekle"]'].map(
        (s) => Boolean(document.querySelector(s)?.closest('[inert]')),
      ),
    );
    assert.deepEqual(behind, [true, true, true]);
    const takesFocus = await card.evaluate((el: HTMLElement) => {
      el.focus();
      return document.activeElement === el;
    });
    assert.equal(takesFocus, false, 'the card behind cannot take the focus');

    const seen = new Set<string>();
    // Seen once the sheet has risen: mid-slide, its lower part is still below the window.
    await settled(sheet(page).getByRole('button', { name: 'Kapat' }));
    for (const key of [...Array(45).fill('Tab'), ...Array(45).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      const now = await focused(page);
      assert.equal(now.inside, true, `after ${key} the focus is on "${now.label}", outside`);
      assert.equal(await focusShown(page), true, `"${now.label}" is scrolled out of sight`);
      seen.add(now.label);
    }
    assert.ok(seen.has('Kapat') && seen.has('4 Yıldız'), [...seen].join(', '));
    assert.deepEqual(await namesWithoutRole(page), [], 'names a screen reader would drop');
    await shot(page, 'layers-keyboard-focus');

    await page.keyboard.press('Escape');
    await summary(page).waitFor({ state: 'detached' });
    assert.deepEqual(await focused(page), { label: name, inside: false });
    assert.equal(
      await page.evaluate(() => document.querySelectorAll('[inert]').length),
      0,
      'nothing stays inert',
    );
    await page.context().close();
  });

  it('a dialog takes the focus, closes on Escape or Back, and gives the focus back', async () => {
    const page = await newPhonePage(h);
    await openHome(page, h);
    const globe = page.getByRole('button', { name: 'Akış', exact: true });
    for (const close of ['Escape', 'Back'] as const) {
      await globe.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      assert.deepEqual(await focused(page), { label: 'Tamam', inside: true });
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).inside, true);
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      // The alert had moved the app to the profile section; the globe is still there.
      assert.equal((await focused(page)).label, 'Akış');
    }
    await page.context().close();
  });

  it('a banner raised in the sheet is drawn below its close button; hidden, it is out of reach', async () => {
    const page = await newPhonePage(h);
    await openHome(page, h);
    // Hidden: not in the accessibility tree and never reached by Tab.
    assert.equal(await page.getByRole('alert').count(), 0);
    await openFirstCard(page);
    await page.getByRole('button', { name: '4 Yıldız' }).click();
    await onTop(page, 'Oy vermek için giriş yapın!');
    const banner = page.getByRole('alert');
    await settled(banner);
    await shot(page, 'layers-banner-in-sheet');
    // Opaque: nothing it floats over shows through.
    const see = await banner.evaluate((el) => {
      const style = getComputedStyle(el);
      return { background: style.backgroundColor, opacity: style.opacity };
    });
    assert.deepEqual(see, { background: 'rgb(26, 29, 46)', opacity: '1' });
    const close = await box(page, '[role="dialog"] [aria-label="Kapat"]');
    const drawn = (await banner.boundingBox())!;
    assert.ok(drawn.y >= close.y + close.height, `banner top ${drawn.y}, close ${close.y}+`);
    // The whole close button takes the tap, its lower third too.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[aria-label="Kapat"]') !== null,
      [close.x + close.width / 2, close.y + close.height * 0.85],
    );
    assert.equal(hit, true);
    // A long message wraps onto more lines: the text is neither kept to one line nor clamped.
    const message = page.getByText('Oy vermek için giriş yapın!', { exact: true });
    const wraps = await message.evaluate((el) => {
      const style = getComputedStyle(el);
      return style.whiteSpace !== 'nowrap' && style.webkitLineClamp === 'none';
    });
    assert.equal(wraps, true);
    await page.getByRole('alert').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText('Oy vermek için giriş yapın!').waitFor({ state: 'hidden' });
    await page.context().close();
  });

  it('Tab pressed while a panel slides in moves the focus inside and never scrolls the page sideways', async () => {
    for (const viewport of [DESKTOP, { width: 390, height: 844 }]) {
      const page = await openApp(h, viewport);
      await registerAndSignIn(page, `Kaydirma_${viewport.width}`);
      await page.getByRole('button', { name: 'Mesajlar' }).first().focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Mesajlar' }).waitFor();
      // Mid-slide: the panel still stands partly beyond the window's right edge.
      for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) await page.keyboard.press(key);
      await shot(page, `layers-tab-mid-slide-${viewport.width}`);
      assert.equal(await sideways(page), 0, `at ${viewport.width} px`);
      assert.equal((await focused(page)).inside, true);
      await settled(page.getByRole('dialog', { name: 'Mesajlar' }));
      assert.deepEqual(await namesWithoutRole(page), [], 'on the profile and the friend list');
      for (let i = 0; i < 8; i++) await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      assert.equal(await sideways(page), 0, `at ${viewport.width} px, after the slide`);
      assert.equal((await focused(page)).inside, true);
      await page.context().close();
    }
  });

  it('at 1280 wide the sheet is a centred panel of bounded width over the dimmed page; at 390 it spans the phone', async () => {
    for (const [width, height] of [
      [1280, 800],
      [390, 844],
    ] as const) {
      const page = await newPhonePage(h);
      await page.setViewportSize({ width, height });
      await openHome(page, h);
      await openFirstCard(page);
      const panel = (await sheet(page).boundingBox())!;
      if (width === 1280) {
        assert.ok(panel.width <= 720 && panel.width >= 600, `panel ${panel.width} wide`);
        assert.ok(Math.abs(panel.x + panel.width / 2 - width / 2) <= 1, `panel at ${panel.x}`);
        assert.ok(panel.y > 0 && panel.y + panel.height < height, 'room above and below');
        await shot(page, 'layers-wide-sheet');
      } else {
        assert.deepEqual([panel.x, panel.width], [0, width]);
      }
      await page.context().close();
    }
  });
});
