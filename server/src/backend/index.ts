import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { openStore, outageOf, type Store } from '../db/store';
import type { Settings } from '../settings';
import { Type } from '@sinclair/typebox';
import {
  isActionName,
  MULTI_LINE,
  ONE_LINE,
  type ActionName,
  type ActionSpec,
} from '../../../contract/actions';
import { CONTRACT, HANDLERS, LIMITS } from './api';
import { JsonText } from './json';
import { removePartialUploads, UPLOAD_MAX_BYTES, UPLOAD_NAME, uploadType } from './actions/avatar';
import { ActionContext } from './context';
import { invalidField, MSG, Refusal } from './errors';
import { createLimiter } from './limits';
import { createMailer } from './mail';

const PREFIX = '/Sinevora';
export const API_PATH = `${PREFIX}/api.php`;
export const UPLOADS_PATH = `${PREFIX}/uploads`;

declare module 'fastify' {
  interface FastifyInstance {
    backendStore: Store;
  }
}

// Routes are told apart by the "action" query key, so each action is its own route with its own
// method and schema; a request that no action takes falls through to the plain route below.
const actionStrategy = {
  name: 'action',
  storage() {
    const handlers = new Map<string, unknown>();
    return {
      get: (key: string) => (handlers.get(key) ?? null) as never,
      set: (key: string, value: unknown) => void handlers.set(key, value),
    };
  },
  deriveConstraint(req: { url?: string }) {
    const url = req.url ?? '';
    const q = url.indexOf('?');
    return q === -1
      ? undefined
      : (new URLSearchParams(url.slice(q + 1)).get('action') ?? undefined);
  },
  mustMatchWhenDerived: false,
};

