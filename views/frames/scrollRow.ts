import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/**
 * Mouse and keyboard handling for a sideways row of tabs. Phones scroll the row by touch and
 * move between its tabs with the screen reader's own gestures, so there is nothing to add.
 */
export function useScrollRow(_row: RefObject<ScrollView | null>): void {}

/** Phones keep every tab focusable: the arrows that move between them are the web's. */
export function tabStopIndex(_isStop: boolean): 0 | -1 | undefined {
  return undefined;
}
