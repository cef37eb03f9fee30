// A JSON file that is one array of items (as every Trakt file is), read as a stream: each item is
// cut out of the bytes and parsed alone, so a large history never sits in memory whole.
import type { ReadContext } from './context';
import { fileErrors } from './errors';

/** A Trakt item is well under a kilobyte; an item past this is not one, and is not kept. */
export const MAX_JSON_ITEM_BYTES = 256 * 1024;

const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const BOM = new Set([0xef, 0xbb, 0xbf]);

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

type State = 'start' | 'between' | 'item' | 'end';

export async function* jsonArrayItems(
  bytes: AsyncIterable<Buffer>,
  file: string,
  ctx: ReadContext,
): AsyncGenerator<unknown> {
  let state = 'start' as State; // `finish` moves it on, out of the compiler's sight
  let items = 0;
  let afterItem = false; // between items: a comma is due before the next one
  let parts: Buffer[] = [];
  let size = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;
  const bad = () => fileErrors.badJson(file);

  const finish = (chunk: Buffer, from: number, to: number): unknown => {
    parts.push(chunk.subarray(from, to));
    size += to - from;
    if (size > MAX_JSON_ITEM_BYTES) throw bad();
    const text = Buffer.concat(parts).toString('utf8');
    parts = [];
    size = 0;
    items += 1;
    afterItem = true;
    state = 'between';
    ctx.countRow();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw bad();
    }
  };

  for await (const chunk of bytes) {
    let itemFrom = 0;
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i];
      if (state === 'start') {
        if (isSpace(b) || BOM.has(b)) continue;
        if (b !== OPEN_ARRAY) throw bad();
        state = 'between';
      } else if (state === 'between') {
        if (isSpace(b)) continue;
        if (b === COMMA) {
          if (!afterItem) throw bad();
          afterItem = false;
        } else if (b === CLOSE_ARRAY) {
          // after an item, or "[]"; a comma before it is not JSON
          if (!afterItem && items > 0) throw bad();
          state = 'end';
        } else {
          if (afterItem) throw bad();
          state = 'item';
          itemFrom = i;
          depth = 0;
          i -= 1; // the item's first byte is read again as part of it
        }
      } else if (state === 'item') {
        if (inString) {
          if (escaped) escaped = false;
          else if (b === BACKSLASH) escaped = true;
          else if (b === QUOTE) inString = false;
        } else if (depth === 0 && (b === COMMA || b === CLOSE_ARRAY || isSpace(b))) {
          // a bare number, string or literal ends where the next separator begins
          yield finish(chunk, itemFrom, i);
          i -= 1;
        } else if (b === QUOTE) inString = true;
        else if (b === OPEN_ARRAY || b === OPEN_OBJECT) depth += 1;
        else if (b === CLOSE_ARRAY || b === CLOSE_OBJECT) {
          depth -= 1;
          if (depth === 0) yield finish(chunk, itemFrom, i + 1);
        }
      } else if (!isSpace(b)) throw bad();
    }
    if (state === 'item') {
      parts.push(chunk.subarray(itemFrom));
      size += chunk.length - itemFrom;
      if (size > MAX_JSON_ITEM_BYTES) throw bad();
    }
  }
  if (state !== 'end') throw bad();
}
