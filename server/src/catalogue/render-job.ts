// The body of a render worker: draws what it is asked for and hands the bytes back.
import { parentPort } from 'node:worker_threads';
import { renderPicture, renderPlaceholder } from './pictures';
import type { RenderJob } from './render-pool';

parentPort!.on('message', ({ id, job }: { id: number; job: RenderJob }) => {
  try {
    const png = job.kind === 'placeholder' ? renderPlaceholder(job.size) : renderPicture(job.spec);
    // A fresh buffer of its own, so that transferring it moves nothing else.
    const bytes = new Uint8Array(png);
    parentPort!.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
