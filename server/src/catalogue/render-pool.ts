// Drawing a picture takes some milliseconds of pure computation, and a card
// grid asks for twenty at once: the drawing runs on a few worker threads
// (a piscina pool) so that it goes in parallel and the server's own thread
// stays free. A worker that dies is replaced by the pool; the picture it was
// drawing is drawn here instead. Only when the worker code cannot load at all
// does everything get drawn on this thread.
import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { renderPicture, renderPlaceholder } from './pictures';
import type { PictureSpec } from './types';

export type RenderJob =
  { kind: 'picture'; recipe: PictureSpec } | { kind: 'placeholder'; size: number };

export function defaultPoolSize(): number {
  return Math.min(4, Math.max(1, os.availableParallelism() - 1));
}

export function renderInline(job: RenderJob): Buffer {
  return job.kind === 'placeholder' ? renderPlaceholder(job.size) : renderPicture(job.recipe);
}

export class RenderPool {
  private pool: Piscina<RenderJob, Uint8Array> | undefined;
  /** The worker code never loaded: no worker will ever draw. */
  private broken = false;
  private closed = false;
  private counts = { inWorkers: 0, inline: 0 };

  constructor(
    private readonly size: number = defaultPoolSize(),
    private readonly workerUrl: URL = new URL('./render-worker.mjs', import.meta.url),
  ) {}

  async render(job: RenderJob): Promise<Buffer> {
    const pool = this.start();
    if (pool) {
      try {
        const bytes = await pool.run(job);
        this.counts.inWorkers++;
        return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      } catch {
        // Nobody waits for pictures of a server that is closing: drop them rather than draw them here.
        if (this.closed) throw new Error('the picture renderer was closed');
        // Its worker died under it (the pool starts another) or the drawing failed, which fails here too.
      }
    } else if (this.closed) {
      throw new Error('the picture renderer was closed');
    }
    this.counts.inline++;
    return renderInline(job);
  }

  /** Starts the workers ahead of the first picture, so the first grid does not wait for them. */
  warm(): void {
    this.start();
  }

  /** Pictures drawn by workers and on this thread so far, and the live workers. */
  get stats(): { inWorkers: number; inline: number; threads: number } {
    return { ...this.counts, threads: this.pool?.threads.length ?? 0 };
  }

  /** The live worker threads. */
  get threads(): readonly Worker[] {
    return this.pool?.threads ?? [];
  }

  async close(): Promise<void> {
    this.closed = true;
    const pool = this.pool;
    this.pool = undefined;
    await pool?.destroy();
  }

  private start(): Piscina<RenderJob, Uint8Array> | undefined {
    if (this.pool || this.size <= 0 || this.broken || this.closed) return this.pool;
    let pool: Piscina<RenderJob, Uint8Array>;
    try {
      pool = new Piscina({
        filename: this.workerUrl.href,
        minThreads: this.size,
        maxThreads: this.size,
        idleTimeout: Infinity,
      });
    } catch {
      this.broken = true;
      return undefined;
    }
    // A worker that failed to start and had no task to fail: the pool stops replacing workers
    // after that, and jobs would wait for good. Drop the pool (its waiting jobs are drawn here);
    // the next job starts a new one, unless no worker has ever drawn, so the code cannot load.
    pool.on('error', () => {
      if (this.pool !== pool) return;
      this.pool = undefined;
      if (this.counts.inWorkers === 0) this.broken = true;
      void pool.destroy();
    });
    this.pool = pool;
    return pool;
  }
}
