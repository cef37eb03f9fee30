import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  answerAlert,
  banner,
  DESKTOP,
  findUser,
  nav,
  openApp,
  PASSWORD,
  registerAndSignIn,
} from './steps';
import { shot, SKIP, startHarness, type Harness } from './support';

// Two people, one on a phone-wide window with the mouse and one on a computer's with the
// keyboard, find each other by part of a name, take a request back, turn one down, become
// friends and part again; one writes her bio; a third signs in by e-mail.

describe('relations both ways, the bio and the e-mail sign-in', { skip: SKIP }, () => {
  let h: Harness;
  let ada: Page;
  let bora: Page;
  const A = 'Ada_Yakin';
  const B = 'Bora_Yakin';

  before(async () => {
    h = await startHarness({ PASSWORD_HASH_LOG_N: '10' });
    [ada, bora] = await Promise.all([openApp(h), openApp(h, DESKTOP)]);
    await registerAndSignIn(ada, A);
    await registerAndSignIn(bora, B);
  });
  after(() => h?.close());

  const relation = (page: Page, text: string) =>
    page.getByRole('button', { name: text, exact: true });

  it('a part of a name in other letters finds the person; nothing found says so', async () => {
    await nav(ada, 'Profil').click();
    await ada.getByRole('tab', { name: 'Arkadaşlar' }).click();
    await ada.getByText('Henüz arkadaşın yok. Yukarıdan adının bir kısmıyla birini ara.').waitFor();
    const field = ada.getByPlaceholder('Kullanıcı Adı ile Arkadaş Ara...');
    await field.fill('hiç_kimse');
    await ada.getByRole('button', { name: 'Kullanıcı Ara' }).click();
    await ada.getByText('Sonuç bulunamadı.', { exact: true }).waitFor();
    await shot(ada, 'relations-phone-no-match');

    await findUser(ada, A, B, 'ORA_ya');
    await relation(ada, 'Arkadaş Ekle').waitFor();
    await shot(ada, 'relations-phone-found');
  });

  it('a request sent is taken back, from the phone with the mouse', async () => {
    await relation(ada, 'Arkadaş Ekle').click();
    await banner(ada, 'Arkadaşlık isteği iletildi.');
    await relation(ada, 'İstek Gönderildi').waitFor();
    await shot(ada, 'relations-phone-sent');
    await relation(ada, 'İsteği Geri Çek').click();
    await banner(ada, 'Arkadaşlık isteğini geri çektin.');
    await relation(ada, 'Arkadaş Ekle').waitFor();
    assert.equal(await relation(ada, 'İsteği Geri Çek').count(), 0);
  });

  it('a request received is turned down, on the computer with the keyboard', async () => {
    await relation(ada, 'Arkadaş Ekle').click();
    await banner(ada, 'Arkadaşlık isteği iletildi.');

    await nav(bora, 'Profil').click();
    await bora.getByRole('tab', { name: 'Arkadaşlar' }).click();
    const field = bora.getByPlaceholder('Kullanıcı Adı ile Arkadaş Ara...');
    await field.focus();
    await bora.keyboard.type('da_YAK');
    await bora.keyboard.press('Enter');
    const row = bora.getByRole('button', { name: A, exact: true });
    await row.waitFor();
    // From the field: its search button, then the first match.
    await bora.keyboard.press('Tab');
    await bora.keyboard.press('Tab');
    assert.equal(await row.evaluate((el) => el === document.activeElement), true);
    await bora.keyboard.press('Enter');
    await bora.getByRole('heading', { name: A, exact: true }).waitFor();
    await relation(bora, 'Reddet').waitFor();
    await shot(bora, 'relations-desktop-received');
    await relation(bora, 'Reddet').focus();
    await bora.keyboard.press('Enter');
    await banner(bora, 'Arkadaşlık isteğini reddettin.');
    await relation(bora, 'Arkadaş Ekle').waitFor();
    assert.equal(await relation(bora, 'İsteği Kabul Et').count(), 0);
  });

  it('friends at last, then parted after a confirm that can be declined', async () => {
    await findUser(ada, A, B, 'bora');
    await relation(ada, 'Arkadaş Ekle').click();
    await banner(ada, 'Arkadaşlık isteği iletildi.');
    await findUser(bora, B, A, 'ada');
    await relation(bora, 'İsteği Kabul Et').click();
    await relation(bora, 'Arkadaşlıktan Çıkar').waitFor();
    await relation(bora, 'Mesaj Gönder').waitFor();
    await shot(bora, 'relations-desktop-friends');

    await findUser(ada, A, B, 'bora');
    await relation(ada, 'Arkadaşlıktan Çıkar').click();
    await answerAlert(ada, `${B} arkadaşlarından çıkarılsın mı?`, 'İptal');
    await relation(ada, 'Mesaj Gönder').waitFor();
    await relation(ada, 'Arkadaşlıktan Çıkar').click();
    await shot(ada, 'relations-phone-remove-confirm');
    await answerAlert(ada, `${B} arkadaşlarından çıkarılsın mı?`, 'Çıkar');
    await banner(ada, `${B} artık arkadaş listende değil.`);
    await relation(ada, 'Arkadaş Ekle').waitFor();

    await findUser(bora, B, A, 'ada');
    await relation(bora, 'Arkadaş Ekle').waitFor();
  });

  it('Ada writes her bio, Bora reads it; emptied, it is gone', async () => {
    await nav(ada, 'Profil').click();
    await ada.getByRole('button', { name: 'Biyografiyi Düzenle' }).click();
    const field = ada.getByLabel('Biyografi');
    await field.fill('Gece yarısı gerilim, sabah çizgi film 🎬');
    await ada.getByText('39/160', { exact: true }).waitFor();
    await shot(ada, 'relations-phone-bio-editing');
    await ada.getByRole('button', { name: 'Kaydet', exact: true }).click();
    await banner(ada, 'Biyografin güncellendi.');
    await ada.getByText('Gece yarısı gerilim, sabah çizgi film 🎬', { exact: true }).waitFor();

    await findUser(bora, B, A, 'ada_');
    await bora.getByText('Gece yarısı gerilim, sabah çizgi film 🎬', { exact: true }).waitFor();
    assert.equal(await bora.getByRole('button', { name: 'Biyografiyi Düzenle' }).count(), 0);
    await shot(bora, 'relations-desktop-bio');

    await nav(ada, 'Profil').click();
    await ada.getByRole('button', { name: 'Biyografiyi Düzenle' }).click();
    await ada.getByLabel('Biyografi').fill('');
    await ada.getByRole('button', { name: 'Kaydet', exact: true }).click();
    await ada.getByText('Biyografi yok.', { exact: true }).waitFor();
  });

  it('a third person signs in by e-mail and lands on the profile under the stored name', async () => {
    const cem = await openApp(h, DESKTOP);
    await registerAndSignIn(cem, 'Cem_Yakin');
    await cem.getByRole('button', { name: 'Çıkış Yap' }).click();
    await nav(cem, 'Profil').click();
    const name = cem.getByPlaceholder('Kullanıcı Adı veya E-posta');
    await name.fill('cem_yakin@example.com');
    await cem.getByPlaceholder('Şifre').fill(PASSWORD);
    await shot(cem, 'relations-desktop-email-login');
    await cem.getByRole('button', { name: 'Sisteme Gir' }).click();
    await cem.getByRole('heading', { name: 'Cem_Yakin', exact: true }).waitFor();
    await cem.context().close();
  });
});
