/** Placeholder until its feature is built. */
export function ListDetailsPanel() {
  return null;
}
