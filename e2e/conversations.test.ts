import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DESKTOP, namesWithoutRole, openApp, PASSWORD, registerAndSignIn, topLayer } from './steps';
import { act, shot, SKIP, startHarness, type Harness } from './support';

// Ada on a phone, Bora at a computer, with a conversation open on both sides: each one's
// message shows in the other's open conversation by the polling alone, and the unread counts on
// the friend row and on "Mesajlar" come and go. Ada uses the mouse, Bora the keyboard.

/** One polling period, plus the time for its requests. */
const POLL_WAIT = 7000;
const A = 'Ada_Sohbet';
const B = 'Bora_Sohbet';

/** The two, already registered in their browsers, become friends over HTTP. */
async function befriend(h: Harness) {
  const token = async (username: string) =>
    (await act(h, 'login', { username, password: PASSWORD })).token!;
  const [ada, bora] = [await token(A), await token(B)];
  await act(h, 'friend_action', { requester: B, receiver: A, type: 'send' }, bora);
  await act(h, 'friend_action', { requester: A, receiver: B, type: 'accept' }, ada);
  return bora;
}

/** The header's button, named with the count when there is one; behind the panel it is hidden. */
const messagesButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true, includeHidden: true });

/** Tabs on until the focused element is the one named (at most `limit` stops). */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    if (focused === name) return;
  }
  throw new Error(`no stop named ${name}`);
}

async function write(page: Page, text: string, by: 'mouse' | 'keyboard'): Promise<void> {
  const panel = topLayer(page);
  const field = panel.getByPlaceholder('Mesaj yaz...');
  if (by === 'mouse') {
    await field.click();
    await field.fill(text);
    await panel.getByRole('button', { name: 'Gönder' }).click();
  } else {
    await field.focus();
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  }
  await panel.getByText(text, { exact: true }).waitFor();
}

