/** Placeholder until its feature is built. */
export function FeedView() {
  return null;
}
