import fp from 'fastify-plugin';
import type { Settings } from '../settings';

// Placeholder until the catalogue service lands.
export default fp(
  async function catalogue(_app, _opts: { settings: Settings }) {},
  { name: 'catalogue' },
);
