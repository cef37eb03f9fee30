import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Resolves when every mail handed over so far has been delivered or has failed. */
  idle(): Promise<void>;
}

// Over SMTP when a server is configured, otherwise as .eml files a developer can open.
export function createMailer(opts: {
  smtpUrl: string;
  dataDir: string;
  from: string;
  log: FastifyBaseLogger;
}): Mailer {
  const pending = new Set<Promise<void>>();
  const outbox = path.join(opts.dataDir, 'outbox');
  const transport = opts.smtpUrl
    ? nodemailer.createTransport(opts.smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

  async function deliver(mail: Mail): Promise<void> {
    const info = await transport.sendMail({ from: opts.from, ...mail });
    if (opts.smtpUrl) {
      opts.log.info({ messageId: info.messageId }, 'mail sent over SMTP');
      return;
    }
    await fs.mkdir(outbox, { recursive: true });
    const file = path.join(
      outbox,
      `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`,
    );
    await fs.writeFile(file, (info as unknown as { message: Buffer }).message, { mode: 0o600 });
    // The file holds the code; the log says only where it is.
    opts.log.info({ file }, 'mail written to the outbox');
  }

  return {
    async send(mail) {
      const job = deliver(mail).catch((err) =>
        opts.log.error({ err }, 'mail could not be delivered'),
      );
      pending.add(job);
      job.finally(() => pending.delete(job));
    },
    async idle() {
      await Promise.all([...pending]);
    },
  };
}
