import type { FastifyBaseLogger } from 'fastify';
import type { Expo, ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import type { Store } from '../db/store';
import { pauseBefore, retryable, statusOf, type Backoff } from './backoff';
import { wordsOf, type Notice, type NoticeQueue } from './notices';
import { devicesOf, dropTokens, type Device } from './tokens';

// Notices wait in memory and go out in the background: a write only queues its notice, and
// nothing here can slow or fail it. Expo answers each message with a ticket; a ticket's receipt,
// asked for later, says whether the phone's own service took it. A token that either calls
// DeviceNotRegistered is forgotten. What a stop leaves in the queue is lost: a phone notice is
// a courtesy, the message itself is stored and the app shows it.

export interface PushTimings extends Backoff {
  /** Pause between a ticket and the question for its receipt (Expo: ready within about 15 min). */
  receiptDelayMs: number;
  /** Longest wait for one answer of the push service before it counts as failed. */
  requestTimeoutMs: number;
}

export const PUSH_TIMINGS: PushTimings = {
  receiptDelayMs: 15 * 60_000,
  requestTimeoutMs: 15_000,
  baseMs: 1000,
  maxMs: 60_000,
  tries: 5,
};

/** Notices waiting beyond this many are dropped until the queue drains. */
const QUEUE_MAX = 10_000;
/** Notices read and sent together: one query for their phones. */
const BATCH = 100;
/** Receipts waited for at once; the oldest are given up beyond it. */
const RECEIPTS_MAX = 100_000;
/** A receipt not ready when asked is asked for again, this many times in all. */
const RECEIPT_TRIES = 3;
/** A stop waits this long for the notices already on their way. */
const CLOSE_WAIT_MS = 2000;

interface Waiting {
  token: string;
  due: number;
  tries: number;
}

export interface PushSender extends NoticeQueue {
  /** Resolves once every queued notice has been sent or given up (tests). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export function createPushSender(opts: {
  store: Store;
  expo: Expo;
  log: FastifyBaseLogger;
  timings?: Partial<PushTimings>;
}): PushSender {
  const { store, expo, log } = opts;
  const t: PushTimings = { ...PUSH_TIMINGS, ...opts.timings };
  const queue: Notice[] = [];
  const receipts = new Map<string, Waiting>();
  const wakers = new Set<() => void>();
  let draining: Promise<void> | undefined;
  let receiptTimer: NodeJS.Timeout | undefined;
  let checking: Promise<void> | undefined;
  let overflowing = false;
  let closed = false;

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      wakers.add(wake);
    });

  const timeLimited = <T>(work: Promise<T>) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), t.requestTimeoutMs);
    });
    return Promise.race([work, late]).finally(() => clearTimeout(timer));
  };

  /** The push service's answer, tried again with back-off; undefined once given up. */
  async function ask<T>(what: string, request: () => Promise<T>): Promise<T | undefined> {
    for (let n = 0; ; n++) {
      try {
        return await timeLimited(request());
      } catch (err) {
        // Only the status: an answer's text may quote what was sent.
        const status = statusOf(err);
        if (closed || !retryable(err) || n + 1 >= t.tries) {
          log.warn({ status, tries: n + 1 }, `push service: ${what} given up`);
          return undefined;
        }
        await sleep(pauseBefore(n, t, Math.random()));
      }
    }
  }

  async function send(batch: Notice[]): Promise<void> {
    const devices = await devicesOf(store, [...new Set(batch.map((n) => n.to))]);
    if (devices.length === 0) return;
    const phones = new Map<number, Device[]>();
    for (const d of devices) phones.set(d.userId, [...(phones.get(d.userId) ?? []), d]);
    const messages: ExpoPushMessage[] = batch.flatMap((notice) =>
      (phones.get(notice.to) ?? []).map((d) => ({
        to: d.token,
        ...wordsOf(notice, d.username),
        sound: 'default',
        priority: 'high' as const,
      })),
    );
    const gone: string[] = [];
    for (const chunk of expo.chunkPushNotifications(messages)) {
      const tickets = await ask('sending notices', () => expo.sendPushNotificationsAsync(chunk));
      tickets?.forEach((ticket, i) => taken(ticket, chunk[i].to as string, gone));
    }
    await dropTokens(store, gone);
    scheduleReceipts();
  }

  function taken(ticket: ExpoPushTicket, token: string, gone: string[]): void {
    if (ticket.status === 'ok') {
      if (receipts.size >= RECEIPTS_MAX) receipts.delete(receipts.keys().next().value!);
      receipts.set(ticket.id, { token, due: Date.now() + t.receiptDelayMs, tries: 1 });
    } else refused(ticket, token, gone);
  }

  function refused(answer: ExpoPushReceipt, token: string, gone: string[]): void {
    if (answer.status !== 'error') return;
    const error = answer.details?.error;
    if (error === 'DeviceNotRegistered') gone.push(token);
    else log.warn({ error }, 'push service refused a notice');
  }

  function scheduleReceipts(): void {
    if (closed || receiptTimer || checking || receipts.size === 0) return;
    // Entries come in the order they fall due: the first is the earliest.
    const first = receipts.values().next().value!;
    receiptTimer = setTimeout(
      () => {
        receiptTimer = undefined;
        checking = checkReceipts()
          .catch((err) => log.warn({ status: statusOf(err) }, 'push receipts could not be read'))
          .finally(() => {
            checking = undefined;
            scheduleReceipts();
          });
      },
      Math.max(0, first.due - Date.now()),
    );
    receiptTimer.unref();
  }

  async function checkReceipts(): Promise<void> {
    const at = Date.now();
    const due = [...receipts].filter(([, w]) => w.due <= at).map(([id]) => id);
    const gone: string[] = [];
    for (const ids of expo.chunkPushNotificationReceiptIds(due)) {
      if (closed) return;
      const answer = await ask('reading receipts', () =>
        expo.getPushNotificationReceiptsAsync(ids),
      );
      for (const id of ids) {
        const waiting = receipts.get(id);
        if (!waiting) continue;
        receipts.delete(id);
        const receipt = answer?.[id];
        if (receipt) refused(receipt, waiting.token, gone);
        else if (waiting.tries < RECEIPT_TRIES)
          receipts.set(id, {
            ...waiting,
            due: Date.now() + t.receiptDelayMs,
            tries: waiting.tries + 1,
          });
      }
    }
    await dropTokens(store, gone);
  }

  async function drain(): Promise<void> {
    while (queue.length > 0 && !closed) {
      const batch = queue.splice(0, BATCH);
      try {
        await send(batch);
      } catch (err) {
        log.warn({ err }, 'phone notices could not be sent');
      }
    }
    overflowing = false;
  }

  return {
    add(notice) {
      if (closed) return;
      if (queue.length >= QUEUE_MAX) {
        if (!overflowing)
          log.warn('phone notices are coming faster than they go out: some dropped');
        overflowing = true;
        return;
      }
      queue.push(notice);
      // Started on a later turn: the write's answer goes out first.
      draining ??= new Promise<void>((resolve) => setImmediate(resolve)).then(drain).finally(() => {
        draining = undefined;
      });
    },
    async idle() {
      while (draining || checking) await (draining ?? checking);
    },
    async close() {
      closed = true;
      clearTimeout(receiptTimer);
      for (const wake of [...wakers]) wake();
      const waiting = Promise.all([draining, checking]);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, CLOSE_WAIT_MS);
      });
      await Promise.race([waiting, late]).finally(() => clearTimeout(timer));
    },
  };
}
