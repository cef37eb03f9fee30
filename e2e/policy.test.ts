import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openApp } from './steps';
import { SKIP, startHarness, takeViolations, type Harness } from './support';

// The page runs under its content security policy with no violation (every suite fails on one);
// here, that a script smuggled into the page is refused and the refusal is seen.

describe('the content security policy in the browser', { skip: SKIP }, () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h?.close());

  it('refuses an inline script the page did not come with, and the watch reports it', async () => {
    const page = await openApp(h);
    assert.deepEqual(await takeViolations(page), []);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.smuggled = true;';
      document.head.append(script);
      await new Promise((r) => setTimeout(r, 100));
      return (window as unknown as { smuggled?: boolean }).smuggled === true;
    });
    assert.equal(ran, false);
    const seen = await takeViolations(page);
    assert.equal(seen.length, 1, seen.join('\n'));
    assert.match(seen[0], /^script-src-elem refused inline/);
  });

  it('cannot be framed, not even by a page of its own origin', async () => {
    const page = await openApp(h);
    const framed = await page.evaluate(
      (url) =>
        new Promise<boolean>((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = url;
          frame.onload = () => {
            try {
              resolve(frame.contentDocument?.body?.innerText.includes('Sinevora') ?? false);
            } catch {
              resolve(false);
            }
          };
          document.body.append(frame);
        }),
      h.server.url,
    );
    assert.equal(framed, false);
  });
});
