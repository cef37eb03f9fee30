import { jumpsToEnd } from './conversationScroll';

describe('a new last bubble', () => {
  it.each([
    ['the first page', '', 'm9', true],
    ["the user's own send, not yet stored", 'm9', 'p10', true],
    ["another's message: only a reader at the end follows it", 'm9', 'm10', false],
    ['the stored form of the own send', 'p10', 'm10', false],
    ['nothing new at the end', 'm9', 'm9', false],
  ])('%s', (_case, before, after, jumps) => {
    expect(jumpsToEnd(before, after)).toBe(jumps);
  });
});
