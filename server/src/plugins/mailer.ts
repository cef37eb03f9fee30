import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createMailer, type Mailer } from '../backend/mail';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** The reset mails' way out; a stop waits for the mails already handed over. */
export default fp(
  async function mailer(app: FastifyInstance, opts: { settings: Settings }) {
    const { settings } = opts;
    const mailer = createMailer({
      smtpUrl: settings.smtpUrl,
      dataDir: settings.dataDir,
      from: settings.mailFrom,
      log: app.log,
    });
    app.decorate('mailer', mailer);
    app.addHook('onClose', async () => mailer.idle());
  },
  { name: 'mailer' },
);
