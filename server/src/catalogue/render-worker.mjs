// Worker threads start without the parent's TypeScript loader: load it here,
// then the drawing code, whose default export the pool calls for each job.
import { register } from 'tsx/esm/api';

register();
const { default: renderJob } = await import('./render-job.ts');
export default renderJob;
