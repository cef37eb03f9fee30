import type { MediaKind } from '@/services/catalogue';
import type { AppContext } from './store';
import { displayName, readTitleKey } from './titles';

/** Names kept at most: a long feed or comment list cannot make the cache grow without end. */
export const TITLE_NAMES_MAX = 300;
/** Catalogue look-ups at once, so a profile of hundreds of comments asks a few at a time. */
const LOOKUPS_AT_ONCE = 4;

export interface TitleNamesSlice {
  /** A title's name by its key, looked up in the catalogue for rows that carry only the key. */
  titleNames: Readonly<Record<string, string>>;
}

export const initialTitleNames = (): TitleNamesSlice => ({ titleNames: {} });

/** Keys on their way or not found, per running app: neither is asked again meanwhile. */
const asked = new WeakMap<AppContext, Set<string>>();

const KINDS: ReadonlySet<string> = new Set<MediaKind>(['movie', 'tv']);

/**
 * Looks up the names of the titles these keys name that are not known yet; a failed look-up is
 * not repeated (the row reads well without the name). Only the newest `TITLE_NAMES_MAX` names
 * are kept.
 */
export async function nameTitles(ctx: AppContext, ids: readonly unknown[]): Promise<void> {
  let seen = asked.get(ctx);
  if (!seen) asked.set(ctx, (seen = new Set()));
  // Bounded like the names: past the limit the failures are forgotten and may be asked again.
  if (seen.size > TITLE_NAMES_MAX) seen.clear();
  const known = ctx.store.getState().titleNames;
  const wanted: { kind: MediaKind; id: string; key: string }[] = [];
  for (const raw of ids) {
    if (typeof raw !== 'string' && typeof raw !== 'number') continue;
    const title = readTitleKey(raw);
    if (!KINDS.has(title.kind) || !title.id || seen.has(title.key) || known[title.key]) continue;
    seen.add(title.key);
    wanted.push(title);
  }
  const next = async (): Promise<void> => {
    const title = wanted.shift();
    if (!title) return;
    try {
      const record = await ctx.catalogue.getTitle(title.kind, title.id);
      const name = displayName(record);
      if (name) {
        remember(ctx, title.key, name);
        seen.delete(title.key);
      }
    } catch {
      // Deliberately quiet: the row still shows its own words.
    }
    return next();
  };
  await Promise.all(Array.from({ length: LOOKUPS_AT_ONCE }, next));
}

function remember(ctx: AppContext, key: string, name: string): void {
  ctx.store.setState((s) => {
    const kept = Object.entries(s.titleNames).filter(([k]) => k !== key);
    kept.push([key, name]);
    return { titleNames: Object.fromEntries(kept.slice(-TITLE_NAMES_MAX)) };
  });
}

/** The looked-up name of the title a key or a bare id names, if known. */
export const titleNameOf = (state: TitleNamesSlice, id: unknown): string | undefined =>
  typeof id === 'string' || typeof id === 'number'
    ? state.titleNames[readTitleKey(id).key]
    : undefined;
