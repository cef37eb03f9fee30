import { fieldOf } from '@/services/reading';

// A conversation arrives a page at a time, each oldest first. The pages held are kept as one
// list ordered by message id, which the backend gives in the order messages were stored.

const DIGITS = /^[0-9]+$/;

/**
 * A stored message's id: the backend's integer (or a text of digits). A bubble not yet stored
 * (`temp_…`) and any record without a readable id have none.
 */
export function messageId(record: unknown): number | null {
  const id = fieldOf(record, 'id');
  const n =
    typeof id === 'number' ? id : typeof id === 'string' && DIGITS.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The records that have an id, in the order given. */
export function storedOf(messages: readonly unknown[]): unknown[] {
  return messages.filter((m) => messageId(m) !== null);
}

export function oldestId(messages: readonly unknown[]): number | null {
  let oldest: number | null = null;
  for (const m of messages) {
    const id = messageId(m);
    if (id !== null && (oldest === null || id < oldest)) oldest = id;
  }
  return oldest;
}

/** The record with the highest id, with that id; null when none has one. */
export function newestOf(messages: readonly unknown[]): { id: number; record: unknown } | null {
  let newest: { id: number; record: unknown } | null = null;
  for (const record of messages) {
    const id = messageId(record);
    if (id !== null && (newest === null || id > newest.id)) newest = { id, record };
  }
  return newest;
}

/**
 * The stored records of both lists, once each, by id; a record of `page` takes the place of a
 * held one with its id. Records without an id cannot be placed among pages and are left out.
 */
export function mergeById(held: readonly unknown[], page: readonly unknown[]): unknown[] {
  const byId = new Map<number, unknown>();
  for (const record of [...held, ...page]) {
    const id = messageId(record);
    if (id !== null) byId.set(id, record);
  }
  return [...byId.entries()].sort(([a], [b]) => a - b).map(([, record]) => record);
}

/** Held records and whether older ones exist beyond the oldest of them. */
export interface Held {
  messages: unknown[];
  hasMore: boolean;
}

/**
 * The latest page joined to what is held. Where it reaches back into the held records, the
 * older pages stay; where it may not (more came meanwhile than a page holds), the held ones
 * are dropped rather than shown with a gap, and the reader loads the rest again from the page.
 */
export function withLatestPage(held: Held, page: readonly unknown[], pageHasMore: boolean): Held {
  const heldStored = storedOf(held.messages);
  const pageOldest = oldestId(page);
  const heldNewest = newestOf(heldStored)?.id ?? null;
  const heldOldest = oldestId(heldStored);
  if (pageOldest === null) return { messages: [], hasMore: false };
  if (heldNewest === null || heldOldest === null || (pageHasMore && pageOldest > heldNewest))
    return { messages: mergeById([], page), hasMore: pageHasMore };
  return {
    messages: mergeById(heldStored, page),
    hasMore: pageOldest <= heldOldest ? pageHasMore : held.hasMore,
  };
}

/**
 * A page from just before `before` put in front of what is held. Only records older than it
 * count; a page that brings none ends the walk back, whatever it says of more.
 */
export function withOlderPage(
  held: readonly unknown[],
  before: number,
  page: readonly unknown[],
  pageHasMore: boolean,
): Held {
  const older = page.filter((m) => (messageId(m) ?? before) < before);
  return {
    messages: mergeById(storedOf(held), older),
    hasMore: older.length > 0 && pageHasMore,
  };
}
