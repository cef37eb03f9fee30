import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ACTIONS, isActionName, MULTI_LINE, ONE_LINE } from '../../../contract/actions';
import { outageOf } from '../db/store';
import { invalidField, MSG, Refusal } from './errors';

// What every refusal under /Sinevora looks like, and the one handler that writes it: a broken
// field limit is named in words a person can act on, the database's own failures are a 503 that
// says when to come back, and whatever else failed inside stays in the log.

/** The answer schema of every refusal (which also serialises it). */
export const REFUSAL = Type.Object({ success: Type.Literal(false), message: Type.String() });

interface FieldSchema {
  title?: string;
  type?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  enum?: unknown[];
  anyOf?: FieldSchema[];
  pattern?: string;
}

/** The schema of the field a validation error names, and the field's name. */
function fieldOf(req: FastifyRequest, error: { instancePath?: string; params?: object }) {
  const name =
    (error.params as { missingProperty?: string } | undefined)?.missingProperty ??
    error.instancePath?.slice(1).split('/')[0] ??
    '';
  const action = (req.query as { action?: unknown } | undefined)?.action;
  let schema = isActionName(action)
    ? ((ACTIONS[action].fields as Record<string, FieldSchema>)[name] ?? undefined)
    : undefined;
  // An optional or nullable field carries its limits on the branch that is not null.
  if (schema && !schema.title && schema.anyOf) schema = schema.anyOf.find((s) => s.title);
  return { name, schema };
}

const quote = (v: unknown) => (typeof v === 'string' ? `"${v}"` : String(v));

/** A refusal that says which limit a field broke, in words a person can act on. */
export function fieldMessage(
  keyword: string,
  name: string,
  schema: FieldSchema | undefined,
): string {
  const title = schema?.title;
  if (!title || keyword === 'required') return name ? invalidField(name) : MSG.invalid;
  switch (keyword) {
    case 'maxLength':
      return `${title} en fazla ${schema.maxLength} karakter olabilir.`;
    case 'minLength':
      return schema.minLength === 1
        ? `${title} boş olamaz.`
        : `${title} en az ${schema.minLength} karakter olmalı.`;
    case 'minimum':
    case 'maximum':
    case 'type':
      if (schema.minimum !== undefined && schema.maximum !== undefined)
        return `${title} ${schema.minimum} ile ${schema.maximum} arasında bir tam sayı olmalı.`;
      break;
    case 'enum':
      if (schema.enum && schema.enum.length > 1) {
        const values = schema.enum.map(quote);
        return `${title} ${values.slice(0, -1).join(', ')} ya da ${values.at(-1)} olmalı.`;
      }
      break;
    case 'pattern':
      return schema.pattern === ONE_LINE || schema.pattern === MULTI_LINE
        ? `${title} görünmeyen denetim karakterleri (örneğin boş karakter) içeremez.`
        : `${title} geçersiz.`;
  }
  return invalidField(name);
}

/** Whatever went wrong, the answer is a JSON object with success false and a Turkish message. */
export function answerError(err: FastifyError | Refusal, req: FastifyRequest, reply: FastifyReply) {
  const send = (status: number, message: string) =>
    reply.code(status).send({ success: false, message });
  if (err instanceof Refusal) return send(err.status, err.message);
  const e = err as FastifyError;
  if (e.validation) {
    const first = e.validation[0];
    if (!first) return send(400, MSG.invalid);
    const { name, schema } = fieldOf(req, first);
    return send(400, fieldMessage(first.keyword, name, schema));
  }
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return send(413, MSG.tooLarge);
    case 'FST_REQ_FILE_TOO_LARGE':
      return send(413, MSG.uploadTooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return send(415, MSG.badMediaType);
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return send(400, MSG.badJson);
  }
  // The database, not the request, failed: say so, and when to come back.
  const outage = outageOf(err);
  if (outage) {
    req.log.warn({ err }, 'database unavailable');
    reply.header('Retry-After', outage === 'busy' ? '2' : '5');
    return send(503, MSG[outage]);
  }
  const status = e.statusCode ?? 500;
  if (status === 429) return send(429, MSG.tooMany);
  if (status === 413) return send(413, MSG.tooLarge);
  if (status === 415) return send(415, MSG.badMediaType);
  if (status >= 400 && status < 500) {
    return send(status, e instanceof SyntaxError ? MSG.badJson : MSG.invalid);
  }
  req.log.error({ err }, 'action failed');
  return send(500, MSG.internal);
}
