import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { encodePng } from '../server/src/catalogue/png';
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
import { onTop, settled, shot, SKIP, startHarness, type Harness } from './support';

// Two people on one server, one on a phone-wide window and one on a computer's, go through
// everything an account offers: the forms, finding each other, friendship, the picture,
// collections seen from the other side, ratings and a reply, deletion and signing out.

/**
 * Opens a title by its card in the home grid itself. Ada's strips above it leave out what she
 * collected, so her first card is another title than the grid's first.
 */
async function openGridTitle(page: Page, name: string): Promise<void> {
  await nav(page, 'Ana Sayfa').click();
  // The grid's own cards come after the strips' in the page.
  await page.locator(`[data-testid="home-grid"] button[aria-label="${name}"]`).last().click();
  await page.getByText('Özet', { exact: true }).waitFor();
  await settled(topLayer(page).getByRole('button', { name: 'Kapat' }).first());
}

describe('accounts, two people in two browsers', { skip: SKIP }, () => {
  let h: Harness;
  let ada: Page;
  let bora: Page;
  const A = 'Ada_Hesap';
  const B = 'Bora_Hesap';
  let title = '';

  before(async () => {
    h = await startHarness({ PASSWORD_HASH_LOG_N: '10' });
    [ada, bora] = await Promise.all([openApp(h), openApp(h, DESKTOP)]);
  });
  after(() => h?.close());

  it('both register and sign in through the forms; the reset form is one link away', async () => {
    await registerAndSignIn(ada, A, 'accounts-phone');
    await registerAndSignIn(bora, B, 'accounts-desktop');
    await shot(ada, 'accounts-phone-own-profile');
    await shot(bora, 'accounts-desktop-own-profile');

    // The forgotten-password form, looked at and left by its cancel link (signed-out Bora
    // would see it the same way; here a second phone page stands in for a signed-out visitor).
    const visitor = await openApp(h);
    await nav(visitor, 'Profil').click();
    await visitor.getByText('Şifremi Unuttum?', { exact: true }).click();
    await visitor
      .getByText(
        'Kayıtlı e-posta adresinizi girin. Size 6 haneli bir doğrulama kodu göndereceğiz.',
        { exact: true },
      )
      .waitFor();
    await shot(visitor, 'accounts-forgot');
    await visitor.getByPlaceholder('E-posta Adresi').fill('ada_hesap@example.com');
    await visitor.getByRole('button', { name: 'Kodu Gönder' }).click();
    await visitor.locator('[role="alertdialog"]').waitFor();
    await visitor.locator('[role="alertdialog"]').getByRole('button').click();
    await visitor.getByPlaceholder('6 Haneli Kod').waitFor();
    await visitor.getByPlaceholder('6 Haneli Kod').fill('12345678');
    assert.equal(await visitor.getByPlaceholder('6 Haneli Kod').inputValue(), '123456');
    await shot(visitor, 'accounts-reset');
    await visitor.getByText('İptal ve Geri Dön', { exact: true }).click();
    await visitor.getByRole('button', { name: 'Sisteme Gir' }).waitFor();
    await visitor.context().close();
  });

  it('they find each other by name and become friends', async () => {
    await findUser(ada, A, B);
    await ada.getByRole('button', { name: 'Arkadaş Ekle' }).click();
    await ada.getByText('İstek Gönderildi', { exact: true }).waitFor();
    await banner(ada, 'Arkadaşlık isteği iletildi.');
    await shot(ada, 'accounts-phone-request-sent');

    await findUser(bora, B, A);
    await bora.getByRole('button', { name: 'İsteği Kabul Et' }).click();
    await bora.getByRole('button', { name: 'Mesaj Gönder' }).waitFor();
    await banner(bora, 'Arkadaşlık isteğini kabul ettin.');
    await shot(bora, 'accounts-desktop-friends');

    // Each now lists the other among their friends.
    await nav(ada, 'Profil').click();
    await ada.getByRole('tab', { name: 'Arkadaşlar' }).click();
    await ada.getByRole('button', { name: B }).waitFor();
  });

  it('Ada changes her picture through the browser’s file chooser', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sinevora-avatar-'));
    const file = path.join(dir, 'yuz.png');
    // A diagonal gradient, so the screenshot tells the picture from the letter circle.
    const rgb = new Uint8Array(96 * 96 * 3);
    for (let y = 0; y < 96; y++)
      for (let x = 0; x < 96; x++)
        rgb.set([x * 2.6, y * 2.6, 255 - (x + y) * 1.3], (y * 96 + x) * 3);
    fs.writeFileSync(file, encodePng(96, 96, rgb));

    await nav(ada, 'Profil').click();
    const chooser = ada.waitForEvent('filechooser');
    await ada.getByRole('button', { name: 'Profil Fotoğrafını Değiştir' }).click();
    await (await chooser).setFiles(file);
    await answerAlert(ada, 'Profil fotoğrafınız güncellendi.');
    // The head shows the uploaded picture, served by our server.
    const picture = ada.locator('img[src*="/uploads/"]').first();
    await picture.waitFor({ state: 'attached', timeout: 8000 });
    const src = (await picture.getAttribute('src'))!;
    const res = await ada.request.get(new URL(src, h.server.url).toString());
    assert.equal(res.status(), 200);
    assert.match(res.headers()['content-type'] ?? '', /^image\//);
    await shot(ada, 'accounts-phone-new-picture');
  });

  it('a collection made on the sheet shows on Ada’s profile to Bora while public only', async () => {
    title = await openFirstTitle(ada);
    await ada.getByRole('button', { name: 'Koleksiyona Ekle' }).click();
    await ada.getByText('Hangi Listeye Eklensin?', { exact: true }).waitFor();
    await ada.getByPlaceholder('Yeni Liste Adı...').fill('Favorilerim');
    await ada.getByRole('button', { name: 'Liste Oluştur' }).click();
    await banner(ada, 'Yeni liste başarıyla açıldı.');
    const row = topLayer(ada).getByText('Favorilerim', { exact: true });
    await row.waitFor();
    await shot(ada, 'accounts-phone-list-dialog');
    await row.click();
    await banner(ada, 'Koleksiyona eklendi!');
    await ada.getByText('Hangi Listeye Eklensin?', { exact: true }).waitFor({ state: 'detached' });
    await closeTop(ada);

    await findUser(bora, B, A);
    await bora.getByRole('tab', { name: 'Listeler' }).click();
    await bora.getByText('Favorilerim', { exact: true }).click();
    const panel = topLayer(bora);
    await panel.getByText(title, { exact: true }).waitFor();
    await settled(panel.getByRole('button', { name: 'Geri' }));
    assert.equal(await panel.getByText('Çıkar', { exact: true }).count(), 0);
    await shot(bora, 'accounts-desktop-list-panel');
    await panel.getByRole('button', { name: 'Geri' }).click();

    // Ada makes it private through the gear and its dialog.
    await nav(ada, 'Profil').click();
    await ada.getByRole('tab', { name: 'Listeler' }).click();
    await ada.getByRole('button', { name: 'Listeyi Yönet' }).click();
    await ada.locator('[role="alertdialog"]').getByText('"Favorilerim" klasörünü yönet').waitFor();
    await shot(ada, 'accounts-phone-manage');
    await ada.getByRole('button', { name: 'Gizli Yap' }).click();
    await banner(ada, 'Liste gizliliği güncellendi.');

    await findUser(bora, B, A);
    await bora.getByRole('tab', { name: 'Listeler' }).click();
    await bora.getByText('Arkadaşlar', { exact: true }).waitFor();
    await bora.waitForTimeout(500);
    assert.equal(await bora.getByText('Favorilerim', { exact: true }).count(), 0);
  });

  it('Ada rates and comments, Bora replies, Ada sees it and deletes her comment', async () => {
    const comment = `Harika bir yapım ${Date.now() % 1000}`;
    await openGridTitle(ada, title);
    await ada.getByRole('button', { name: '4 Yıldız' }).click();
    await ada.getByPlaceholder('Düşüncelerini yaz...').fill(comment);
    await ada.getByRole('button', { name: 'Gönder' }).click();
    await ada.getByText(comment, { exact: true }).waitFor();
    await closeTop(ada);

    const boraTitle = await openFirstTitle(bora);
    assert.equal(boraTitle, title);
    await bora.getByText(comment, { exact: true }).waitFor();
    await bora.getByText('Yanıtla', { exact: true }).first().click();
    // "Yanıtla" leads on to the field: the answer is typed straight away.
    await bora.keyboard.type('Bence de!');
    assert.equal(await bora.getByPlaceholder('Düşüncelerini yaz...').inputValue(), 'Bence de!');
    await bora.getByRole('button', { name: 'Gönder' }).click();
    await bora.getByText('Bence de!', { exact: true }).waitFor();
    await shot(bora, 'accounts-desktop-reply');
    await closeTop(bora);

    await openGridTitle(ada, title);
    await ada.getByText('Bence de!', { exact: true }).waitFor();
    await ada.getByRole('button', { name: 'Yorumu Sil' }).first().click();
    await ada.locator('[role="alertdialog"]').getByRole('button', { name: 'Sil' }).click();
    await ada.getByText(comment, { exact: true }).waitFor({ state: 'detached' });
    await closeTop(ada);
  });

  it('signing out leads home, hides the account’s buttons and the profile asks to sign in', async () => {
    await nav(ada, 'Profil').click();
    await ada.getByRole('button', { name: 'Çıkış Yap' }).click();
    await onTop(ada, '🔥 Günün Önerisi');
    assert.equal(await ada.getByRole('button', { name: 'Bildirimler' }).count(), 0);
    await nav(ada, 'Profil').click();
    await ada.getByRole('button', { name: 'Sisteme Gir' }).waitFor();
    await shot(ada, 'accounts-phone-signed-out');
  });
});
