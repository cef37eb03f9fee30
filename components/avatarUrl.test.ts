import { avatarLetter, resolveAvatarUrl, serverBase } from './avatarUrl';

const BACKEND = 'https://sinevora.example/Sinevora/api.php';
const BASE = 'https://sinevora.example/Sinevora';

describe('resolveAvatarUrl', () => {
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

  it('a space is requested as %20 and an existing escape is escaped again', () => {
    expect(encodeURI(resolveAvatarUrl('uploads/my photo.jpg', BACKEND)!)).toBe(
      `${BASE}/uploads/my%20photo.jpg`,
    );
    expect(encodeURI(resolveAvatarUrl('uploads/a%20b[1].jpg', BACKEND)!)).toBe(
      `${BASE}/uploads/a%2520b%5B1%5D.jpg`,
    );
  });
});

describe('avatarLetter', () => {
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
