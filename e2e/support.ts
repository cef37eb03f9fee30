import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../test-support/server';

const ROOT = path.resolve(__dirname, '..');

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

export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  if (!CHROMIUM) throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH');
  const webDir = path.join(ROOT, 'dist');
  if (!fs.existsSync(path.join(webDir, 'index.html')))
    throw new Error('dist/ is missing: run npm run build:web');
  const server = await startServer({ WEB_DIR: webDir, ...env });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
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
