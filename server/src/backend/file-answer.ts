import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/**
 * An answer that is a file to save, not JSON: the route streams it as an attachment. Refusals
 * before it are JSON as ever; a failure once the bytes flow cuts the answer short, so a broken
 * file never looks whole.
 */
export class FileAnswer {
  constructor(
    readonly type: string,
    /** The name the browser saves it under. */
    readonly filename: string,
    readonly body: Readable,
  ) {}
}

export function sendFile(reply: FastifyReply, file: FileAnswer) {
  return reply
    .type(file.type)
    .header('Content-Disposition', contentDisposition(file.filename))
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send(file.body);
}

/** The plain name for every browser, and the exact one (RFC 6266) where it is not plain ASCII. */
export function contentDisposition(filename: string): string {
  const plain = asciiName(filename);
  const exact = plain === filename ? '' : `; filename*=UTF-8''${encodeURIComponent(filename)}`;
  return `attachment; filename="${plain}"${exact}`;
}

function asciiName(name: string): string {
  return name
    .replace(/ı/g, 'i')
    .replace(/İ/g, 'I')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]/g, '_');
}
