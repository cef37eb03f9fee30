/** Placeholder until its feature is built. */
export function ListPickerDialog() {
  return null;
}
