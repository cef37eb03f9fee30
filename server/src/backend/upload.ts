import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ACTIONS, ONE_LINE } from '../../../contract/actions';
import type { ActionContext } from './context';
import { updateAvatar } from './actions/avatar';
import { fieldMessage } from './error-handler';
import { badRequest, MSG, Refusal } from './errors';
import type { Actor } from './identity';

const FIELD = 'username';
const FILE = ACTIONS.update_avatar.file;
const NAME = ACTIONS.update_avatar.fields.username;
const NAME_TEXT = new RegExp(NAME.pattern ?? ONE_LINE, 'u');

/** The form's name part, held to the limits the schema holds every other action's fields to. */
function checkedName(value: unknown): string {
  const name = typeof value === 'string' ? value : '';
  if (name.length > (NAME.maxLength ?? Infinity))
    throw badRequest(fieldMessage('maxLength', FIELD, NAME));
  if (!NAME_TEXT.test(name)) throw badRequest(fieldMessage('pattern', FIELD, NAME));
  return name;
}

const BAD_FORM = 'Fotoğraf isteği okunamadı: multipart/form-data gövdesi eksik ya da bozuk.';

/**
 * The parts of the form, with the parser's own failures (no boundary, a cut-off body, too many
 * parts) turned into refusals: they are the sender's fault, never the server's.
 */
async function* partsOf(req: FastifyRequest): AsyncGenerator<Multipart> {
  const parts = req.parts();
  while (true) {
    let next: IteratorResult<Multipart>;
    try {
      next = await parts.next();
    } catch (err) {
      throw formError(err);
    }
    if (next.done) return;
    yield next.value;
  }
}

function formError(err: unknown): Refusal {
  if (err instanceof Refusal) return err;
  const e = err as { statusCode?: number; code?: string };
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(413, MSG.uploadTooLarge);
  if (e.statusCode === 413 || /LIMIT/.test(e.code ?? '')) return new Refusal(413, MSG.tooLarge);
  return badRequest(BAD_FORM);
}

/** Multipart parts "username" then "avatarFile"; the name is checked before the file is read. */
export async function receiveAvatar(c: ActionContext, req: FastifyRequest) {
  if (!req.isMultipart())
    throw new Refusal(415, 'Fotoğraf multipart/form-data olarak gönderilmeli.');
  let actor: Actor | undefined;
  let bytes: Buffer | undefined;
  for await (const part of partsOf(req)) {
    if (part.fieldname === FIELD && part.type === 'field' && actor === undefined) {
      actor = await c.actor(checkedName(part.value));
    } else if (part.fieldname === FILE && part.type === 'file' && bytes === undefined) {
      if (!actor) await c.signedIn(); // no reading 5 MB for somebody without a session
      try {
        bytes = await part.toBuffer();
      } catch (err) {
        throw formError(err);
      }
    } else {
      if (part.type === 'file') part.file.resume();
      throw badRequest(
        part.fieldname === FIELD || part.fieldname === FILE
          ? `"${part.fieldname}" alanı yanlış türde ya da birden fazla gönderildi.`
          : `Bilinmeyen alan: "${part.fieldname.slice(0, 40)}".`,
      );
    }
  }
  if (!actor) throw badRequest(`"${FIELD}" alanı eksik.`);
  if (!bytes || bytes.length === 0) throw badRequest(`Fotoğraf dosyası ("${FILE}") eksik.`);
  return updateAvatar(c.store, c.uploadsDir, actor, bytes);
}
