/**
 * Whether the keyboard focus fell out of the page when the control holding it went away. Phones
 * have no such focus to lose: their screen readers find their own place.
 */
export function focusLost(): boolean {
  return false;
}

/** Phones leave the focus where it is: their screen readers find their own place. */
export function focusOffControls(..._controls: unknown[]): boolean {
  return false;
}

export function focusQuietly(node: unknown): void {
  (node as { focus?: () => void } | null)?.focus?.();
}
