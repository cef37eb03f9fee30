/*
 * Checks that client ids keep a fixed length and alphabet, do not repeat within a batch, and
 * encode known bytes exactly.
 */
import { newClientId } from './clientId';

describe('client ids', () => {
  it.each([
    ['Web Crypto', globalThis.crypto],
    ['no Web Crypto (Hermes)', undefined],
  ])('with %s: 22 base64url characters, never the same twice', (_name, source) => {
    const made = Array.from({ length: 2000 }, () => newClientId(source));
    for (const id of made) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(new Set(made).size).toBe(made.length);
  });

  it('writes the bytes in base64url, the last six bits padded', () => {
    // 0xfb 0xff opens as 62, 63, 60, "-_8"; the final 0xff gives 63 and 48, "_w".
    const bytes = Uint8Array.from([0xfb, 0xff, ...Array(13).fill(0), 0xff]);
    const fixed = { getRandomValues: (into: Uint8Array) => (into.set(bytes), into) };
    expect(newClientId(fixed)).toBe('-_8AAAAAAAAAAAAAAAAA_w');
  });
});
