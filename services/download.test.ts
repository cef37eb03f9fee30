import { attachmentName } from './download';

describe('the name a download is saved under', () => {
  it.each([
    ['the plain name', 'attachment; filename="sinevora-ada.zip"', 'sinevora-ada.zip'],
    [
      'the exact UTF-8 name over the plain one',
      `attachment; filename="sinevora-sukru.zip"; filename*=UTF-8''sinevora-%C5%9F%C3%BCkr%C3%BC.zip`,
      'sinevora-şükrü.zip',
    ],
    [
      'a broken escape: the plain one',
      `attachment; filename="a.zip"; filename*=UTF-8''%E0%A4%A.zip`,
      'a.zip',
    ],
    ['an unquoted name', 'attachment; filename=veriler.zip', 'veriler.zip'],
    ['a path: only its last part', 'attachment; filename="../../etc/evil.zip"', 'evil.zip'],
    ['a backslashed path', 'attachment; filename="..\\\\x\\\\kötü.zip"', 'kötü.zip'],
    ['a name that is only dots', 'attachment; filename=".."', 'sinevora.zip'],
    ['no header', null, 'sinevora.zip'],
  ])('%s', (_case, header, name) => {
    expect(attachmentName(header)).toBe(name);
  });
});
