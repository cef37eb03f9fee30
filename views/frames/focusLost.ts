/**
 * Whether the keyboard focus fell out of the page when the control holding it went away. Phones
 * have no such focus to lose: their screen readers find their own place.
 */
export function focusLost(): boolean {
  return false;
}
