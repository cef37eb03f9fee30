import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ACTIONS, ONE_LINE } from '../../../contract/actions';
import type { ActionContext } from './context';
import { updateAvatar } from './actions/avatar';
import { startImport } from './actions/imports';
import { newJobId, removeFile, type ImportRunner } from '../imports/jobs';
import { SOURCES, type Source } from '../imports/rows';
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
async function* partsOf(req: FastifyRequest, badForm = BAD_FORM): AsyncGenerator<Multipart> {
  const parts = req.parts();
  while (true) {
    let next: IteratorResult<Multipart>;
    try {
      next = await parts.next();
    } catch (err) {
      throw formError(err, MSG.uploadTooLarge, badForm);
    }
    if (next.done) return;
    yield next.value;
  }
}

function formError(
  err: unknown,
  fileTooLarge: string = MSG.uploadTooLarge,
  badForm = BAD_FORM,
): Refusal {
  if (err instanceof Refusal) return err;
  const e = err as { statusCode?: number; code?: string };
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(413, fileTooLarge);
  if (e.statusCode === 413 || /LIMIT/.test(e.code ?? '')) return new Refusal(413, MSG.tooLarge);
  return badRequest(badForm);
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

/** An export of another tracker, kept on disk while it is read: at most this large. */
export const IMPORT_MAX_BYTES = 25 * 1024 * 1024;
const IMPORT = ACTIONS.import_upload;
const IMPORT_MSG = {
  notMultipart: 'Dosya multipart/form-data olarak gönderilmeli.',
  badForm: 'Dosya isteği okunamadı: multipart/form-data gövdesi eksik ya da bozuk.',
  tooLarge: `Dosya en fazla ${IMPORT_MAX_BYTES / 1024 / 1024} MB olabilir.`,
  source: `"source" alanı şunlardan biri olmalı: ${SOURCES.join(', ')}.`,
  noFile: `Dosya ("${IMPORT.file}") eksik ya da boş.`,
} as const;

function checkedSource(value: unknown): Source {
  const source = SOURCES.find((s) => s === value);
  if (!source) throw badRequest(IMPORT_MSG.source);
  return source;
}

/** Streams the file to disk under the cap, never whole in memory; a cut-off copy is removed. */
async function saveUpload(part: MultipartFile, dir: string): Promise<string> {
  const file = path.join(dir, `${newJobId()}.upload`);
  try {
    await fs.promises.mkdir(dir, { recursive: true });
    await pipeline(part.file, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
    if (part.file.truncated) throw new Refusal(413, IMPORT_MSG.tooLarge);
  } catch (err) {
    await removeFile(file);
    throw formError(err, IMPORT_MSG.tooLarge, IMPORT_MSG.badForm);
  }
  return file;
}

/** Multipart parts "username", "source" and "file"; nobody without a session gets 25 MB read. */
export async function receiveImport(c: ActionContext, req: FastifyRequest, runner: ImportRunner) {
  if (!req.isMultipart()) throw new Refusal(415, IMPORT_MSG.notMultipart);
  let actor: Actor | undefined;
  let source: Source | undefined;
  let file: string | undefined;
  try {
    for await (const part of partsOf(req, IMPORT_MSG.badForm)) {
      const field = part.type === 'field';
      if (field && part.fieldname === FIELD && actor === undefined) {
        actor = await c.actor(checkedName(part.value));
      } else if (field && part.fieldname === 'source' && source === undefined) {
        source = checkedSource(part.value);
      } else if (!field && part.fieldname === IMPORT.file && file === undefined) {
        if (!actor) await c.signedIn();
        file = await saveUpload(part, runner.dir);
      } else {
        if (part.type === 'file') part.file.resume();
        throw badRequest(
          [FIELD, 'source', IMPORT.file].includes(part.fieldname)
            ? `"${part.fieldname}" alanı yanlış türde ya da birden fazla gönderildi.`
            : `Bilinmeyen alan: "${part.fieldname.slice(0, 40)}".`,
        );
      }
    }
    if (!actor) throw badRequest(`"${FIELD}" alanı eksik.`);
    if (!source) throw badRequest(IMPORT_MSG.source);
    if (!file || (await fs.promises.stat(file)).size === 0) throw badRequest(IMPORT_MSG.noFile);
  } catch (err) {
    if (file) await removeFile(file);
    throw err;
  }
  return startImport(c.store, runner, actor, source, file);
}
