import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { PASSWORD, registerAndSignIn, topLayer } from './steps';
import { act, shot, SKIP, startHarness, type Harness } from './support';

// A conversation of 250 messages read back to its first in the browser: it opens on its latest
// page, and scrolling up loads the one before while the bubble the reader sees stays put.

const A = 'Ada_Uzun';
const B = 'Bora_Uzun';
const TOTAL = 250;
const text = (i: number) => `Mesaj ${String(i).padStart(3, '0')}`;

/** Bora befriends Ada (already registered) and they write the whole conversation, over HTTP. */
async function longConversation(h: Harness) {
  await act(h, 'register', { username: B, email: 'bora_uzun@example.com', password: PASSWORD });
  const token = async (username: string) =>
    (await act(h, 'login', { username, password: PASSWORD })).token!;
  const [ada, bora] = [await token(A), await token(B)];
  await act(h, 'friend_action', { requester: B, receiver: A, type: 'send' }, bora);
  await act(h, 'friend_action', { requester: A, receiver: B, type: 'accept' }, ada);
  for (let i = 0; i < TOTAL; i++) {
    const [sender, receiver, t] = i % 2 === 0 ? [B, A, bora] : [A, B, ada];
    await act(h, 'send_message', { sender, receiver, message: text(i) }, t);
  }
}

/** Where a bubble's text stands on screen. */
const topOf = async (page: Page, i: number) =>
  (await page.getByText(text(i), { exact: true }).boundingBox())!.y;

describe('a long conversation in the browser', { skip: SKIP }, () => {
  let h: Harness;
  let page: Page;
  const olderAsked: string[] = [];
  let release: (() => void) | null = null;

  before(async () => {
    // The conversation is written in one go, faster than a person may send.
    h = await startHarness({ PASSWORD_HASH_LOG_N: '10', RATE_LIMITS: 'off' });
    const context = await h.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'tr-TR',
    });
    page = await context.newPage();
    page.on('pageerror', (err) => console.log(`# page error: ${err.message}`));
    await page.goto(h.server.url);
    await page.getByText('🔥 Günün Önerisi').waitFor({ timeout: 20_000 });
    await registerAndSignIn(page, A);
    await longConversation(h);
    // Pages before a message are held until the test lets them through, to see the row.
    await page.route('**/Sinevora/api.php?action=get_messages*', async (route) => {
      const url = new URL(route.request().url());
      if (url.searchParams.has('before')) {
        olderAsked.push(url.searchParams.get('before')!);
        await new Promise<void>((r) => (release = r));
      }
      await route.continue();
    });
  });
  after(() => h?.close());

  /** Scrolls the conversation up by wheel, as a reader does, until its top. */
  async function scrollToTop() {
    const list = topLayer(page).getByLabel('Konuşma');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 60; i++) {
      const at = await list.evaluate((el) => el.scrollTop);
      if (at === 0) return;
      await page.mouse.wheel(0, -600);
      await page.waitForTimeout(30);
    }
    throw new Error('the conversation did not reach its top');
  }

  /** Scrolls to the top while `first` is the oldest shown, and lets the page before it through. */
  async function loadPageBefore(first: number, screenshot?: string) {
    await scrollToTop();
    const row = topLayer(page).getByText('Daha eski mesajlar', { exact: true });
    await row.waitFor();
    if (screenshot) await shot(page, screenshot);
    const seen = await topOf(page, first);
    release!();
    await page.getByText(text(Math.max(0, first - 100)), { exact: true }).waitFor();
    await row.waitFor({ state: 'detached' });
    // The bubble the reader was looking at has not moved.
    const now = await topOf(page, first);
    assert.ok(Math.abs(now - seen) <= 1, `${text(first)} moved from ${seen} to ${now}`);
  }

  it('opens on the latest 100 messages, the newest in sight', async () => {
    await page.getByRole('button', { name: 'Mesajlar' }).click();
    const panel = topLayer(page);
    await panel.getByText(B, { exact: true }).click();
    await panel.getByText(text(TOTAL - 1), { exact: true }).waitFor();
    const y = await topOf(page, TOTAL - 1);
    assert.ok(y > 0 && y < 844, `the newest is off screen at ${y}`);
    assert.equal(await page.getByText(text(149), { exact: true }).count(), 0);
    assert.equal(await page.getByText(text(150), { exact: true }).count(), 1);
  });

  it('scrolled to the top, loads the page before, the place kept, back to the first', async () => {
    await loadPageBefore(150, 'chat-older-loading');
    await loadPageBefore(50);
    assert.equal(olderAsked.length, 2);
    assert.equal(await page.getByText(text(0), { exact: true }).count(), 1);

    // The first message reached: nothing more is asked, and no row shows.
    await scrollToTop();
    await page.mouse.wheel(0, 300);
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(300);
    assert.equal(olderAsked.length, 2);
    assert.equal(await page.getByText('Daha eski mesajlar', { exact: true }).count(), 0);
  });
});
