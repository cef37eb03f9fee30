/** Placeholder until its feature is built. */
export function NotificationsDialog() {
  return null;
}
