import { CONTENT_MAX_WIDTH, contentWidth, gridColumns, PHONE_CELL_WIDTH } from './layout';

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
    [1024, 5],
    [1146, 6],
    // past the content column nothing grows
    [1280, 6],
    [2560, 6],
  ])('%i wide: %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it('cells of a wide window are never narrower than a phone cell', () => {
    for (let width = 579; width <= 3000; width++) {
      const cell = (contentWidth(width) - 12) / gridColumns(width);
      expect(cell).toBeGreaterThanOrEqual(PHONE_CELL_WIDTH - 1e-9);
    }
  });

  it('the content column is the window up to its bound', () => {
    expect([contentWidth(390), contentWidth(1280)]).toEqual([390, CONTENT_MAX_WIDTH]);
  });
});
