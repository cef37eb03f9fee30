// Worker threads start without the parent's TypeScript loader: load it here,
// then the drawing code.
import { register } from 'tsx/esm/api';

register();
await import('./render-job.ts');
