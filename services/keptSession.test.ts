import { keptSessionOf } from './platformApi';

// What the device's storage hands back may be anything an older build or a hand wrote there.
describe('a kept sign-in read back', () => {
  it.each<[string, string | null, ReturnType<typeof keptSessionOf>]>([
    ['nothing kept', null, null],
    ['a name and a token', '{"username":"ada","token":"t1"}', { username: 'ada', token: 't1' }],
    ['no JSON', 'ada:t1', null],
    ['JSON null', 'null', null],
    ['a list', '["ada","t1"]', null],
    ['no token', '{"username":"ada"}', null],
    ['an empty token', '{"username":"ada","token":""}', null],
    ['a token that is no text', '{"username":"ada","token":12}', null],
  ])('%s', (_case, text, kept) => {
    expect(keptSessionOf(text)).toEqual(kept);
  });
});
