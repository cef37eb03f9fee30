import type { FastifyRequest } from 'fastify';
import type { ActionContext } from './context';
import { badRequest } from './errors';
import type { RuleName } from './limits';
import * as accounts from './actions/accounts';
import * as avatar from './actions/avatar';
import * as collections from './actions/collections';
import * as feed from './actions/feed';
import * as messages from './actions/messages';
import * as notifications from './actions/notifications';
import * as progress from './actions/progress';
import * as social from './actions/social';
import * as titles from './actions/titles';

// The wire: each action's method, the schema of its query or body, and the call into its domain.

type Json = Record<string, any>;

export interface ActionDef {
  method: 'GET' | 'POST';
  schema?: { querystring?: object; body?: object; response?: object };
  limits?: RuleName[];
  run(ctx: ActionContext, input: Json, req: FastifyRequest): Promise<Json | JsonText>;
}

const text = (maxLength: number) => ({ type: 'string', maxLength });
const name = text(100);
const optionalName = text(100);
const titleKey = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.-]+$' };
const id = { type: 'integer', minimum: 1, maximum: 2147483647 };

const query = (properties: Json, required: string[] = Object.keys(properties)) => ({
  querystring: { type: 'object', properties, required },
});
const body = (properties: Json, required: string[] = Object.keys(properties)) => ({
  body: { type: 'object', properties, required },
});

