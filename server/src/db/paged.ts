// Rows a page at a time, each page one short statement that starts after the last row seen:
// however many rows there are, the caller holds one page and no statement stays open.

export const PAGE = 500;

export async function* paged<R, C>(
  start: C,
  read: (after: C) => Promise<R[]>,
  cursorOf: (row: R) => C,
): AsyncGenerator<R> {
  let after = start;
  for (;;) {
    const rows = await read(after);
    yield* rows;
    if (rows.length < PAGE) return;
    after = cursorOf(rows[rows.length - 1]);
  }
}
