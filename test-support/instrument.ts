import type { BackendClient } from '@/services/backend';

// One wrapper for every way a test steps between the app and the real server: it records the
// calls, holds answers back until the test lets them land, and answers scripted calls itself,
// where the server cannot be brought to say exactly that. Everything else goes straight through.

export type Op = keyof BackendClient;
type Args<K extends Op> = Parameters<BackendClient[K]>;

/** One call as the app made it: the operation and its arguments, narrowed together by `op`. */
export type Call = { [K in Op]: { op: K; args: Args<K> } }[Op];

/**
 * A scripted answer: a value handed back as the answer (any shape, to see how the app takes what
 * the server never says), an Error to fail with, or a function of the call that may ask the real
 * operation and do as it likes with its answer.
 */
export type Reply<K extends Op> =
  | ((args: Args<K>, real: BackendClient[K]) => unknown)
  | Error
  | object
  | string
  | number
  | boolean
  | null
  | undefined;

/** The calls whose answers wait: a list of operations, or a choice by the call itself. */
export type HoldRule = readonly Op[] | ((call: Call) => boolean);

/**
 * A held answer. Calling it lets the answer land; `answered` resolves once the answer (or the
 * failure) is in, so a test can change the world between the answer and its landing.
 */
export interface Gate {
  (): void;
  readonly call: Call;
  readonly answered: Promise<void>;
}

export interface Plan {
  hold?: HoldRule;
  /** Answers used once each, in order, before the real server is asked again. */
  once?: { [K in Op]?: Reply<K>[] };
  /** Answers for every call, once the `once` ones are used up. */
  always?: { [K in Op]?: Reply<K> };
  /** Told of each call as it is made, for a record kept elsewhere. */
  onCall?: (call: Call) => void;
}

export interface Instrument {
  /** The client to hand the app in place of the one wrapped. */
  readonly client: BackendClient;
  /** Every call, in the order made. */
  readonly calls: Call[];
  /** Every held answer, in the order its call was made; release them in any order. */
  readonly gates: Gate[];
  /** The operations called, in order. */
  ops(): Op[];
  /** Forgets the calls recorded so far (held answers stay held). */
  clear(): void;
  /** Holds, from the next call on, what the rule picks; nothing with no rule. */
  hold(rule?: HoldRule): void;
  /** Adds answers for the next calls of `op`, used once each, in order. */
  script<K extends Op>(op: K, ...replies: Reply<K>[]): void;
  /** Answers every call of `op` (once the scripted ones are used) with `reply`. */
  always<K extends Op>(op: K, reply: Reply<K>): void;
  /** Goes back to the real server for `op`: no more scripted answers. */
  passThrough(op: Op): void;
  /** Lets every answer held so far land. */
  releaseAll(): void;
}

const picks = (rule: HoldRule | undefined, call: Call) =>
  rule === undefined ? false : typeof rule === 'function' ? rule(call) : rule.includes(call.op);

export function instrument(backend: BackendClient, plan: Plan = {}): Instrument {
  const calls: Call[] = [];
  const gates: Gate[] = [];
  let rule = plan.hold;
  const queued = new Map<Op, unknown[]>(
    Object.entries(plan.once ?? {}).map(([op, replies]) => [op as Op, [...(replies ?? [])]]),
  );
  const standing = new Map<Op, unknown>(Object.entries(plan.always ?? {}) as [Op, unknown][]);

  /** The scripted answer of this call, if any: a queued one first, then the standing one. */
  const scripted = (op: Op): { reply: unknown } | null => {
    const queue = queued.get(op);
    if (queue?.length) return { reply: queue.shift() };
    return standing.has(op) ? { reply: standing.get(op) } : null;
  };

  const run = (call: Call, real: (...args: unknown[]) => Promise<unknown>) => {
    const script = scripted(call.op);
    if (!script) return real(...call.args);
    const { reply } = script;
    if (typeof reply === 'function') {
      // Called at once, as the real operation would be; a throw becomes the call's failure.
      try {
        return Promise.resolve((reply as (a: unknown[], r: unknown) => unknown)(call.args, real));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  };

  const wrap =
    (op: Op) =>
    (...args: unknown[]) => {
      const call = { op, args } as Call;
      calls.push(call);
      plan.onCall?.(call);
      // Looked up at the call, so a spy set on the wrapped client later still sees it.
      const real = (...a: unknown[]) =>
        (backend[op] as (...x: unknown[]) => Promise<unknown>)(...a);
      const held = picks(rule, call);
      // A plain pass-through hands back the real promise as it is, with no extra turns.
      if (!held) return run(call, real);
      let release!: () => void;
      const landing = new Promise<void>((resolve) => (release = resolve));
      let answered!: () => void;
      const gate = Object.assign(() => release(), {
        call,
        answered: new Promise<void>((resolve) => (answered = resolve)),
      });
      gates.push(gate);
      // The answer is asked for at once; only its landing waits, a failure as much as a success.
      const outcome = run(call, real).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      void outcome.then(() => answered());
      return outcome.then(async (settled) => {
        await landing;
        if ('error' in settled) throw settled.error;
        return settled.value;
      });
    };

  const client = Object.fromEntries(
    (Object.keys(backend) as Op[]).map((op) => [op, wrap(op)]),
  ) as unknown as BackendClient;

  return {
    client,
    calls,
    gates,
    ops: () => calls.map((c) => c.op),
    clear: () => void calls.splice(0),
    hold: (next) => void (rule = next),
    script: (op, ...replies) => void queued.set(op, [...(queued.get(op) ?? []), ...replies]),
    always: (op, reply) => void standing.set(op, reply),
    passThrough: (op) => {
      queued.delete(op);
      standing.delete(op);
    },
    releaseAll: () => gates.forEach((release) => release()),
  };
}
