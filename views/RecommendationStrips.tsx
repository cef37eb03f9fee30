/** Placeholder until its feature is built. */
export function RecommendationStrips() {
  return null;
}
