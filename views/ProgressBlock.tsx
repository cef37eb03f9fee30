// The season and episode reached in a series; filled with watch progress.
export function ProgressBlock() {
  return null;
}
