import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { resetCodeFor } from '../test-support/outbox';
import { answerAlert, DESKTOP, nav, openApp, PASSWORD, registerAndSignIn } from './steps';
import { shot, SKIP, startHarness, type Harness } from './support';

// Staying signed in across a reload with "Beni hatırla", and nothing kept without it, at a
// phone's width and a computer's; and a session ended by a password reset in another window.

const KEY = 'sinevora.session';
const kept = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEY);

async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.getByText('🔥 Günün Önerisi').waitFor({ timeout: 20_000 });
}

/** After a start: the profile tab shows either the own profile or the sign-in form. */
async function signedInAfterStart(page: Page): Promise<boolean> {
  await nav(page, 'Profil').click();
  const out = page.getByRole('button', { name: 'Çıkış Yap' });
  const form = page.getByRole('button', { name: 'Sisteme Gir' });
  await out.or(form).waitFor();
  return out.isVisible();
}

async function signOut(page: Page): Promise<void> {
  await nav(page, 'Profil').click();
  await page.getByRole('button', { name: 'Çıkış Yap' }).click();
  // Signing out goes back to the home tab.
  await nav(page, 'Profil').click();
  await page.getByRole('button', { name: 'Sisteme Gir' }).waitFor();
}

/** Signs in through the form, with the switch turned on from the keyboard: Tab to it, Space. */
async function signInRemembered(page: Page, name: string, password = PASSWORD): Promise<void> {
  await nav(page, 'Profil').click();
  await page.getByPlaceholder('Kullanıcı Adı').fill(name);
  await page.getByPlaceholder('Şifre').fill(password);
  await page.getByPlaceholder('Şifre').focus();
  await page.keyboard.press('Tab');
  const toggle = page.getByRole('switch', { name: 'Beni hatırla' });
  assert.equal(await toggle.evaluate((el) => el === document.activeElement), true);
  assert.equal(await toggle.isChecked(), false);
  await page.keyboard.press('Space');
  assert.equal(await toggle.isChecked(), true);
  // The thumb slides for a tenth of a second.
  await page.waitForTimeout(300);
  await shot(page, `kept-switch-${page.viewportSize()?.width}`);
  // Its words are no second stop: the next is the link beside it.
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Şifremi Unuttum?');
  await page.getByRole('button', { name: 'Sisteme Gir' }).click();
  await page.getByRole('button', { name: 'Çıkış Yap' }).waitFor();
}

describe('staying signed in', { skip: SKIP }, () => {
  let h: Harness;

  before(async () => {
    h = await startHarness({ PASSWORD_HASH_LOG_N: '10' });
  });
  after(() => h?.close());

  for (const [width, viewport] of [
    ['phone', undefined],
    ['desktop', DESKTOP],
  ] as const) {
    it(`a reload without and with "Beni hatırla" (${width})`, async () => {
      const name = `Kalici_${width}`;
      const page = await openApp(h, viewport);
      await registerAndSignIn(page, name);
      // Off, as it stands at first: nothing is kept, and a reload signs out as before.
      assert.equal(await kept(page), null);
      await reloadApp(page);
      assert.equal(await signedInAfterStart(page), false);

      await signInRemembered(page, name);
      await shot(page, `kept-${width}-signed-in`);
      assert.match((await kept(page)) ?? '', new RegExp(`"username":"${name}"`));
      await reloadApp(page);
      assert.equal(await signedInAfterStart(page), true);
      await page.getByText(name, { exact: true }).first().waitFor();
      await shot(page, `kept-${width}-after-reload`);

      // A new tab of the same browser starts signed in too.
      const tab = await page.context().newPage();
      await tab.goto(h.server.url);
      await tab.getByText('🔥 Günün Önerisi').waitFor({ timeout: 20_000 });
      assert.equal(await signedInAfterStart(tab), true);
      await tab.close();

      // "Çıkış Yap" forgets it.
      await signOut(page);
      assert.equal(await kept(page), null);
      await reloadApp(page);
      assert.equal(await signedInAfterStart(page), false);
      await page.context().close();
    });
  }

  it('a password reset in another window signs the kept session out at its next request', async () => {
    const name = 'Sifre_Bitti';
    const email = `${name.toLowerCase()}@example.com`;
    const phone = await openApp(h);
    await registerAndSignIn(phone, name);
    await signOut(phone);
    await signInRemembered(phone, name);
    const desktop = await openApp(h, DESKTOP);
    await signInRemembered(desktop, name);

    // A third window resets the password, which ends every session of the account.
    const third = await openApp(h);
    await nav(third, 'Profil').click();
    await third.getByText('Şifremi Unuttum?', { exact: true }).click();
    await third.getByPlaceholder('E-posta Adresi').fill(email);
    await third.getByRole('button', { name: 'Kodu Gönder' }).click();
    await answerAlert(
      third,
      'Bu e-posta adresi kayıtlıysa 6 haneli bir doğrulama kodu gönderildi. Kod 10 dakika geçerlidir.',
    );
    await third.getByPlaceholder('6 Haneli Kod').fill(await resetCodeFor(h.server.dataDir, email));
    await third.getByPlaceholder('Yeni Şifre').fill('yeni-şifre-456');
    await third.getByRole('button', { name: 'Şifreyi Yenile' }).click();
    await answerAlert(third, 'Şifreniz başarıyla yenilendi! Giriş yapabilirsiniz.');

    // The polling's next round meets the 401: both windows sign out and say why.
    for (const [page, width] of [
      [phone, 'phone'],
      [desktop, 'desktop'],
    ] as const) {
      await page.getByText('Oturum Sona Erdi', { exact: true }).waitFor({ timeout: 12_000 });
      await page
        .getByText('Oturumun bulunamadı ya da süresi doldu. Lütfen yeniden giriş yap.', {
          exact: true,
        })
        .waitFor();
      await page.getByRole('button', { name: 'Sisteme Gir' }).waitFor();
      await shot(page, `kept-${width}-session-ended`);
      assert.equal(await kept(page), null);
    }
    await reloadApp(phone);
    assert.equal(await signedInAfterStart(phone), false);
  });
});
