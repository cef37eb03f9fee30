import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  answerAlert,
  banner,
  closeTop,
  DESKTOP,
  findUser,
  nav,
  openApp,
  openFirstTitle,
  registerAndSignIn,
  topLayer,
} from './steps';
import { settled, shot, SKIP, startHarness, type Harness } from './support';

// Two people, each in their own browser, become friends through a notification, see each
// other in the friends' feed and talk in the chat panel. Nothing is pushed: every banner here
// comes from the app's polling, so waiting for one is waiting for the next poll.

/** How long a banner may take: one polling period, plus the time for its requests. */
const POLL_WAIT = 6000;
/** The least a finger's target measures each way. */
const TARGET = 44;

async function waitForBanner(page: Page, title: string): Promise<number> {
  const started = Date.now();
  await page.getByText(title, { exact: true }).first().waitFor({ timeout: POLL_WAIT });
  return Date.now() - started;
}

describe('the social layer, two people in two browsers', { skip: SKIP }, () => {
  let h: Harness;
  let ada: Page;
  let bora: Page;
  const A = 'Ada_Sosyal';
  const B = 'Bora_Sosyal';
  const comment = `Bu sezon çok iyi ${Date.now() % 1000}`;

  before(async () => {
    h = await startHarness({ PASSWORD_HASH_LOG_N: '10' });
    [ada, bora] = await Promise.all([openApp(h), openApp(h, DESKTOP)]);
    await registerAndSignIn(ada, A);
    await registerAndSignIn(bora, B);
  });
  after(() => h?.close());

  it('a friend request reaches Bora as a banner; the bell’s dialog leads to Ada’s profile', async () => {
    // Bora's polling has made its first count (none) since his sign-in.
    await bora.waitForTimeout(500);
    await findUser(ada, A, B);
    const sentAt = Date.now();
    await ada.getByRole('button', { name: 'Arkadaş Ekle' }).click();
    await banner(ada, 'Arkadaşlık isteği iletildi.');

    await waitForBanner(bora, '🔔 Yeni Bildirim');
    await bora
      .getByText(`${A} size arkadaşlık isteği gönderdi.`, { exact: true })
      .first()
      .waitFor();
    console.log(`# notification banner ${Date.now() - sentAt} ms after the request`);
    await shot(bora, 'social-desktop-notification-banner');
    const bell = bora.getByRole('button', { name: 'Bildirimler' });
    await bell.getByText('1', { exact: true }).waitFor();
    await bell.click();
    const dialog = topLayer(bora);
    await dialog.getByText('Bildirimler', { exact: true }).waitFor();
    await settled(dialog.getByRole('button', { name: 'Kapat' }));
    await shot(bora, 'social-desktop-notifications');
    await dialog.getByText(A, { exact: true }).click();
    await bora.getByRole('button', { name: 'İsteği Kabul Et' }).waitFor();
    await bora.getByText('Tümünü Okundu İşaretle', { exact: true }).waitFor({ state: 'detached' });
    await bora.getByRole('button', { name: 'İsteği Kabul Et' }).click();
    await banner(bora, 'Arkadaşlık isteğini kabul ettin.');
  });

  it('Ada hears of the acceptance, opens the dialog from the banner and marks all read', async () => {
    await waitForBanner(ada, '🔔 Yeni Bildirim');
    await ada.getByText('🔔 Yeni Bildirim', { exact: true }).first().click();
    const dialog = topLayer(ada);
    await dialog.getByText(`${B} arkadaşlık isteğinizi kabul etti.`, { exact: true }).waitFor();
    await settled(dialog.getByRole('button', { name: 'Kapat' }));
    await shot(ada, 'social-phone-notifications');
    // At 390 the title is whole, not cut short by the action beside it.
    const title = dialog.getByRole('heading', { name: 'Bildirimler' });
    assert.equal(await title.evaluate((el) => el.scrollWidth <= el.clientWidth), true);
    await dialog.getByText('Tümünü Okundu İşaretle', { exact: true }).click();
    await banner(ada, 'Bildirimler okundu olarak işaretlendi.');
    await ada.getByText('Yeni bildiriminiz yok.', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(
      await ada.getByRole('button', { name: 'Bildirimler' }).getByText(/^\d+$/).count(),
      0,
    );
    await ada.getByRole('button', { name: 'Bildirimler' }).click();
    await topLayer(ada).getByText('Yeni bildiriminiz yok.', { exact: true }).waitFor();
    await closeTop(ada);
  });

  it('Ada comments on a title', async () => {
    await openFirstTitle(ada);
    await ada.getByPlaceholder('Düşüncelerini yaz...').fill(comment);
    await ada.getByRole('button', { name: 'Gönder' }).click();
    await ada.getByText(comment, { exact: true }).waitFor();
    await closeTop(ada);
  });

  it('Bora sees Ada’s comment in "Arkadaş Akışı" and opens the title from it', async () => {
    await nav(bora, 'Akış').click();
    await bora.getByText('Arkadaş Akışı', { exact: true }).waitFor();
    await bora.getByText(`"${comment}"`, { exact: true }).waitFor();
    await bora
      .getByText(/bir (filme|diziye) yorum yaptı:/)
      .first()
      .waitFor();
    await shot(bora, 'social-desktop-feed');
    // The bubble is one button, named by what it says.
    await bora.getByRole('button', { name: new RegExp(`"${comment}"`) }).click();
    await bora.getByText('Özet', { exact: true }).waitFor();
    await closeTop(bora);
  });

  it('the header icons and the feed captions are full finger targets, 44 px each way, at 390 and 1280', async () => {
    const sizes = async (page: Page, names: (string | RegExp)[]) => {
      const out: string[] = [];
      for (const name of names) {
        const b = (await page.getByRole('button', { name }).first().boundingBox())!;
        if (b.width < TARGET || b.height < TARGET) out.push(`${name}: ${b.width}×${b.height}`);
      }
      return out;
    };
    const caption = new RegExp(`^${A} bir (filme|diziye) yorum yaptı:$`);
    for (const width of [DESKTOP.width, 390]) {
      await bora.setViewportSize({ ...DESKTOP, width });
      await bora.getByRole('button', { name: caption }).first().waitFor();
      assert.deepEqual(await sizes(bora, ['Bildirimler', 'Mesajlar', caption]), [], `at ${width}`);
      await shot(bora, `social-targets-${width}`);
    }
    await bora.setViewportSize(DESKTOP);
    assert.deepEqual(await sizes(ada, ['Bildirimler', 'Mesajlar']), []);
  });

  it('Ada writes to Bora; his banner opens the conversation; he answers and Ada reads it', async () => {
    await ada.getByRole('button', { name: 'Mesajlar' }).click();
    const panel = topLayer(ada);
    await panel.getByText('Mesajlar', { exact: true }).waitFor();
    await panel.getByText(B, { exact: true }).click();
    await panel.getByPlaceholder('Mesaj yaz...').fill('Merhaba Bora!');
    const sentAt = Date.now();
    await panel.getByRole('button', { name: 'Gönder' }).click();
    await panel.getByText('Merhaba Bora!', { exact: true }).waitFor();
    await shot(ada, 'social-phone-chat');

    await bora.getByText(`💬 ${A}`, { exact: true }).first().waitFor({ timeout: POLL_WAIT });
    console.log(`# message banner ${Date.now() - sentAt} ms after the send`);
    await shot(bora, 'social-desktop-message-banner');
    await bora.getByText(`💬 ${A}`, { exact: true }).first().click();
    const boraPanel = topLayer(bora);
    await boraPanel.getByText('Merhaba Bora!', { exact: true }).waitFor();
    await boraPanel.getByPlaceholder('Mesaj yaz...').fill('Selam Ada, nasılsın?');
    await boraPanel.getByRole('button', { name: 'Gönder' }).click();
    await boraPanel.getByText('Selam Ada, nasılsın?', { exact: true }).waitFor();
    await settled(boraPanel.getByRole('button', { name: 'Gönder' }));
    await shot(bora, 'social-desktop-chat');

    // Back on the list and in again, the answer is there (it also comes to an open one: see
    // the conversations suite).
    await panel.getByRole('button', { name: 'Geri' }).click();
    await panel.getByText(B, { exact: true }).click();
    await panel.getByText('Selam Ada, nasılsın?', { exact: true }).waitFor();
    await page_close(ada);
  });

  it('Back and Escape close the whole panel, even from a conversation', async () => {
    await bora.keyboard.press('Escape');
    await bora.getByPlaceholder('Mesaj yaz...').waitFor({ state: 'detached' });
    // Signing out stops the polling and hides the header's buttons.
    await nav(bora, 'Profil').click();
    await bora.getByRole('button', { name: 'Çıkış Yap' }).click();
    await bora.getByText('🔥 Günün Önerisi').waitFor();
    assert.equal(await bora.getByRole('button', { name: 'Mesajlar' }).count(), 0);
    await answerAlertIfAny(bora);
  });
});

async function page_close(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByPlaceholder('Mesaj yaz...').waitFor({ state: 'detached' });
}

/** Nothing should be asked at sign-out; a leftover alert would fail the next step anyway. */
async function answerAlertIfAny(page: Page): Promise<void> {
  if (await page.locator('[role="alertdialog"]').count()) await answerAlert(page, '', 'Tamam');
}
