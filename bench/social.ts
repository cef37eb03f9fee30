// Time from one friend's "Gönder" to the other's message banner, in the web build against the
// local server. The message reaches the receiver over the live channel; were its socket down, the
// banner would wait for the next poll and the figures spread over one polling period.
// Run: npm run build:web && node --import tsx bench/social.ts   (SENDS=12 by default)
import type { Page } from 'playwright-core';
import { findUser, openApp, registerAndSignIn, topLayer } from '../e2e/steps';
import { startHarness } from '../e2e/support';

const SENDS = Number(process.env.SENDS ?? 12);
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const pick = (xs: number[], q: number) =>
  sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/** Resolves with the page's clock when a banner titled `title` is next drawn. */
function nextBanner(page: Page, title: string): Promise<number> {
  // A plain-text script: the TypeScript loader would name inner functions through a helper
  // the page does not have.
  // Checked every frame: the banner is shown by a style change, which a watch on the document's
  // nodes would not see.
  return page.evaluate(`new Promise((resolve) => {
    const t = ${JSON.stringify(title)};
    const check = () => {
      if (document.body.innerText.includes(t)) resolve(Date.now());
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

async function main() {
  const h = await startHarness({ PASSWORD_HASH_LOG_N: '10' });
  try {
    const [ada, bora] = await Promise.all([openApp(h), openApp(h)]);
    await registerAndSignIn(ada, 'Ada_Olcum');
    await registerAndSignIn(bora, 'Bora_Olcum');
    await findUser(ada, 'Ada_Olcum', 'Bora_Olcum');
    await ada.getByRole('button', { name: 'Arkadaş Ekle' }).click();
    await findUser(bora, 'Bora_Olcum', 'Ada_Olcum');
    await bora.getByRole('button', { name: 'İsteği Kabul Et' }).click();
    await bora.getByRole('button', { name: 'Mesaj Gönder' }).waitFor();

    await bora.getByRole('button', { name: 'Mesajlar' }).click();
    const panel = topLayer(bora);
    await panel.getByText('Ada_Olcum', { exact: true }).click();
    await panel.getByPlaceholder('Mesaj yaz...').waitFor();
    // Ada's polling must have counted the conversation once before the first timed send.
    await ada.waitForTimeout(6000);

    const delays: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      // Banners stay up four seconds; let the last one go, then wait a random part of a period
      // so the sends fall anywhere in Ada's polling cycle.
      await ada.getByText('💬 Bora_Olcum', { exact: true }).waitFor({ state: 'hidden' });
      await bora.waitForTimeout(Math.random() * 5000);
      const shown = nextBanner(ada, '💬 Bora_Olcum');
      await panel.getByPlaceholder('Mesaj yaz...').fill(`Ölçüm ${i + 1}`);
      const sentAt = Date.now();
      await panel.getByRole('button', { name: 'Gönder' }).click();
      delays.push((await shown) - sentAt);
      console.log(`  send ${i + 1}: ${delays[i]} ms`);
    }
    console.log(`send -> banner over ${SENDS} sends (goal: at most 5500 ms)`);
    console.log(
      `  min ${Math.min(...delays)} ms, median ${pick(delays, 0.5)} ms, p90 ${pick(delays, 0.9)} ms, max ${Math.max(...delays)} ms`,
    );
  } finally {
    await h.close();
  }
}

void main();
