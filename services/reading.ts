import type { Answer, BackendId, CommentVote, Envelope, FriendRef, FriendStatus } from './backend';

// How every caller reads a backend answer. The client hands back whatever JSON arrived;
// these rules decide what counts as present, successful, private, a vote, the same id.

/** Present and not false, null, 0 or the empty text. An empty array or object and the texts "0" and "false" are set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** The answer as an object with fields, or null for any other JSON value (null, a number, a text, an array). */
export function asObject(answer: unknown): Record<string, unknown> | null {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer)
    ? (answer as Record<string, unknown>)
    : null;
}

/** A field of the answer; undefined when the answer has no fields. */
export function fieldOf(answer: unknown, key: string): unknown {
  const object = asObject(answer);
  return object && Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** An answer succeeds when it is an object whose `success` is set. */
export function succeeds<T extends Envelope>(answer: Answer<T> | undefined): answer is T {
  return isSet(fieldOf(answer, 'success'));
}

/** The answer's `message` when set, else the caller's fallback. */
export function messageOr(answer: unknown, fallback: string): string {
  const message = fieldOf(answer, 'message');
  return isSet(message) ? String(message) : fallback;
}

/**
 * A `friends` list in either of its two forms. The first element decides for the whole list:
 * a text makes every element a name with an empty picture; otherwise the records are taken as
 * they came. Not set gives an empty list; a value that is set but not a list gives null.
 */
export function friendRefs(value: unknown): FriendRef[] | null {
  if (!isSet(value)) return [];
  if (!Array.isArray(value)) return null;
  if (typeof value[0] === 'string')
    return value.map((name) => ({ username: String(name), avatar_url: '' }));
  return value as FriendRef[];
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A collection is private when `is_private` is the number 1, true, or a text that reads as the number 1. */
export function isPrivate(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && DECIMAL.test(value) && Number(value) === 1;
}

/** The looker's vote on a comment: only the numbers 1 and -1 count, so the text "1" is no vote. */
export function userVote(value: unknown): CommentVote | null {
  return value === 1 || value === -1 ? value : null;
}

export function isBackendId(value: unknown): value is BackendId {
  return typeof value === 'number' || typeof value === 'string';
}

/** Same JSON type and same value: the number 7 and the text "7" are different ids. */
export function sameBackendId(a: unknown, b: unknown): boolean {
  return isBackendId(a) && typeof a === typeof b && a === b;
}

/** A top-level comment carries `parent_id` as JSON null; an absent field does not count. */
export function isTopLevel(comment: object): boolean {
  return (
    Object.prototype.hasOwnProperty.call(comment, 'parent_id') &&
    fieldOf(comment, 'parent_id') === null
  );
}

/** A reply names its parent's id in the same JSON type and value. */
export function isReplyTo(comment: object, parent: { id: unknown }): boolean {
  return sameBackendId(fieldOf(comment, 'parent_id'), parent.id);
}

/** The number in a number or a text holding one; NaN for anything else. */
function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return NaN;
}

/** `avg_rating` is shown, as received, only when its numeric value is above 0. */
export function hasAverageRating(value: unknown): boolean {
  return numericValue(value) > 0;
}

/** The looker's own rating as a number; 0 when there is none (0, null, absent or junk). */
export function userRating(value: unknown): number {
  const n = numericValue(value);
  return Number.isFinite(n) ? n : 0;
}

/** A stored season or episode in its text form; "1" when not set. */
export function progressText(value: unknown): string {
  return isSet(value) ? String(value) : '1';
}

/** The viewer's relation to a profile; "none" when not set. Any other text is kept (and shows no button). */
export function friendStatusOf(value: unknown): FriendStatus | (string & {}) {
  return isSet(value) ? String(value) : 'none';
}

/** The name to sign in under: the stored form from the `login` answer when set, else the typed one. */
export function signedInName(answer: unknown, typed: string): string {
  const name = fieldOf(answer, 'username');
  return isSet(name) ? String(name) : typed;
}
