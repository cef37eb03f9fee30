import { useWindowDimensions } from 'react-native';

/** The phone the grid is drawn for: two cells side by side in a 390-wide window. */
export const PHONE_WIDTH = 390;
/** The grid's own padding on each side; each cell pads its card by as much again. */
export const GRID_PADDING = 6;
export const CELL_PADDING = 6;
/** The width of one grid cell on that phone. */
export const PHONE_CELL_WIDTH = (PHONE_WIDTH - 2 * GRID_PADDING) / 2;
/** Phones keep two columns, whatever their width. */
export const PHONE_COLUMNS = 2;
/** The content column of a wide window: six phone cells and the grid's padding. */
export const CONTENT_MAX_WIDTH = 6 * PHONE_CELL_WIDTH + 2 * GRID_PADDING;
/** Controls that would otherwise stretch across the column (fields, full-width buttons). */
export const CONTROL_MAX_WIDTH = 560;

/** From this window width on the bottom bar stands at the left as a labelled side rail. */
export const RAIL_MIN_WINDOW = 1024;
export const RAIL_WIDTH = 96;

/** Whether a window of the given width shows the side rail in place of the bottom bar. */
export function hasRail(windowWidth: number): boolean {
  return windowWidth >= RAIL_MIN_WINDOW;
}

/** The width of the content column in a window of the given width, beside the rail if any. */
export function contentWidth(windowWidth: number): number {
  const beside = hasRail(windowWidth) ? windowWidth - RAIL_WIDTH : windowWidth;
  return Math.min(beside, CONTENT_MAX_WIDTH);
}

/**
 * How many poster columns the grid shows: as many phone-wide cells as fit in the content
 * column, never fewer than a phone's two: a window narrower than 579 keeps two.
 */
export function gridColumns(windowWidth: number): number {
  const inner = contentWidth(windowWidth) - 2 * GRID_PADDING;
  // The small slack keeps a window of exactly n cells from losing one to rounding.
  return Math.max(PHONE_COLUMNS, Math.floor(inner / PHONE_CELL_WIDTH + 1e-6));
}

/** The grid's column count for the current window; the view redraws when the window resizes. */
export function useGridColumns(): number {
  return gridColumns(useWindowDimensions().width);
}

/** Whether the current window shows the side rail; the view redraws when the window resizes. */
export function useRail(): boolean {
  return hasRail(useWindowDimensions().width);
}