describe('conversations that follow each other', { skip: SKIP }, () => {
  let h: Harness;
  let ada: Page;
  let bora: Page;
  let boraToken: string;
  const fromBora = (message: string) =>
    act(h, 'send_message', { sender: B, receiver: A, message }, boraToken);

  before(async () => {
    h = await startHarness({ PASSWORD_HASH_LOG_N: '10' });
    [ada, bora] = await Promise.all([openApp(h), openApp(h, DESKTOP)]);
    await registerAndSignIn(ada, A);
    await registerAndSignIn(bora, B);
    boraToken = await befriend(h);
  });
  after(() => h?.close());

  it('the empty conversation names nothing that has no role', async () => {
    await bora.getByRole('button', { name: 'Mesajlar' }).first().click();
    await topLayer(bora).getByText(A, { exact: true }).click();
    await topLayer(bora).getByPlaceholder('Mesaj yaz...').waitFor();
    const named = await namesWithoutRole(bora);
    // Closed whatever was found: the tests after this one start from the main screen.
    await bora.keyboard.press('Escape');
    await topLayer(bora).waitFor({ state: 'detached' });
    assert.deepEqual(named, []);
  });

  it('an unread message shows on "Mesajlar" and on the row, and clears once read', async () => {
    // Bora, by keyboard: "Mesajlar", his friend's row, a message sent with Enter.
    await tabTo(bora, 'Mesajlar');
    await bora.keyboard.press('Enter');
    await topLayer(bora).getByText(A, { exact: true }).waitFor();
    await tabTo(bora, A);
    await bora.keyboard.press('Enter');
    await topLayer(bora).getByText('İlk mesajı sen yaz.', { exact: true }).waitFor();
    await bora.waitForTimeout(600); // the panel's change of face slides in
    await shot(bora, 'conversations-desktop-empty');
    await write(bora, 'Selam Ada, film akşamı?', 'keyboard');

    await messagesButton(ada, 'Mesajlar, 1 okunmamış').waitFor({ timeout: POLL_WAIT });
    await shot(ada, 'conversations-phone-header-badge');
    await messagesButton(ada, 'Mesajlar, 1 okunmamış').click();
    const panel = topLayer(ada);
    const row = panel.getByRole('button', { name: `${B}, 1 okunmamış`, exact: true });
    await row.waitFor();
    await row.getByText('Selam Ada, film akşamı?', { exact: true }).waitFor();
    // The panel slides in from the side, under the banner that announced the message.
    await ada.getByText(`💬 ${B}`, { exact: true }).waitFor({ state: 'hidden', timeout: 10_000 });
    await shot(ada, 'conversations-phone-list-unread');

    await row.click();
    await panel.getByText('Selam Ada, film akşamı?', { exact: true }).waitFor();
    await panel.getByText('Bugün', { exact: true }).waitFor();
    // Opened, it is read: the header's count is gone at once.
    await messagesButton(ada, 'Mesajlar').waitFor();
    await shot(ada, 'conversations-phone-open');
  });

  it("each one's message shows in the other's open conversation, without reopening", async () => {
    await write(ada, 'Olur, saat kaçta?', 'mouse');
    const sentAt = Date.now();
    await topLayer(bora)
      .getByText('Olur, saat kaçta?', { exact: true })
      .waitFor({ timeout: POLL_WAIT });
    console.log(`# reply in the open conversation ${Date.now() - sentAt} ms after the send`);

    await write(bora, 'Dokuzda olur mu?', 'keyboard');
    await topLayer(ada)
      .getByText('Dokuzda olur mu?', { exact: true })
      .waitFor({ timeout: POLL_WAIT });
    await shot(ada, 'conversations-phone-reply');
    await shot(bora, 'conversations-desktop-reply');
    // Read while open: the next round brings no count back.
    await ada.waitForTimeout(POLL_WAIT);
    assert.equal(await messagesButton(ada, 'Mesajlar').count(), 1);
  });

  it('back on the list, the row shows the newest message and counts the next one', async () => {
    const panel = topLayer(ada);
    await panel.getByRole('button', { name: 'Geri' }).click();
    const read = panel.getByRole('button', { name: B, exact: true });
    await read.getByText('Dokuzda olur mu?', { exact: true }).waitFor();

    await write(bora, 'Bekliyorum 🙂', 'keyboard');
    const unread = panel.getByRole('button', { name: `${B}, 1 okunmamış`, exact: true });
    await unread.waitFor({ timeout: POLL_WAIT });
    await messagesButton(ada, 'Mesajlar, 1 okunmamış').waitFor();
    // The banner announcing it lies over the row for its few seconds.
    await ada.getByText(`💬 ${B}`, { exact: true }).waitFor({ state: 'hidden', timeout: 10_000 });
    await shot(ada, 'conversations-phone-list-again');

    // Ada writes last: her row says so.
    await unread.click();
    await write(ada, 'Geliyorum!', 'mouse');
    await panel.getByRole('button', { name: 'Geri' }).click();
    await panel
      .getByRole('button', { name: B, exact: true })
      .getByText('Sen: Geliyorum!', { exact: true })
      .waitFor({ timeout: POLL_WAIT });
    await messagesButton(ada, 'Mesajlar').waitFor();
    await shot(ada, 'conversations-phone-list-own');
  });

  it('a reader further up keeps their place when a message comes; at the end they follow it', async () => {
    const panel = topLayer(ada);
    await panel.getByRole('button', { name: B, exact: true }).click();
    for (let i = 1; i <= 20; i++) await fromBora(`Sıradaki ${i}`);
    await panel.getByText('Sıradaki 20', { exact: true }).waitFor({ timeout: POLL_WAIT });
    const scroller = panel.getByLabel('Konuşma');
    // Pushed one by one, each message starts a smooth scroll to the end, and the next comes while
    // it runs: the list follows them all to the end, and rests there.
    let at = { top: -1, end: 0 };
    for (let tries = 0; tries < 50; tries++, await ada.waitForTimeout(100)) {
      const now = await scroller.evaluate((el) => ({
        top: el.scrollTop,
        end: el.scrollHeight - el.clientHeight,
      }));
      if (now.top === at.top && now.end - now.top < 2) break;
      at = now;
    }
    assert.ok(at.end - at.top < 2, `the list stopped ${at.end - at.top} px short of the end`);
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await fromBora('Yukarıdayken');
    await panel.getByText('Yukarıdayken', { exact: true }).waitFor({ timeout: POLL_WAIT });
    await ada.waitForTimeout(500);
    assert.equal(await scroller.evaluate((el) => el.scrollTop), 0);
    await shot(ada, 'conversations-phone-kept-place');

    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await fromBora('Sondayken');
    const last = panel.getByText('Sondayken', { exact: true });
    await last.waitFor({ timeout: POLL_WAIT });
    await ada.waitForFunction(
      (el) => {
        const box = el!.getBoundingClientRect();
        return box.bottom > 0 && box.bottom <= innerHeight;
      },
      await last.elementHandle(),
    );
  });
});
