import {
  CONTENT_MAX_WIDTH,
  contentWidth,
  gridColumns,
  hasRail,
  PHONE_CELL_WIDTH,
  RAIL_WIDTH,
} from './layout';

describe('grid columns by window width', () => {
  it.each([
    // phones keep the two columns the home and search grids are drawn with
    [320, 2],
    [360, 2],
    [390, 2],
    [430, 2],
    [578, 2],
    // a third phone-wide cell fits from 3 × 189 + 12
    [579, 3],
    [768, 4],
    [1023, 5],
    // from here the side rail takes its share of the window
    [1024, 4],
    [1146, 5],
    [1242, 6],
    // past the content column nothing grows
    [1280, 6],
    [2560, 6],
  ])('%i wide: %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it('cells of a wide window are never narrower than a phone cell, and the rail and the column fit the window', () => {
    for (let width = 579; width <= 3000; width++) {
      const cell = (contentWidth(width) - 12) / gridColumns(width);
      expect(cell).toBeGreaterThanOrEqual(PHONE_CELL_WIDTH - 1e-9);
      expect(contentWidth(width) + (hasRail(width) ? RAIL_WIDTH : 0)).toBeLessThanOrEqual(width);
    }
  });

  it('the content column is the window up to its bound, less the rail from 1024 on', () => {
    expect([contentWidth(390), contentWidth(1023), contentWidth(1024), contentWidth(1280)]).toEqual(
      [390, 1023, 1024 - RAIL_WIDTH, CONTENT_MAX_WIDTH],
    );
    expect([hasRail(1023), hasRail(1024)]).toEqual([false, true]);
  });
});
