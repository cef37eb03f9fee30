/** Placeholder until its feature is built. */
export function ChatPanel() {
  return null;
}
