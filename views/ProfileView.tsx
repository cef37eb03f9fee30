/** Placeholder until its feature is built. */
export function ProfileView() {
  return null;
}
