// Phones show the platform's own alerts; nothing to draw here.
export function DialogHost() {
  return null;
}
