import type { MediaKind, TitleRecord, TitleSummary } from '@/services/catalogue';

// What a title is, decided in one place: its kind, its key on the backend, its name, and which
// list entries are titles at all. Views and operations both ask here.

type Named = Pick<TitleSummary, 'title' | 'name'>;

/** The display name of any title record: its `title`, else its `name`. */
export function displayName(item: Named): string {
  return item.title || item.name || '';
}

/**
 * The kind rule for the open title: a movie when its record has a non-empty `title`, else a
 * series (a series record carries `name` instead; so does a catalogue error record).
 */
export function kindOfRecord(record: Pick<TitleSummary, 'title'> | null | undefined): MediaKind {
  return record?.title ? 'movie' : 'tv';
}

/** The backend's key of the open title: its kind by the kind rule, "_", its id. */
export function titleKeyOf(record: TitleSummary | TitleRecord | null | undefined): string {
  return `${kindOfRecord(record)}_${record?.id}`;
}

/**
 * The kind of a list entry: its `media_type`, which only trending and multi-search results
 * carry; elsewhere the caller's kind ("movie" for grid cards, the hero and a person's credits).
 */
export function kindOfEntry(
  entry: Pick<TitleSummary, 'media_type'>,
  fallback: MediaKind = 'movie',
): MediaKind {
  return (entry.media_type as MediaKind) || fallback;
}

/** Trending and multi-search lists mix people in with titles; only titles are shown. */
export function isTitleEntry(entry: Pick<TitleSummary, 'media_type'>): boolean {
  return entry.media_type !== 'person';
}

/**
 * An id or a whole key, read as a kind and an id. A text with "_" is a key: its first piece is
 * the kind (whatever `kind` says) and its second the id; further pieces are dropped. Anything
 * else is an id of `kind`.
 */
export function readTitleKey(
  id: number | string,
  kind: MediaKind = 'movie',
): { kind: MediaKind; id: string; key: string } {
  let titleKind = kind;
  let titleId = String(id);
  if (titleId.includes('_')) {
    const [first, second] = titleId.split('_');
    // Kept as stored: a key of another kind still travels back to the backend unchanged.
    titleKind = first as MediaKind;
    titleId = second;
  }
  return { kind: titleKind, id: titleId, key: `${titleKind}_${titleId}` };
}
