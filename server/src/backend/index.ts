import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { Type } from '@sinclair/typebox';
import { isActionName, type ActionName, type ActionSpec } from '../../../contract/actions';
import { CONTRACT, HANDLERS, LIMITS } from './api';
import { FileAnswer, sendFile } from './file-answer';
import { JsonText } from './json';
import { removePartialUploads, UPLOAD_MAX_BYTES, UPLOAD_NAME, uploadType } from './actions/avatar';
import { ActionContext } from './context';
import { answerError, REFUSAL } from './error-handler';
import { IMPORT_MAX_BYTES } from './upload';
import { slowBodyAllowed } from '../edge/body-time';
import { MSG, Refusal } from './errors';

const PREFIX = '/Sinevora';
export const API_PATH = `${PREFIX}/api.php`;
export const UPLOADS_PATH = `${PREFIX}/uploads`;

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
    const { backendStore: store, mailer } = app;
    const uploadsDir = path.join(settings.dataDir, 'uploads');
    const leftovers = await removePartialUploads(uploadsDir);
    if (leftovers > 0) app.log.info(`removed ${leftovers} partial upload(s) left by a crash`);
    if (settings.passwordHashLogN < 17)
      app.log.warn('password hashing runs below its safe cost (PASSWORD_HASH_LOG_N)');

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

        // Hooked here, not where the limits are made: only requests under /Sinevora are counted.
        const { limit } = app;
        scope.addHook('onRequest', limit.admit);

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
            // A HEAD of a download would build the file only to drop it, and use up its limit.
            exposeHeadRoute: wire.download === undefined,
            schema: routeSchema(wire),
            preHandler: limits ? async (req, reply) => limit(req, reply, limits) : undefined,
            handler: async (req, reply) => {
              const ctx = new ActionContext(store, settings, mailer, uploadsDir, req);
              const input = (wire.method === 'GET' ? req.query : req.body) ?? {};
              const data = await handler(ctx, input, req);
              if (data instanceof JsonText)
                return reply.type('application/json; charset=utf-8').send(data.text);
              if (data instanceof FileAnswer) return sendFile(reply, data);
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
          uploads.addHook('onRequest', slowBodyAllowed(UPLOAD_MAX_BYTES));
          addAction(uploads, 'update_avatar');
        });
        // An import's file is larger, and streamed to disk rather than held.
        await scope.register(async (uploads) => {
          await uploads.register(multipart, {
            limits: {
              fileSize: IMPORT_MAX_BYTES,
              files: 1,
              fields: 4,
              fieldSize: 1024,
              parts: 6,
              headerPairs: 100,
            },
          });
          uploads.addHook('onRequest', slowBodyAllowed(IMPORT_MAX_BYTES));
          addAction(uploads, 'import_upload');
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
  { name: 'backend', dependencies: ['store', 'mailer', 'limits', 'imports'] },
);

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
