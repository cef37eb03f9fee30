/**
 * A text's length as the backend counts it against its limits: in code points, so an emoji
 * counts once (it is two UTF-16 units).
 */
export function lengthOf(text: string): number {
  return Array.from(text).length;
}

/** The text cut to at most `max` code points, never through the middle of an emoji. */
export function clip(text: string, max: number): string {
  return lengthOf(text) <= max ? text : Array.from(text).slice(0, max).join('');
}

/** A field's counter shows once its text comes this close to the limit (a tenth of it). */
export const nearLimit = (length: number, max: number) => length >= max - Math.ceil(max / 10);
