// The body of a render worker: draws what it is asked for and hands the bytes back.
import { parentPort } from 'node:worker_threads';
import { renderPicture, renderPlaceholder } from './pictures';
import type { RenderJob } from './render-pool';

const WARM_UP: RenderJob[] = [
  { kind: 'picture', recipe: { type: 'poster', seed: 1, genreId: 28 } },
  { kind: 'picture', recipe: { type: 'backdrop', seed: 2, genreId: 80 } },
  { kind: 'picture', recipe: { type: 'profile', seed: 3, gender: 1 } },
  { kind: 'picture', recipe: { type: 'logo', seed: 4 } },
  { kind: 'placeholder', size: 64 },
];

parentPort!.on('message', ({ id, job, warm }: { id: number; job: RenderJob; warm?: boolean }) => {
  if (warm) {
    // Drawing once of each kind gets the drawing code compiled before real requests come.
    for (const j of WARM_UP) renderJob(j);
    return;
  }
  try {
    const png = renderJob(job);
    // A fresh buffer of its own, so that transferring it moves nothing else.
    const bytes = new Uint8Array(png);
    parentPort!.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});

function renderJob(job: RenderJob): Buffer {
  return job.kind === 'placeholder' ? renderPlaceholder(job.size) : renderPicture(job.recipe);
}
