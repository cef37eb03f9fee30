import { createBackendClient } from '@/services/backend';
import { createCatalogueClient, type CatalogueClient } from '@/services/catalogue';
import { makeSettings } from '@/services/settings';
import {
  realTimers,
  type DialogButton,
  type KeptSession,
  type PhotoPickerOptions,
  type PickedPhoto,
  type Platform,
  type SessionKeeper,
  type Timers,
} from '@/services/platformApi';
import { createAppContext, type AppContext } from '@/state/store';
import { instrument, type Gate, type Op } from './instrument';

/** How long `until` waits by default, and how often it looks. */
const UNTIL_MS = 5000;
const UNTIL_STEP_MS = 5;

export interface RecordedAlert {
  title: string;
  message: string;
  buttons?: DialogButton[];
}

/**
 * What the photo library answers, set by a test: access granted or not (or failing), the photo
 * picked (null: the user cancels; an Error: the picker fails), and the options it was opened with.
 */
export interface ScriptedPicker {
  access: boolean | Error;
  photo: PickedPhoto | null | Error;
  opened: PhotoPickerOptions[];
}

export interface TestContext extends AppContext {
  alerts: RecordedAlert[];
  opened: string[];
  picker: ScriptedPicker;
  /** Hides or shows the page (a browser tab switched away from and back), as a test says; shown at first. */
  setVisible(visible: boolean): void;
}

/** The device's storage of a kept sign-in, in memory: hand one to two contexts for a restart. */
export class MemoryKeeper implements SessionKeeper {
  stored: KeptSession | null = null;
  /** Every write, in order: what was kept, or null for a removal. */
  writes: (KeptSession | null)[] = [];

  read = async () => this.stored;
  keep = async (session: KeptSession) => {
    this.stored = session;
    this.writes.push(session);
  };
  forget = async () => {
    this.stored = null;
    this.writes.push(null);
  };
}

export interface TestOptions {
  /** The device's storage of a kept sign-in; a fresh one when not given. */
  keeper?: SessionKeeper;
  /**
   * Whether a 401 for the token held signs the app out, as in the app. Off by default: many
   * tests end a session on the server only to see how an operation takes a refusal.
   */
  endsSessions?: boolean;
  /** The HTTP client under the backend client, for a test that delays requests on their way. */
  fetch?: typeof fetch;
}

/**
 * A whole app state with the given catalogue, a backend client at `origin` and a platform that
 * records what it is asked to show.
 */
export function makeTestContext(
  catalogue: CatalogueClient,
  origin = 'http://127.0.0.1:9',
  { keeper = new MemoryKeeper(), endsSessions = false, fetch }: TestOptions = {},
): TestContext {
  const alerts: RecordedAlert[] = [];
  const opened: string[] = [];
  const picker: ScriptedPicker = { access: true, photo: null, opened: [] };
  const watchers = new Set<(visible: boolean) => void>();
  let visible = true;
  const answer = async <T>(value: T | Error): Promise<T> => {
    if (value instanceof Error) throw value;
    return value;
  };
  const platform: Platform = {
    alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    openUrl: async (url) => void opened.push(url),
    openBrowser: async (url) => void opened.push(url),
    requestPhotoAccess: () => answer(picker.access),
    pickPhoto: (options) => {
      picker.opened.push(options);
      return answer(picker.photo);
    },
    timers: realTimers,
    now: () => Date.now(),
    watchVisibility: (onChange) => {
      watchers.add(onChange);
      onChange(visible);
      return () => void watchers.delete(onChange);
    },
    sessionKeeper: keeper,
  };
  const setVisible = (now: boolean) => {
    if (now === visible) return;
    visible = now;
    for (const onChange of [...watchers]) onChange(now);
  };
  const backendUrl = makeSettings(origin).BACKEND_URL;
  const backend = (
    getToken: () => string | null,
    onSessionEnded: (token: string, message: string) => void,
  ) =>
    createBackendClient({
      backendUrl,
      getToken,
      fetch,
      onSessionEnded: endsSessions ? onSessionEnded : undefined,
    });
  return Object.assign(createAppContext({ catalogue, platform, backend }), {
    alerts,
    opened,
    picker,
    setVisible,
  });
}

/**
 * Timers that run only when a test moves the clock on, so a test of a 5-second poll takes no
 * 5 seconds. Install one with `installFakeClock`.
 */
export class FakeClock implements Timers {
  private time = 0;
  private nextHandle = 1;
  private readonly due = new Map<number, { at: number; every: number | null; fn: () => void }>();

  setTimeout = (fn: () => void, ms: number): unknown => this.add(fn, ms, null);
  setInterval = (fn: () => void, ms: number): unknown => this.add(fn, ms, Math.max(1, ms));
  clearTimeout = (handle: unknown): void => void this.due.delete(handle as number);
  clearInterval = (handle: unknown): void => void this.due.delete(handle as number);

