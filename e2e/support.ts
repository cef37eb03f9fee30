import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { startServer, type RunningServer } from '../test-support/server';

const ROOT = path.resolve(__dirname, '..');
/** Where npm run build:web puts the web app. */
export const WEB_BUILD = path.join(ROOT, 'build', 'web');

/** The browser to drive: CHROMIUM_PATH, else the first Chromium or Chrome on PATH. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const CHROMIUM = findChromium();
/** CI sets REQUIRE_BROWSER=1 so a missing browser fails instead of skipping. */
export const SKIP = CHROMIUM
  ? false
  : process.env.REQUIRE_BROWSER === '1'
    ? false
    : 'no Chromium found (set CHROMIUM_PATH); browser tests skipped';
if (SKIP) console.log(`# ${SKIP}`);

export interface Harness {
  server: RunningServer;
  browser: Browser;
  close(): Promise<void>;
}

/** An action as the app sends it, straight to the server; fails the test on a refusal. */
export async function act(h: Harness, action: string, body: object, token?: string) {
  const res = await fetch(`${h.server.url}/Sinevora/api.php?action=${action}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { success: boolean; message?: string } & Record<string, any>;
  assert.equal(json.success, true, `${action}: ${json.message}`);
  return json;
}

/** Content security policy violations met in any page since the last test ended. */
const violations: string[] = [];
const contexts = new Set<BrowserContext>();

/** Every page of the context reports the policy violations it meets, as they happen. */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  contexts.add(context);
  context.on('close', () => contexts.delete(context));
  await context.exposeBinding('__policyViolation', ({ page }, text: string) => {
    violations.push(`${text} on ${page.url()}`);
    console.log(`# content security policy violation: ${text}`);
  });
  // No named functions inside: the test runner's transform would refer to a helper the page lacks.
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const where = e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : '';
        (window as unknown as { __policyViolation(t: string): void }).__policyViolation(
          `${e.effectiveDirective} refused ${e.blockedURI}${where} ${e.sample}`,
        );
      },
      true,
    );
  });
}

/** The violations met so far, now counted as seen: for a test that causes one on purpose. */
export async function takeViolations(page: Page): Promise<string[]> {
  await page.evaluate(() => 0);
  return violations.splice(0);
}

// A test that met a policy violation in any page fails, whatever it was checking.
afterEach(async () => {
  // A round trip to each open page lets its reports still on the way arrive first.
  const pages = [...contexts].flatMap((c) => c.pages());
  await Promise.all(pages.map((p) => p.evaluate(() => 0).catch(() => undefined)));
  const met = violations.splice(0);
  if (met.length > 0) throw new Error(`content security policy violations:\n${met.join('\n')}`);
});

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The browser, whose every context (also one a suite makes itself) is watched for violations. */
async function launchWatched(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: CHROMIUM!, args: BROWSER_ARGS });
  // Suites call browser.newContext themselves; the watch must be in place before their first page.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchPolicy(context);
    return context;
  };
  return browser;
}

export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  if (!CHROMIUM) throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH');
  const webDir = WEB_BUILD;
  if (!fs.existsSync(path.join(webDir, 'index.html')))
    throw new Error('build/web/ is missing: run npm run build:web');
  const server = await startServer({ WEB_DIR: webDir, ...env });
  const browser = await launchWatched();
  return {
    server,
    browser,
    close: async () => {
      await browser.close();
      await server.stop();
    },
  };
}

export const PHONE = { width: 390, height: 844 };

export async function newPhonePage(h: Harness): Promise<Page> {
  const context = await h.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    locale: 'tr-TR',
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.log(`# page error: ${err.message}`));
  return page;
}

export const SHOTS = path.join(ROOT, 'test-results');

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Waits until the text is on screen and nothing covers it (it has slid or faded in on top). */
export async function onTop(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent !== t) continue;
      const box = n.parentElement!.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === n.parentElement || n.parentElement!.contains(hit))) return true;
    }
    return false;
  }, text);
}

/** Waits until the element is on screen and has stopped moving (its slide has ended). */
export async function settled(target: Locator): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    // No named functions inside: the test runner's transform would refer to a helper the page lacks.
    const still = await target.evaluate(async (el) => {
      const first = el.getBoundingClientRect().top;
      if (first < 0 || first >= innerHeight) return false;
      for (let i = 0; i < 3; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        if (el.getBoundingClientRect().top !== first) return false;
      }
      return true;
    });
    if (still) return;
  }
  throw new Error('still moving');
}
