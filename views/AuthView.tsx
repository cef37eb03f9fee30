/** Placeholder until its feature is built. */
export function AuthView() {
  return null;
}
