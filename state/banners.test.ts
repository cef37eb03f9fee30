import {
  catalogueFor,
  installFakeClock,
  makeTestContext,
  type FakeClock,
} from '@/test-support/context';
import { handleLogout } from './auth';
import {
  announce,
  BANNER_HOLD_MS,
  BANNER_TAP_HIDE_MS,
  showNotification,
  tapBanner,
  type Announcement,
} from './motion';
import type { AppContext } from './store';

// A banner that answers the user's own action stays its full time; the polling's news that comes
// meanwhile waits behind it, and news that went stale while it waited is dropped.

let ctx: AppContext;
let clock: FakeClock;
let shown: string[];

beforeEach(() => {
  ctx = makeTestContext(catalogueFor('http://127.0.0.1:9'));
  clock = installFakeClock(ctx);
  shown = [];
  ctx.store.subscribe((s, prev) => {
    if (s.banner !== prev.banner) shown.push(s.banner.message);
  });
});

const news = (message: string, stillNews?: () => boolean): Announcement => ({
  title: 'Haber',
  message,
  avatar: '',
  action: null,
  stillNews,
});

type Step = ['reply' | 'news' | 'stale' | 'tap' | 'sign-out', string] | ['wait', number];

it.each<[string, Step[], string[]]>([
  ['news alone shows at once', [['news', 'n1']], ['n1']],
  [
    'news behind a reply waits for its whole stay',
    [
      ['reply', 'Harika'],
      ['news', 'n1'],
      ['wait', BANNER_HOLD_MS - 1],
    ],
    ['Harika'],
  ],
  [
    'then shows, and the next waits its turn behind it',
    [
      ['reply', 'Harika'],
      ['news', 'n1'],
      ['news', 'n2'],
      ['wait', BANNER_HOLD_MS],
      ['wait', BANNER_HOLD_MS - 1],
    ],
    ['Harika', 'n1'],
  ],
  [
    'and in the end every waiting one is told in order',
    [
      ['reply', 'Harika'],
      ['news', 'n1'],
      ['news', 'n2'],
      ['wait', 2 * BANNER_HOLD_MS],
    ],
    ['Harika', 'n1', 'n2'],
  ],
  [
    'a newer reply holds the news back again',
    [
      ['reply', 'Harika'],
      ['news', 'n1'],
      ['wait', BANNER_HOLD_MS - 10],
      ['reply', 'Süper'],
      ['wait', BANNER_HOLD_MS - 1],
    ],
    ['Harika', 'Süper'],
  ],
  [
    'news gone stale while it waited is dropped',
    [
      ['reply', 'Harika'],
      ['stale', 'eski'],
      ['news', 'n1'],
      ['wait', BANNER_HOLD_MS],
    ],
    ['Harika', 'n1'],
  ],
  [
    'a tapped reply lets the news come once it has slid away',
    [
      ['reply', 'Harika'],
      ['news', 'n1'],
      ['tap', ''],
      ['wait', BANNER_TAP_HIDE_MS],
    ],
    ['Harika', 'n1'],
  ],
  [
    'signing out forgets what waited',
    [
      ['reply', 'Harika'],
      ['news', 'n1'],
      ['sign-out', ''],
      ['wait', 2 * BANNER_HOLD_MS],
    ],
    ['Harika'],
  ],
])('%s', (_name, steps, expected) => {
  let stale = false;
  for (const step of steps) {
    if (step[0] === 'wait') clock.advance(step[1]);
    else if (step[0] === 'reply') showNotification(ctx, 'Başlık', step[1]);
    else if (step[0] === 'news') announce(ctx, news(step[1]));
    else if (step[0] === 'stale') {
      announce(
        ctx,
        news(step[1], () => !stale),
      );
      stale = true;
    } else if (step[0] === 'tap') tapBanner(ctx);
    else handleLogout(ctx);
  }
  expect(shown).toEqual(expected);
});
