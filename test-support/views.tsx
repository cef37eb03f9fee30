import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { BackHandler, type HardwareBackPressEvent } from 'react-native';
import type { CatalogueClient } from '@/services/catalogue';
import type { AppState } from '@/state/store';
import { AppProvider } from '@/views/frames/AppContext';
import { makeTestContext, type TestContext } from './context';

// What the view tests share: the views drawn over a state of the test's making, and the phone's
// system Back.

const drawn: TestContext[] = [];
// A raised banner stays up for seconds; its animation must not outlive the test.
afterEach(() => drawn.splice(0).forEach((ctx) => ctx.runtime.bannerAnimation?.stop()));

export interface RenderOptions {
  /** The catalogue the operations the view starts would ask; by default, none is asked. */
  catalogue?: Partial<CatalogueClient>;
  /** The clock, fixed, for views that print how long ago something was. */
  now?: number;
}

/** Draws `view` in the app's provider, over a fresh test state with `state` set on it. */
export function renderWith(
  state: Partial<AppState>,
  view: ReactElement,
  { catalogue = {}, now }: RenderOptions = {},
): TestContext {
  const ctx = makeTestContext(catalogue as CatalogueClient);
  if (now !== undefined) ctx.platform.now = () => now;
  drawn.push(ctx);
  ctx.store.setState(state);
  render(<AppProvider value={ctx}>{view}</AppProvider>);
  return ctx;
}

type BackListener = (event: HardwareBackPressEvent) => boolean | null | undefined;

/**
 * Phones have one system Back; this fake keeps the listeners the app registers, newest last, for
 * each test of the file that calls it. `press` does what Android does: asks the newest listener
 * first, until one takes it, and says whether one did.
 */
export function fakeBack(): { press: () => boolean } {
  const listeners: BackListener[] = [];
  let spy: jest.SpyInstance | null = null;
  beforeEach(() => {
    listeners.length = 0;
    spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.push(handler);
      return { remove: () => void listeners.splice(listeners.indexOf(handler), 1) };
    });
  });
  afterEach(() => spy?.mockRestore());
  return {
    press: () => {
      let taken = false;
      act(() => {
        const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
        taken = [...listeners].reverse().some((listener) => listener(event));
      });
      return taken;
    },
  };
}
