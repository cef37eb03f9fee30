import fp from 'fastify-plugin';
import type { Settings } from '../settings';

// Until the actions are built, every action is refused with a JSON answer.
export default fp(
  async function backend(app, _opts: { settings: Settings }) {
    app.all('/Sinevora/api.php', async (_req, reply) =>
      reply.code(501).send({ success: false, message: 'Bu işlem henüz kullanılamıyor.' }),
    );
  },
  { name: 'backend' },
);
