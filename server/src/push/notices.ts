import type { Store } from '../db/store';

// What a write hands to the phones: a notice for one account, queued after its commit and sent
// later by the push sender, so that the write's answer never waits for Expo.

export type Notice =
  | { kind: 'message'; to: number; from: string; text: string }
  | { kind: 'friend_request'; to: number; from: string };

/** How much of a message a notice shows; the rest is one tap away. */
export const PREVIEW_MAX = 120;

/**
 * The title, text and data of a notice for a phone of `account`, as the phone shows it and hands
 * it to the app at a tap. The data names only whom the notice is for and what to open: the app
 * ignores a tap meant for another account, and the words themselves stay in the notice's text.
 */
export function wordsOf(
  notice: Notice,
  account: string,
): {
  title: string;
  body: string;
  data: Record<string, string>;
} {
  switch (notice.kind) {
    case 'message':
      return {
        title: `💬 ${notice.from}`,
        body: preview(notice.text),
        data: { type: 'message', account, friend: notice.from },
      };
    case 'friend_request':
      return {
        title: 'Yeni arkadaşlık isteği',
        body: `${notice.from} size arkadaşlık isteği gönderdi.`,
        data: { type: 'friend_request', account, from: notice.from },
      };
  }
}

/** The message's start on one line, cut between characters (never inside an emoji's pair). */
export function preview(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(line);
  return chars.length <= PREVIEW_MAX ? line : `${chars.slice(0, PREVIEW_MAX - 1).join('')}…`;
}

export interface NoticeQueue {
  add(notice: Notice): void;
}

const queues = new WeakMap<Store, NoticeQueue>();

/** Notices of writes to this store go to `queue` from now on, until `stopNotices`. */
export function sendNoticesTo(store: Store, queue: NoticeQueue): void {
  queues.set(store, queue);
}

export function stopNotices(store: Store): void {
  queues.delete(store);
}

/**
 * Hands a notice to the phones of its account, when phone notices are on: call it once the write
 * has committed. It neither waits nor throws, whatever becomes of the notice.
 */
export function notifyPhones(store: Store, notice: Notice): void {
  try {
    queues.get(store)?.add(notice);
  } catch {
    // a notice lost is no reason to fail the write that made it
  }
}