export default fp(
  async function backend(app: FastifyInstance, opts: { settings: Settings }) {
    const { settings } = opts;
    const store = await openStore({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      poolSize: settings.databasePoolSize,
      statementTimeoutMs: settings.databaseStatementTimeoutMs,
      acquireTimeoutMs: settings.databaseAcquireTimeoutMs,
      startTimeoutMs: settings.databaseStartTimeoutMs,
      log: (msg, err) => (err ? app.log.warn({ err }, msg) : app.log.warn(msg)),
    });
    const mailer = createMailer({
      smtpUrl: settings.smtpUrl,
      dataDir: settings.dataDir,
      from: settings.mailFrom,
      log: app.log,
    });
    const uploadsDir = path.join(settings.dataDir, 'uploads');
    const leftovers = await removePartialUploads(uploadsDir);
    if (leftovers > 0) app.log.info(`removed ${leftovers} partial upload(s) left by a crash`);
    app.decorate('backendStore', store);
    // Healthy means the database answers, not merely that this process runs.
    app.get('/healthz', async (_req, reply) => {
      try {
        await store.ping();
        return { ok: true };
      } catch {
        return reply.code(503).send({ ok: false, message: MSG.unavailable });
      }
    });
    app.addHook('onClose', async () => {
      await mailer.idle();
      await store.close();
    });
    if (settings.passwordHashLogN < 17)
      app.log.warn('password hashing runs below its safe cost (PASSWORD_HASH_LOG_N)');
    if (!settings.rateLimits) app.log.warn('request limits are off (RATE_LIMITS)');

    if (settings.corsOrigins.length > 0) {
      await app.register(cors, {
        origin: settings.corsOrigins,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type', 'Authorization'],
        maxAge: 600,
      });
    }
    app.addConstraintStrategy(actionStrategy as never);

    await app.register(
      async function api(scope) {
        scope.setErrorHandler(answerError);
        // Anything else under /Sinevora is ours to refuse, in our own form.
        scope.setNotFoundHandler(async (_req, reply) =>
          reply.code(404).send({ success: false, message: MSG.notFound }),
        );

        // An empty JSON body reads as {} (logout needs nothing); anything else goes to the usual parser.
        const parseJson = scope.getDefaultJsonParser('error', 'error');
        scope.removeContentTypeParser(['application/json', 'text/plain']);
        scope.addContentTypeParser('application/json', { parseAs: 'string' }, (req, raw, done) => {
          if (typeof raw === 'string' && raw.trim() === '') return done(null, {});
          return parseJson(req, raw as string, done);
        });

        const limit = await createLimiter(scope, settings);
        if (settings.rateLimits) {
          scope.addHook('onRequest', async (req, reply) =>
            limit(req, reply, ['address', 'general']),
          );
        }

        const addAction = <A extends ActionName>(target: FastifyInstance, action: A) => {
          const wire: ActionSpec = CONTRACT[action];
          const handler = HANDLERS[action] as (
            ctx: ActionContext,
            input: unknown,
            req: FastifyRequest,
          ) => Promise<object | JsonText>;
          const limits = LIMITS[action];
          target.route({
            method: wire.method,
            url: '/api.php',
            constraints: { action } as never,
            schema: routeSchema(wire),
            preHandler: limits ? async (req, reply) => limit(req, reply, limits) : undefined,
            handler: async (req, reply) => {
              const ctx = new ActionContext(store, settings, mailer, uploadsDir, req);
              const input = (wire.method === 'GET' ? req.query : req.body) ?? {};
              const data = await handler(ctx, input, req);
              if (data instanceof JsonText)
                return reply.type('application/json; charset=utf-8').send(data.text);
              return { success: true, ...data };
            },
          });
        };
        for (const action of Object.keys(CONTRACT) as ActionName[]) {
          if (!(CONTRACT[action] as ActionSpec).file) addAction(scope, action);
        }
        // Multipart parsing hooks into every request of its scope: only the upload gets one.
        await scope.register(async (uploads) => {
          await uploads.register(multipart, {
            limits: {
              fileSize: UPLOAD_MAX_BYTES,
              files: 1,
              fields: 4,
              fieldSize: 1024,
              parts: 6,
              headerPairs: 100,
            },
          });
          addAction(uploads, 'update_avatar');
        });

        scope.all(
          '/api.php',
          async (
            req: FastifyRequest<{ Querystring: { action?: unknown } }>,
            reply: FastifyReply,
          ) => {
            const action = req.query.action;
            if (isActionName(action)) {
              reply.header('Allow', CONTRACT[action].method);
              throw new Refusal(405, MSG.wrongMethod);
            }
            throw new Refusal(
              400,
              action === undefined || action === '' ? MSG.missingAction : MSG.unknownAction,
            );
          },
        );

        scope.get(
          '/uploads/:name',
          async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
            const name = req.params.name;
            const type = uploadType(name);
            const file = path.join(uploadsDir, name);
            const stat =
              UPLOAD_NAME.test(name) && type
                ? await fs.promises.stat(file).catch(() => undefined)
                : undefined;
            if (!stat?.isFile()) throw new Refusal(404, 'Fotoğraf bulunamadı.');
            return reply
              .type(type!)
              .header('Content-Length', stat.size)
              .header('X-Content-Type-Options', 'nosniff')
              .header('Content-Security-Policy', "default-src 'none'; sandbox")
              .header('Cache-Control', 'public, max-age=31536000, immutable')
              .send(fs.createReadStream(file));
          },
        );
      },
      { prefix: PREFIX },
    );
  },
  { name: 'backend' },
);

const REFUSAL = Type.Object({ success: Type.Literal(false), message: Type.String() });

/** The route's schemas: the fields it reads, and the answers it writes (which also serialises them). */
function routeSchema(wire: ActionSpec) {
  const fields = Type.Object(wire.fields);
  const answer = Type.Object({
    success: Type.Literal(true),
    message: Type.Optional(Type.String()),
    ...wire.answer,
  });
  return {
    ...(wire.file ? {} : wire.method === 'GET' ? { querystring: fields } : { body: fields }),
    response: { 200: answer, '4xx': REFUSAL, '5xx': REFUSAL },
  };
}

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
    ? ((CONTRACT[action].fields as Record<string, FieldSchema>)[name] ?? undefined)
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
function answerError(err: FastifyError | Refusal, req: FastifyRequest, reply: FastifyReply) {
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
