import { messageId } from '@/state/conversation';

// How the conversation's scroller behaves on every platform: it follows the newest message, keeps
// the reader's place when older ones come in above, and asks for those near the top.

/** How close to the top a reader scrolling up is when the page before is asked for. */
export const LOAD_OLDER_WITHIN_PX = 200;
/** How close to the end still counts as reading the newest messages, which the list then follows. */
export const AT_END_PX = 24;

/** Scrolled up, to within reach of the top: the reader is going back in time, not the list drawing. */
export function reachesTop(previousY: number, y: number): boolean {
  return y < previousY && y <= LOAD_OLDER_WITHIN_PX;
}

export function isAtEnd(y: number, visible: number, content: number): boolean {
  return y + visible >= content - AT_END_PX;
}

/**
 * Whether the list still follows the newest message after a scroll from `previousY` to `y`. Only
 * a scroll up, which is the reader's, can stop it: the list's own smooth scroll to the end passes
 * through places short of it, and messages pushed in quick succession would otherwise each find
 * the list mid-way and leave the reader stranded above the newest.
 */
export function keepsFollowing(
  following: boolean,
  previousY: number,
  y: number,
  visible: number,
  content: number,
): boolean {
  return isAtEnd(y, visible, content) || (following && y >= previousY);
}

/**
 * A bubble's key: a stored message is known by its id wherever pages put it, so a bubble keeps
 * its place on screen when older ones come in front; a bubble not yet stored by its place at the end.
 */
export function messageKey(message: unknown, index: number): string {
  const id = messageId(message);
  return id === null ? `p${index}` : `m${id}`;
}

/**
 * A new last bubble that takes the reader to the end wherever they were: the first page, or a
 * bubble not yet stored, which is the user's own send. Another's message coming in follows only
 * a reader already at the end; one reading further up keeps their place.
 */
export function jumpsToEnd(previousLast: string, last: string): boolean {
  return last !== previousLast && (previousLast === '' || last.startsWith('p'));
}

/** The keys at both ends: a new last one is a new message, a new first one older messages put in front. */
export function endsOf(messages: readonly unknown[]): { first: string; last: string } {
  const n = messages.length;
  return {
    first: n > 0 ? messageKey(messages[0], 0) : '',
    last: n > 0 ? messageKey(messages[n - 1], n - 1) : '',
  };
}
