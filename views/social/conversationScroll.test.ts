import { jumpsToEnd, keepsFollowing } from './conversationScroll';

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

describe('following the newest message after a scroll', () => {
  // A window of 400 over 2,000 of content: the end is at 1,600.
  it.each([
    ['at the end', false, 1500, 1600, true],
    ['on the way down to the end, mid-way (the list smooth-scrolling)', true, 900, 1000, true],
    ['the reader scrolls up', true, 1600, 1200, false],
    ['a small scroll up near the end still counts as the end', true, 1600, 1590, true],
    ['not following, scrolled down short of the end', false, 900, 1000, false],
  ])('%s', (_case, following, from, to, follows) => {
    expect(keepsFollowing(following, from, to, 400, 2000)).toBe(follows);
  });
});
