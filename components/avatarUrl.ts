import { SETTINGS } from '@/services/settings';
import { isSet } from '@/services/reading';

/** The server's base for relative picture paths: the backend address without its "/api.php". */
export function serverBase(backendUrl: string = SETTINGS.BACKEND_URL): string {
  return backendUrl.replace('/api.php', '');
}

/** The address to load for a stored `avatar_url`, or null when the value is not usable. */
export function resolveAvatarUrl(
  avatarUrl: unknown,
  backendUrl: string = SETTINGS.BACKEND_URL,
): string | null {
  if (!isSet(avatarUrl)) return null;
  const text = String(avatarUrl);
  if (text === 'null' || text === 'undefined' || text.trim() === '') return null;
  const path = text.trim().replace(/\\/g, '/');
  if (path.startsWith('http')) return path;
  return `${serverBase(backendUrl)}/${path.replace(/^(?:\.\.\/|\.\/|\/)+/, '')}`;
}

/** The letter shown when there is no picture: default Unicode upper-casing, not Turkish rules. */
export function avatarLetter(username: string | null | undefined): string {
  const first = username ? Array.from(username)[0] : undefined;
  return first ? first.toUpperCase() : 'U';
}

/** The letter's font size: two fifths of the circle (written so that 28 gives exactly 11.2). */
export function avatarFontSize(size: number): number {
  return (size * 2) / 5;
}

/**
 * The address as requested: URI-encoded, keeping the unreserved and reserved marks but the
 * square brackets; an escape already in it is escaped again. A lone surrogate (a broken text
 * from the backend) becomes U+FFFD instead of failing the draw.
 */
export function avatarRequestUrl(address: string): string {
  let text = '';
  for (let i = 0; i < address.length; i++) {
    const unit = address.charCodeAt(i);
    const next = address.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      text += address[i] + address[i + 1];
      i++;
    } else text += unit >= 0xd800 && unit <= 0xdfff ? '\uFFFD' : address[i];
  }
  return encodeURI(text);
}
