// The id a message or comment carries across its retries, so that the backend stores a send once
// however often its answer is lost. It only has to differ from this account's other ids: the
// backend matches it per account, and nobody gains by guessing one.

const BYTES = 16;
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

type RandomSource = { getRandomValues(bytes: Uint8Array): Uint8Array };

function randomBytes(source: RandomSource | undefined): Uint8Array {
  const bytes = new Uint8Array(BYTES);
  if (typeof source?.getRandomValues === 'function') return source.getRandomValues(bytes);
  // Hermes has no Web Crypto. Math.random is no secret source, but none is needed here: 128
  // bits of it keep one user's ids apart.
  for (let i = 0; i < BYTES; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** 16 random bytes in base64url without padding: 22 characters of `A-Z a-z 0-9 - _`. */
export function newClientId(
  source: RandomSource | undefined = (globalThis as { crypto?: RandomSource }).crypto,
): string {
  const bytes = randomBytes(source);
  let bits = 0;
  let width = 0;
  let out = '';
  for (const byte of bytes) {
    bits = (bits << 8) | byte;
    width += 8;
    while (width >= 6) {
      width -= 6;
      out += BASE64URL[(bits >> width) & 63];
    }
    bits &= (1 << width) - 1;
  }
  if (width > 0) out += BASE64URL[(bits << (6 - width)) & 63];
  return out;
}
