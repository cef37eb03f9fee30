/** Whether the keyboard focus fell out of the page when the control holding it went away. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}
