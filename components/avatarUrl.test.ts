/*
 * Checks the avatar helpers as plain functions, without rendering: stored value to address,
 * address to request form, name to letter, and circle size to font size.
 */
import {
  avatarFontSize,
  avatarLetter,
  avatarRequestUrl,
  resolveAvatarUrl,
  serverBase,
} from './avatarUrl';

/**
 * Passed in explicitly, so the expected addresses do not depend on the app's settings.
 */
const BACKEND = 'https://sinevora.example/Sinevora/api.php';
const BASE = 'https://sinevora.example/Sinevora';

describe('resolveAvatarUrl', () => {
  // Leading dots and slashes go as one run: './/..//uploads/a.jpg' loses './', '/', '../' and '/',
  // leaving 'uploads/a.jpg'.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['null', null],
    ['undefined', null],
    [0, null],
    [false, null],
    ['uploads/a.jpg', `${BASE}/uploads/a.jpg`],
    ['/uploads/a.jpg', `${BASE}/uploads/a.jpg`],
    ['./uploads/a.jpg', `${BASE}/uploads/a.jpg`],
    ['../../uploads/a.jpg', `${BASE}/uploads/a.jpg`],
    ['..\\uploads\\a.jpg', `${BASE}/uploads/a.jpg`],
    ['.//..//uploads/a.jpg', `${BASE}/uploads/a.jpg`],
    ['  uploads/a.jpg  ', `${BASE}/uploads/a.jpg`],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['HTTP://cdn.example/x.png', `${BASE}/HTTP://cdn.example/x.png`],
    ['httpdocs/a.jpg', 'httpdocs/a.jpg'],
  ])('%p -> %p', (value, expected) => {
    expect(resolveAvatarUrl(value, BACKEND)).toBe(expected);
  });

  it('the base drops only the first "/api.php"', () => {
    expect(serverBase(BACKEND)).toBe(BASE);
    expect(serverBase('https://h.example/api.php/x/api.php')).toBe('https://h.example/x/api.php');
  });

  // The last row holds half of a surrogate pair, on which encodeURI alone would throw; it is
  // swapped for U+FFFD first.
  it.each([
    ['uploads/my photo.jpg', `${BASE}/uploads/my%20photo.jpg`],
    ['uploads/a%20b[1].jpg', `${BASE}/uploads/a%2520b%5B1%5D.jpg`],
    ["uploads/-_.!~*'();,?:@&=+$#.jpg", `${BASE}/uploads/-_.!~*'();,?:@&=+$#.jpg`],
    ['uploads/şule ö.jpg', `${BASE}/uploads/%C5%9Fule%20%C3%B6.jpg`],
    ['uploads/😀.jpg', `${BASE}/uploads/%F0%9F%98%80.jpg`],
    ['uploads/\uD800.jpg', `${BASE}/uploads/%EF%BF%BD.jpg`],
  ])('%p is requested as %p', (value, requested) => {
    expect(avatarRequestUrl(resolveAvatarUrl(value, BACKEND)!)).toBe(requested);
  });
});

describe('avatarLetter', () => {
  // The emoji takes two UTF-16 units, so the name must be split by code point; taking index 0
  // would give half a character.
  it.each([
    ['ömer', 'Ö'],
    ['ipek', 'I'],
    ['şule', 'Ş'],
    ['ılgın', 'I'],
    ['', 'U'],
    [null, 'U'],
    ['😀ali', '😀'],
  ])('%p -> %p', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

// toBe allows no rounding error, so the order of arithmetic matters: 28 * 2 = 56, and 56 / 5 is
// exactly the 11.2 expected.
it.each([
  [110, 44],
  [40, 16],
  [28, 11.2],
])('a circle of %i has a letter of %p', (size, font) => {
  expect(avatarFontSize(size)).toBe(font);
});
