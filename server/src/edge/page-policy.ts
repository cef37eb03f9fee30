import { createHash } from 'node:crypto';

// The content security policy of the web app's page, made from the page itself: a script the
// export inlines runs by its hash, and no other inline script runs at all.

/** <script> elements with their text; one with a src attribute is no inline script. */
const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const HAS_SRC = /\bsrc\s*=/i;

export interface PageSources {
  /** Origins the build was told to reach besides its own (its EXPO_PUBLIC_*_URL settings). */
  origins: string[];
  /** Served over TLS: plain http addresses in the page are fetched over https. */
  behindTls: boolean;
  /** WebSocket origins the build opens besides its own (the live channel of a backend elsewhere). */
  sockets?: string[];
}

const sha256 = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the page's inline scripts, each once, in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, text] of html.matchAll(SCRIPT)) {
    if (!HAS_SRC.test(attributes)) hashes.add(sha256(text));
  }
  return [...hashes];
}

export function pagePolicy(html: string, sources: PageSources): string {
  const others = sources.origins;
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineScriptHashes(html)]],
    // Styles cannot go by hashes: expo-font and expo-image write <style> texts at run time (the
    // fonts in the order they happen to load), which no hash made in advance matches. Style
    // attributes stay refused: React sets styles through the style object, which no policy governs.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['style-src-attr', ["'none'"]],
    // The photo picker gives the picked file as a blob: or data: address, which the page shows
    // and reads back to upload it.
    ['img-src', ["'self'", 'blob:', 'data:', ...others]],
    // 'self' covers a same-origin socket, but an https origin does not cover its wss form.
    ['connect-src', ["'self'", 'blob:', 'data:', ...others, ...(sources.sockets ?? [])]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  if (sources.behindTls) directives.push(['upgrade-insecure-requests', []]);
  return directives.map(([name, values]) => [name, ...values].join(' ')).join('; ');
}

/**
 * The origins a build's settings name, from the "NAME=value" lines the web build writes beside its
 * page (.build-stamp). A build made without settings talks to its own origin only.
 */
export function buildOrigins(buildSettings: string): string[] {
  const origins = new Set<string>();
  for (const line of buildSettings.split('\n')) {
    const m = /^EXPO_PUBLIC_[A-Z_]*URL=(.+)$/.exec(line.trim());
    if (!m) continue;
    try {
      const url = new URL(m[1]);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // not an absolute address
    }
  }
  return [...origins];
}

/**
 * The live channel's origin when the build's backend is elsewhere: the ws or wss form of
 * EXPO_PUBLIC_BACKEND_URL's origin, which the app's socket connects to.
 */
export function socketOrigins(buildSettings: string): string[] {
  const m = /^EXPO_PUBLIC_BACKEND_URL=(.+)$/m.exec(buildSettings);
  if (!m) return [];
  try {
    const url = new URL(m[1].trim());
    if (url.protocol === 'http:') return [`ws://${url.host}`];
    if (url.protocol === 'https:') return [`wss://${url.host}`];
  } catch {
    // not an absolute address
  }
  return [];
}
