import { jpegName, scaledSize } from './photoSize';

describe('the size a picked photo goes up at', () => {
  it.each([
    ['a phone photo, landscape', 4032, 3024, 1024, 768],
    ['a phone photo, portrait', 3024, 4032, 768, 1024],
    ['square, just over', 1025, 1025, 1024, 1024],
    ['exactly the limit: kept', 1024, 800, 1024, 800],
    ['small: never enlarged', 300, 200, 300, 200],
    ['a sliver stays one pixel at least', 20000, 5, 1024, 1],
  ])('%s: %i × %i → %i × %i', (_name, w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });

  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['yüz.png', 'yüz.jpg'],
    ['foto.tar.webp', 'foto.tar.jpg'],
    ['uzantısız', 'uzantısız.jpg'],
    ['.png', 'foto.jpg'],
    [null, null],
    ['', null],
  ])('the file name %p becomes %p', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
