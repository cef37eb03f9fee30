import type { FastifyRequest } from 'fastify';
import type { Store } from '../db/store';
import type { Settings } from '../settings';
import { MSG, Refusal } from './errors';
import { authenticate, bearerToken, type Actor } from './identity';
import type { Mailer } from './mail';
import { foldName } from './names';

/** What one request's action may use: the store, the settings and who sent it. */
export class ActionContext {
  private session: Promise<Actor | null> | undefined;

  constructor(
    readonly store: Store,
    readonly settings: Settings,
    readonly mailer: Mailer,
    readonly uploadsDir: string,
    readonly req: FastifyRequest,
  ) {}

  /** Whoever the token names, or null: a missing or stale token makes an anonymous looker. */
  looker(): Promise<Actor | null> {
    this.session ??= (async () => {
      const token = bearerToken(this.req.headers.authorization);
      return token ? authenticate(this.store, token, this.settings.sessionDays) : null;
    })();
    return this.session;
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
