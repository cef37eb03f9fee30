import type { FastifyRequest } from 'fastify';
import type { Store } from '../db/store';
import type { Settings } from '../settings';
import { MSG, Refusal } from './errors';
import { authenticate, bearerToken, type Actor } from './identity';
import type { Mailer } from './mail';
import { foldName } from './names';

const sessions = new WeakMap<FastifyRequest, Promise<Actor | null>>();

/**
 * Whoever the request's token names, or null for no token or a stale one. Looked up once per
 * request: the first hook asks, and the action reuses the answer.
 */
export function sessionOf(req: FastifyRequest, store: Store, days: number): Promise<Actor | null> {
  let session = sessions.get(req);
  if (!session) {
    const token = bearerToken(req.headers.authorization);
    session = token ? authenticate(store, token, days) : Promise.resolve(null);
    sessions.set(req, session);
  }
  return session;
}

/** What one request's action may use: the store, the settings and who sent it. */
export class ActionContext {
  constructor(
    readonly store: Store,
    readonly settings: Settings,
    readonly mailer: Mailer,
    readonly uploadsDir: string,
    readonly req: FastifyRequest,
  ) {}

  /** Whoever the token names, or null: a request without a token has an anonymous looker. */
  looker(): Promise<Actor | null> {
    return sessionOf(this.req, this.store, this.settings.sessionDays);
  }

  async signedIn(): Promise<Actor> {
    const actor = await this.looker();
    if (!actor) throw new Refusal(401, MSG.unauthenticated);
    return actor;
  }

  /** The signed-in user, who must be the one the acting field names. */
  async actor(name: string): Promise<Actor> {
    const actor = await this.signedIn();
    if (foldName(name) !== actor.username_key) throw new Refusal(403, MSG.otherUser);
    return actor;
  }
}
