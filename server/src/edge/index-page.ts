import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { buildOrigins, pagePolicy, socketOrigins } from './page-policy';

// The app's page with the policy made from those very bytes. A new build may be swapped in while
// the server runs; the page is read again whenever its file changes, and a page and its policy
// always come from the same read.

/** Written by the web build beside the page: the EXPO_PUBLIC_* settings it was built with. */
const BUILD_SETTINGS = '.build-stamp';

export interface IndexPage {
  body: Buffer;
  policy: string;
  etag: string;
}

export function indexPageReader(webDir: string, opts: { behindTls: boolean }) {
  const file = path.join(webDir, 'index.html');
  const settingsFile = path.join(webDir, BUILD_SETTINGS);
  let cached: { key: string; page: IndexPage } | undefined;

  const version = async () => {
    const [page, stamp] = await Promise.all([
      fs.stat(file),
      fs.stat(settingsFile).catch(() => undefined),
    ]);
    return `${page.ino}:${page.mtimeMs}:${page.size}|${stamp?.ino}:${stamp?.mtimeMs}`;
  };

  return async function read(): Promise<IndexPage> {
    const key = await version();
    if (cached?.key === key) return cached.page;
    const [body, settings] = await Promise.all([
      fs.readFile(file),
      fs.readFile(settingsFile, 'utf8').catch(() => ''),
    ]);
    const policy = pagePolicy(body.toString('utf8'), {
      origins: buildOrigins(settings),
      sockets: socketOrigins(settings),
      behindTls: opts.behindTls,
    });
    const etag = `"${createHash('sha256').update(body).update(policy).digest('base64url').slice(0, 27)}"`;
    const page = { body, policy, etag };
    cached = { key, page };
    return page;
  };
}
