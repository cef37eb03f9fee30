// autocannon ships no types; the bench reads a few fields of its result.
declare module 'autocannon' {
  const autocannon: (opts: object) => Promise<any>;
  export default autocannon;
}