  /** How many timers are set and not yet fired (a one-shot) or cleared. */
  get waiting(): number {
    return this.due.size;
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way, earliest first. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let nextHandle: number | null = null;
      for (const [handle, timer] of this.due) {
        if (timer.at > end) continue;
        if (nextHandle === null || timer.at < this.due.get(nextHandle)!.at) nextHandle = handle;
      }
      if (nextHandle === null) break;
      const timer = this.due.get(nextHandle)!;
      this.time = timer.at;
      if (timer.every === null) this.due.delete(nextHandle);
      else timer.at += timer.every;
      timer.fn();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const handle = this.nextHandle++;
    this.due.set(handle, { at: this.time + Math.max(0, ms), every, fn });
    return handle;
  }
}

/** Gives the context's platform a fake clock for its timers. */
export function installFakeClock(ctx: AppContext): FakeClock {
  const clock = new FakeClock();
  ctx.platform.timers = clock;
  return clock;
}

export function catalogueFor(origin: string): CatalogueClient {
  const s = makeSettings(origin);
  return createCatalogueClient({
    baseUrl: s.CATALOGUE_URL,
    key: s.CATALOGUE_KEY,
    language: s.CATALOGUE_LANGUAGE,
  });
}

/** Wraps a client so a test can count calls and hold answers back. */
export function countingCatalogue(inner: CatalogueClient) {
  const calls: { op: string; args: unknown[] }[] = [];
  const wrapped = new Proxy(inner, {
    get(target, op: string) {
      const fn = (target as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[op];
      return (...args: unknown[]) => {
        calls.push({ op, args });
        return fn.apply(target, args);
      };
    },
  }) as CatalogueClient;
  return { client: wrapped, calls };
}

/**
 * Holds back the answers that `hold` picks until the test releases them. The gate is made at the
 * call, so gates[i] belongs to the i-th held call; release them in any order.
 */
export function holdingCatalogue(
  inner: CatalogueClient,
  hold: (op: string, args: unknown[]) => boolean,
) {
  const gates: (() => void)[] = [];
  const client = new Proxy(inner, {
    get(target, op: string) {
      const fn = (target as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[op];
      return async (...args: unknown[]) => {
        const gate = hold(op, args) ? new Promise<void>((release) => gates.push(release)) : null;
        const answer = await fn.apply(target, args);
        await gate;
        return answer;
      };
    },
  }) as CatalogueClient;
  return { client, gates };
}

type StoreState = ReturnType<AppContext['store']['getState']>;

/**
 * Resolves once the condition holds, or once the store of `ctx` satisfies the predicate; fails
 * after `ms`. Polled, for what it waits on may change in any turn.
 */
export async function until(condition: () => boolean, ms?: number): Promise<void>;
export async function until(
  ctx: AppContext,
  predicate: (s: StoreState) => boolean,
  ms?: number,
): Promise<void>;
export async function until(
  first: (() => boolean) | AppContext,
  second?: number | ((s: StoreState) => boolean),
  third?: number,
): Promise<void> {
  const [holds, ms] =
    typeof first === 'function'
      ? [first, second as number | undefined]
      : [() => (second as (s: StoreState) => boolean)(first.store.getState()), third];
  const limit = ms ?? UNTIL_MS;
  const started = Date.now();
  while (!holds()) {
    if (Date.now() - started > limit) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, UNTIL_STEP_MS));
  }
}

export interface Session extends TestContext {
  banners: { title: string; message: string }[];
  calls: string[];
}

/**
 * A context on the server at `server` whose banners and backend calls are recorded, signed in as
 * `name` (registered on the spot) when given. `origin` is where its backend client points.
 */
export async function session(server: string, name?: string, origin = server): Promise<Session> {
  const ctx = makeTestContext(catalogueFor(server), origin) as Session;
  ctx.banners = [];
  ctx.calls = [];
  ctx.store.subscribe((s, prev) => {
    if (s.banner !== prev.banner)
      ctx.banners.push({ title: s.banner.title, message: s.banner.message });
  });
  const inner = ctx.backend;
  ctx.backend = instrument(inner, { onCall: ({ op }) => ctx.calls.push(op) }).client;
  if (name) {
    const registered = (await inner.register(name, `${name}@example.com`, 'gizli-şifre-123')) as {
      success?: boolean;
      message?: string;
    };
    // A refused registration (a rate limit, a name taken) would otherwise surface much later as
    // a puzzling failure of whatever the test does as this user.
    if (!registered?.success) throw new Error(`could not register ${name}: ${registered?.message}`);
    const login = (await inner.login(name, 'gizli-şifre-123')) as {
      token: string;
      username: string;
    };
    ctx.store.setState({ currentUser: login.username, sessionToken: login.token });
  }
  return ctx;
}

/**
 * Holds back every answer to `op` on the session's backend until the test releases it: gates[i]
 * belongs to the i-th call (the gate is made at the call), and they may be released in any order.
 */
export function holdAnswers(s: Session, op: Op): Gate[] {
  const net = instrument(s.backend, { hold: [op] });
  s.backend = net.client;
  return net.gates;
}
