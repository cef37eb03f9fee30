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
