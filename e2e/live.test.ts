import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DESKTOP, openApp, PASSWORD, registerAndSignIn, topLayer } from './steps';
import { act, shot, SKIP, startHarness, type Harness } from './support';

// Two people in two pages, the live channel between them: Bora writes from his conversation at
// random moments, and Ada's page shows each as the "💬" banner. The time from Bora's tap to the
// banner in Ada's page is measured and printed; while her socket is open she polls nothing.

const A = 'Ada_Canli';
const B = 'Bora_Canli';
const SENDS = 20;
/** Bora's pauses between sends, drawn in this range. */
const PAUSE_MIN_MS = 400;
const PAUSE_MAX_MS = 2500;
const ROUND_ACTIONS = ['get_notifications', 'get_conversations'];
const text = (i: number) => `Ölçüm ${String(i).padStart(2, '0')}`;

/**
 * Marks in the page the moment each measured text first appears, by the page's clock. Given as
 * text: the test runner's transform names the functions of a script, with a helper the page lacks.
 */
const WATCH_TEXTS = `(() => {
  const seen = (window.__seen = {});
  const look = (value) => {
    for (const found of (value || '').match(/Ölçüm \\d\\d/g) || [])
      if (!(found in seen)) seen[found] = Date.now();
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') look(r.target.textContent);
      r.addedNodes.forEach((n) => look(n.textContent));
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

const seenAt = (page: Page, label: string) =>
  page
    .waitForFunction(
      (t) => (window as unknown as { __seen: Record<string, number> }).__seen[t],
      label,
      { timeout: 10_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);

/** Resolves once the page's socket has been told ready. */
function readyOf(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"ready"')) resolve();
      });
    });
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

describe('the live channel in the browser', { skip: SKIP }, () => {
  let h: Harness;
  let ada: Page;
  let bora: Page;
  const adaRounds: { action: string; at: number }[] = [];

  before(async () => {
    h = await startHarness({ PASSWORD_HASH_LOG_N: '10', RATE_LIMITS: 'off' });
    [ada, bora] = await Promise.all([openApp(h), openApp(h, DESKTOP)]);
    const [adaReady, boraReady] = [readyOf(ada), readyOf(bora)];
    ada.on('request', (r) => {
      const action = new URL(r.url()).searchParams.get('action');
      if (action && ROUND_ACTIONS.includes(action)) adaRounds.push({ action, at: Date.now() });
    });
    await registerAndSignIn(ada, A);
    await registerAndSignIn(bora, B);
    const token = async (username: string) =>
      (await act(h, 'login', { username, password: PASSWORD })).token!;
    const [adaToken, boraToken] = [await token(A), await token(B)];
    await act(h, 'friend_action', { requester: B, receiver: A, type: 'send' }, boraToken);
    await act(h, 'friend_action', { requester: A, receiver: B, type: 'accept' }, adaToken);
    await Promise.all([adaReady, boraReady]);
  });
  after(() => h?.close());

  it("shows each of a friend's sends as the banner, polling nothing meanwhile", async () => {
    await bora.getByRole('button', { name: 'Mesajlar' }).first().click();
    const panel = topLayer(bora);
    // The friend list learns of the new friend over the channel too.
    await panel.getByText(A, { exact: true }).click();
    const field = panel.getByPlaceholder('Mesaj yaz...');
    await field.waitFor();
    await ada.evaluate(WATCH_TEXTS);

    const roundsBefore = adaRounds.length;
    const latencies: number[] = [];
    for (let i = 1; i <= SENDS; i++) {
      await bora.waitForTimeout(PAUSE_MIN_MS + Math.random() * (PAUSE_MAX_MS - PAUSE_MIN_MS));
      await field.fill(text(i));
      const sentAt = Date.now();
      await panel.getByRole('button', { name: 'Gönder' }).click();
      latencies.push((await seenAt(ada, text(i))) - sentAt);
      if (i === SENDS) {
        await ada.getByText(`💬 ${B}`, { exact: true }).first().waitFor();
        await ada.waitForTimeout(700); // risen
        await shot(ada, 'live-banner-390');
        await shot(bora, 'live-sender-1280');
      }
    }
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(
      `# send to banner, ${SENDS} sends: median ${percentile(sorted, 0.5)} ms, ` +
        `p90 ${percentile(sorted, 0.9)} ms, worst ${sorted[sorted.length - 1]} ms ` +
        `(all: ${latencies.join(' ')})`,
    );
    // Polling would have asked every five seconds; a safety round a minute may fall in between.
    const rounds = adaRounds.slice(roundsBefore).filter((r) => r.action === 'get_conversations');
    console.log(`# Ada's rounds while her socket was open: ${rounds.length}`);
    assert.ok(rounds.length <= 1, `polled ${rounds.length} times`);
  });

  it('the banner at 1280 px, and its tap opens the conversation', async () => {
    await ada.setViewportSize(DESKTOP);
    await bora.getByPlaceholder('Mesaj yaz...').fill('Geniş ekrandan selam');
    await bora.getByRole('button', { name: 'Gönder' }).click();
    await ada.getByText('Geniş ekrandan selam', { exact: true }).waitFor({ timeout: 5000 });
    await ada.waitForTimeout(700);
    await shot(ada, 'live-banner-1280');
    await ada.getByText(`💬 ${B}`, { exact: true }).first().click();
    await topLayer(ada).getByText('Geniş ekrandan selam', { exact: true }).last().waitFor();
  });
});
