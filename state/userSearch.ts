import { SEARCH_QUERY_MAX, SEARCH_QUERY_MIN } from '@/contract/limits';
import { fieldOf, friendRefs, messageOr, succeeds } from '@/services/reading';
import { beginLoad, NOTHING_STARTED, type Started } from './latest';
import type { AppContext } from './store';

export const SEARCH_TOO_SHORT = `En az ${SEARCH_QUERY_MIN} karakter yaz.`;
export const NO_MATCHES = 'Sonuç bulunamadı.';
const SEARCH_FAILED = 'Arama yapılamadı.';

export function setFriendSearchQuery(ctx: AppContext, text: string): void {
  ctx.store.setState({ friendSearchQuery: text.slice(0, SEARCH_QUERY_MAX) });
}

/** Whether the field, without its surrounding blanks, is long enough to be searched. */
export const canSearch = (query: string) => query.trim().length >= SEARCH_QUERY_MIN;

/**
 * Finds people by part of their name, as typed in the friends tab's field without its
 * surrounding blanks. Only the newest search writes its matches.
 */
export async function searchUser(ctx: AppContext): Promise<Started> {
  const { store, backend, platform } = ctx;
  const query = store.getState().friendSearchQuery.trim();
  if (!canSearch(query)) return NOTHING_STARTED;
  const isCurrent = beginLoad(ctx, 'userSearch');
  try {
    const answer = await backend.searchUsers(query);
    if (!isCurrent()) return NOTHING_STARTED;
    if (!succeeds(answer)) {
      platform.alert('Hata', messageOr(answer, SEARCH_FAILED));
      return NOTHING_STARTED;
    }
    store.setState({ userSearchResults: friendRefs(fieldOf(answer, 'users')) ?? [] });
  } catch {
    if (isCurrent()) platform.alert('Hata', SEARCH_FAILED);
  }
  return NOTHING_STARTED;
}

/** Empties the field and forgets the matches, as when the search is done with. */
export function clearUserSearch(ctx: AppContext): void {
  ctx.store.setState({ friendSearchQuery: '', userSearchResults: null });
}
