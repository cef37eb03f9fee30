import { PAGE } from '../db/paged';
import type { TitleName, TitleNames } from './titles';

// JSON written as it is read: arrays an item at a time, and items that hold an array of their own
// (a collection's titles, a conversation's messages) written head first, then that array.

export type Chunks = AsyncIterable<string>;

/** An item whose `key` is an array too long to hold: written after the fields of `head`. */
export class Nested {
  constructor(
    readonly head: Record<string, unknown>,
    readonly key: string,
    readonly items: AsyncIterable<unknown>,
  ) {}
}

export async function* once(text: string): Chunks {
  yield text;
}

const indent = (json: string, by: string) => json.replace(/\n/g, `\n${by}`);

export async function* jsonArray<R>(
  rows: AsyncIterable<R>,
  shape: (row: R) => unknown,
  by = '',
): Chunks {
  let first = true;
  for await (const row of rows) {
    yield first ? '[\n' : ',\n';
    first = false;
    const item = shape(row);
    if (item instanceof Nested) yield* nested(item, `${by}  `);
    else yield `${by}  ${indent(JSON.stringify(item, null, 2), `${by}  `)}`;
  }
  yield first ? '[]' : `\n${by}]`;
  if (by === '') yield '\n';
}

async function* nested(item: Nested, by: string): Chunks {
  const head = JSON.stringify(item.head, null, 2);
  // The head's fields, its closing brace left off, then the array as one more field.
  const fields = indent(head.slice(0, head.lastIndexOf('\n')), by);
  yield `${by}${fields},\n${by}  ${JSON.stringify(item.key)}: `;
  yield* jsonArray(item.items, (x) => x, `${by}  `);
  yield `\n${by}}`;
}

/** Rows with the catalogue's name and year of their titles, asked a page at a time. */
export async function* named<R>(
  rows: AsyncIterable<R>,
  keyOf: (row: R) => string,
  names: TitleNames,
): AsyncGenerator<[R, TitleName]> {
  let page: R[] = [];
  async function* flush() {
    const found = await names(page.map(keyOf));
    for (const r of page) yield [r, found.get(keyOf(r))!] as [R, TitleName];
    page = [];
  }
  for await (const row of rows) {
    page.push(row);
    if (page.length === PAGE) yield* flush();
  }
  if (page.length > 0) yield* flush();
}