/** An answer already written as JSON; the route sends it as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

// The two answers every poll fetches: while the list behind one is reused (db/cached.ts), so is
// its JSON. The lists are never changed once made, only replaced.
const listTexts = new WeakMap<object, JsonText>();
function listAnswer(field: string, list: object[]): JsonText {
  let answer = listTexts.get(list);
  if (!answer) {
    answer = new JsonText(JSON.stringify({ success: true, [field]: list }));
    listTexts.set(list, answer);
  }
  return answer;
}

const get = (schema: ActionDef['schema'], run: ActionDef['run']): ActionDef => ({
  method: 'GET',
  schema,
  run,
});
const post = (
  schema: ActionDef['schema'],
  run: ActionDef['run'],
  limits?: RuleName[],
): ActionDef => ({
  method: 'POST',
  schema,
  run,
  limits,
});

export const ACTIONS: Record<string, ActionDef> = {
  // Accounts
  register: post(
    body({ username: name, email: text(320), password: text(4096) }),
    (c, b) =>
      accounts.register(c.store, c.settings, {
        username: b.username,
        email: b.email,
        password: b.password,
      }),
    ['mailAddress', 'mailEmail'],
  ),
  login: post(
    body({ username: name, password: text(4096) }),
    (c, b) => accounts.login(c.store, c.settings, { username: b.username, password: b.password }),
    ['loginAddress', 'loginName'],
  ),
  logout: post(undefined, async (c) => accounts.logout(c.store, await c.looker())),
  send_reset_code: post(
    body({ email: text(320) }),
    (c, b) => accounts.sendResetCode(c.store, c.mailer, b.email),
    ['mailAddress', 'mailEmail'],
  ),
  reset_password: post(
    body({ email: text(320), code: text(20), new_password: text(4096) }),
    (c, b) =>
      accounts.resetPassword(c.store, c.settings, {
        email: b.email,
        code: b.code,
        new_password: b.new_password,
      }),
    ['mailAddress', 'mailEmail'],
  ),

  // Profiles and friendships
  get_profile: get(query({ username: name, viewer: optionalName }, ['username']), async (c, q) =>
    social.getProfile(c.store, await c.looker(), q.username),
  ),
  get_friends: get(query({ username: name }), (c, q) => social.getFriends(c.store, q.username)),
  friend_action: post(body({ requester: name, receiver: name, type: text(20) }), async (c, b) =>
    social.friendAction(c.store, await c.actor(b.requester), b.receiver, b.type),
  ),
  get_user_comments: get(query({ username: name }), (c, q) =>
    titles.getUserComments(c.store, q.username),
  ),
  get_user_stats: get(query({ username: name }), async (c, q) =>
    feed.getUserStats(c.store, await c.actor(q.username)),
  ),
  get_social_feed: get(query({ username: name }), async (c, q) =>
    feed.getSocialFeed(c.store, await c.actor(q.username)),
  ),
  update_avatar: {
    method: 'POST',
    limits: ['upload'],
    run: (c, _b, req) => receiveAvatar(c, req),
  },

  // Ratings and comments
  get_movie_rating: get(
    query({ movie_id: titleKey, username: optionalName }, ['movie_id']),
    async (c, q) => titles.getMovieRating(c.store, await c.looker(), q.movie_id),
  ),
  rate_movie: post(
    body({ movieId: titleKey, username: name, rating: { type: 'integer' } }),
    async (c, b) => titles.rateMovie(c.store, await c.actor(b.username), b.movieId, b.rating),
  ),
  get_comments: get(
    query({ movie_id: titleKey, username: optionalName }, ['movie_id']),
    async (c, q) => titles.getComments(c.store, await c.looker(), q.movie_id),
  ),
  add_comment: post(
    body(
      {
        movieId: titleKey,
        parentId: { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 },
        username: name,
        text: text(20000),
        hasSpoiler: { anyOf: [{ type: 'integer' }, { type: 'boolean' }] },
      },
      ['movieId', 'username', 'text'],
    ),
    async (c, b) =>
      titles.addComment(c.store, await c.actor(b.username), {
        titleKey: b.movieId,
        parentId: b.parentId ?? null,
        text: b.text,
        hasSpoiler: Boolean(b.hasSpoiler),
      }),
  ),
  vote_comment: post(
    body({ commentId: id, username: name, vote: { type: 'integer' } }),
    async (c, b) => titles.voteComment(c.store, await c.actor(b.username), b.commentId, b.vote),
  ),
  delete_comment: post(body({ comment_id: id, username: name }), async (c, b) =>
    titles.deleteComment(c.store, await c.actor(b.username), b.comment_id),
  ),

  // Watch progress
  get_progress: get(query({ username: name, show_id: titleKey }), async (c, q) =>
    progress.getProgress(c.store, await c.actor(q.username), q.show_id),
  ),
  update_progress: post(
    body({ username: name, showId: titleKey, season: text(20), episode: text(20) }),
    async (c, b) =>
      progress.updateProgress(c.store, await c.actor(b.username), {
        showKey: b.showId,
        season: b.season,
        episode: b.episode,
      }),
  ),

  // Collections
  get_user_custom_lists: get(
    query({ username: name, viewer: optionalName }, ['username']),
    async (c, q) => collections.getUserCustomLists(c.store, await c.looker(), q.username),
  ),
  get_custom_list_movies: get(query({ list_id: id }), async (c, q) =>
    collections.getCustomListMovies(c.store, await c.looker(), q.list_id),
  ),
  toggle_custom_list_item: post(
    body(
      {
        list_id: id,
        movie_id: titleKey,
        title: text(2000),
        poster: { type: ['string', 'null'], maxLength: 500 },
        mode: { enum: ['add', 'remove'] },
      },
      ['list_id', 'movie_id'],
    ),
    async (c, b) =>
      collections.toggleCustomListItem(c.store, await c.signedIn(), {
        listId: b.list_id,
        titleKey: b.movie_id,
        title: b.title ?? '',
        poster: b.poster ?? null,
        mode: b.mode ?? 'toggle',
      }),
  ),
  toggle_list_privacy: post(body({ list_id: id, username: name }), async (c, b) =>
    collections.toggleListPrivacy(c.store, await c.actor(b.username), b.list_id),
  ),
  delete_custom_list: post(body({ list_id: id, username: name }), async (c, b) =>
    collections.deleteCustomList(c.store, await c.actor(b.username), b.list_id),
  ),
  create_list: post(
    body({ username: name, list_name: text(2000), is_private: { enum: [0, 1, true, false] } }, [
      'username',
      'list_name',
    ]),
    async (c, b) =>
      collections.createList(c.store, await c.actor(b.username), {
        name: b.list_name,
        isPrivate: Boolean(b.is_private),
      }),
  ),

  // Notifications and messages
  get_notifications: get(query({ username: name }), async (c, q) =>
    listAnswer(
      'notifications',
      (await notifications.getNotifications(c.store, await c.actor(q.username))).notifications,
    ),
  ),
  read_notifications: post(body({ username: name }), async (c, b) =>
    notifications.readNotifications(c.store, await c.actor(b.username)),
  ),
  get_messages: get(query({ username: name, friend: name }), async (c, q) =>
    listAnswer(
      'messages',
      (await messages.getMessages(c.store, await c.actor(q.username), q.friend)).messages,
    ),
  ),
  send_message: post(body({ sender: name, receiver: name, message: text(20000) }), async (c, b) =>
    messages.sendMessage(c.store, await c.actor(b.sender), b.receiver, b.message),
  ),
};

/** Multipart parts "username" then "avatarFile"; the name is checked before the file is read. */
async function receiveAvatar(c: ActionContext, req: FastifyRequest): Promise<Json> {
  if (!req.isMultipart()) throw badRequest('Fotoğraf multipart/form-data olarak gönderilmeli.');
  let actor: Awaited<ReturnType<ActionContext['actor']>> | undefined;
  let bytes: Buffer | undefined;
  for await (const part of req.parts()) {
    if (part.type === 'field' && part.fieldname === 'username') {
      actor = await c.actor(typeof part.value === 'string' ? part.value : '');
    } else if (part.type === 'file' && part.fieldname === 'avatarFile' && !bytes) {
      if (!actor) await c.signedIn(); // no reading 5 MB for somebody without a session
      bytes = await part.toBuffer();
    } else if (part.type === 'file') {
      part.file.resume();
    }
  }
  if (!actor) throw badRequest('"username" alanı eksik.');
  if (!bytes || bytes.length === 0) throw badRequest('Fotoğraf dosyası ("avatarFile") eksik.');
  return avatar.updateAvatar(c.store, c.uploadsDir, actor, bytes);
}
