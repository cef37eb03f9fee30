// Drawing a picture takes some milliseconds of pure computation, and a card
// grid asks for twenty at once: the drawing runs on a few worker threads so
// that it goes in parallel and the server's own thread stays free. Where a
// worker cannot start, pictures are drawn on the calling thread instead.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { renderPicture, renderPlaceholder } from './pictures';
import type { PictureSpec } from './types';

export type RenderJob =
  { kind: 'picture'; recipe: PictureSpec } | { kind: 'placeholder'; size: number };

interface Pending {
  job: RenderJob;
  resolve: (bytes: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  current: number | null;
}

export function defaultPoolSize(): number {
  return Math.min(4, Math.max(1, os.availableParallelism() - 1));
}

export function renderInline(job: RenderJob): Buffer {
  return job.kind === 'placeholder' ? renderPlaceholder(job.size) : renderPicture(job.recipe);
}

export class RenderPool {
  private slots: Slot[] = [];
  private queue: number[] = [];
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private broken = false;
  private closed = false;

  constructor(
    private readonly size: number = defaultPoolSize(),
    private readonly workerUrl: URL = new URL('./render-worker.mjs', import.meta.url),
  ) {}

  render(job: RenderJob): Promise<Buffer> {
    if (this.size <= 0 || this.broken || this.closed)
      return Promise.resolve().then(() => renderInline(job));
    if (this.slots.length === 0) this.start();
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { job, resolve, reject });
      this.queue.push(id);
      this.dispatch();
    });
  }

  /** Starts the workers ahead of the first picture, so the first grid does not wait for them. */
  warm(): void {
    if (this.size <= 0 || this.broken || this.closed || this.slots.length > 0) return;
    this.start();
    for (const slot of this.slots) slot.worker.postMessage({ warm: true });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots;
    this.slots = [];
    await Promise.all(slots.map((s) => s.worker.terminate()));
    // Nobody waits for pictures of a server that is closing: drop them rather than draw them here.
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.queue = [];
    for (const p of waiting) p.reject(new Error('the picture renderer was closed'));
  }

  private start(): void {
    for (let i = 0; i < this.size; i++) {
      let worker: Worker;
      try {
        worker = new Worker(this.workerUrl);
      } catch {
        this.fail();
        return;
      }
      const slot: Slot = { worker, current: null };
      worker.unref(); // an idle pool must not keep the process alive
      worker.on('message', (msg: { id: number; bytes?: Uint8Array; error?: string }) => {
        slot.current = null;
        const p = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        if (p) {
          if (msg.bytes)
            p.resolve(Buffer.from(msg.bytes.buffer, msg.bytes.byteOffset, msg.bytes.byteLength));
          else p.reject(new Error(msg.error ?? 'render failed'));
        }
        this.dispatch();
      });
      worker.on('error', () => this.fail());
      worker.on('exit', () => {
        if (!this.closed) this.fail();
      });
      this.slots.push(slot);
    }
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (slot.current !== null) continue;
      const id = this.queue.shift()!;
      slot.current = id;
      slot.worker.postMessage({ id, job: this.pending.get(id)!.job });
    }
  }

  /** A worker died or never started: draw everything here from now on. */
  private fail(): void {
    if (this.broken) return;
    this.broken = true;
    const slots = this.slots;
    this.slots = [];
    for (const s of slots) s.worker.terminate().catch(() => {});
    this.drainInline();
  }

  private drainInline(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.queue = [];
    for (const p of waiting) {
      try {
        p.resolve(renderInline(p.job));
      } catch (err) {
        p.reject(err instanceof Error ? err : new Error(String(err)));
      }
    }
  }
}
