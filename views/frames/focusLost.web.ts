/** Whether the keyboard focus fell out of the page when the control holding it went away. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/**
 * Whether the focus rests on none of `controls`: lost, or still on what opened the view (a
 * banner), or on the frame of a layer that has just opened.
 */
export function focusOffControls(...controls: unknown[]): boolean {
  return focusLost() || !controls.includes(document.activeElement);
}

/** Moves the focus without scrolling: a panel still sliding in would shift the page sideways. */
export function focusQuietly(node: unknown): void {
  if (node instanceof HTMLElement) node.focus({ preventScroll: true });
}
