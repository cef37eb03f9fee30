import type {
  ActionName,
  FriendStatus as ContractFriendStatus,
  Input,
  Output,
  RecordOf,
} from '../contract/actions';
import { ACTION_FIELDS } from './actionFields';
import { SETTINGS } from './settings';
import { appendPicture } from './upload';

// The client of our own backend: one operation per action, each handing the action's fields to
// one call that sends them as the shared action contract describes (through its plain copy in
// ./actionFields, which keeps TypeBox out of the bundle), and handing back the parsed answer. It
// keeps no state of its own; the session token lives in the app state and is asked for on every
// request.

export class BackendError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackendError';
  }
}

// ---- Wire values ----

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A comment's or a collection's id exactly as the backend sent it: kept, compared and sent back in its JSON type. */
export type BackendId = RecordOf<'comment'>['id'] | string;

/** Every answer is meant to be an object with `success`; read it with `succeeds` and `isSet`. */
export interface Envelope {
  success?: JsonValue;
  message?: string;
}

/** The parsed body: normally the action's record, but any JSON value may arrive, and then it has no fields. */
export type Answer<T extends Envelope = Envelope> =
  T | JsonValue[] | string | number | boolean | null;

export type CommentVote = Input<'vote_comment'>['vote'];
export type FriendActionType = Input<'friend_action'>['type'];
export type FriendStatus = ContractFriendStatus;
/** Where `toggleCustomListItem` must leave the title; without one it toggles. */
export type ListItemMode = NonNullable<Input<'toggle_custom_list_item'>['mode']>;

// ---- Records ----
// The contract's records as the app reads them: the fields the app relies on as the contract
// types them, every other field optional (older servers leave some out), and the fields that the
// reading rules in ./reading take loosely typed as those rules accept them.

type Flat<T> = { [K in keyof T]: T[K] };
type Read<R, Kept extends keyof R, Loose = unknown> = Flat<
  Pick<R, Exclude<Kept, keyof Loose>> & Partial<Omit<R, Kept | keyof Loose>> & Loose
>;

export type FriendRef = RecordOf<'friend'>;

export type NotificationRecord = Read<
  RecordOf<'notification'>,
  'sender' | 'message' | 'movie_id' | 'created_at'
>;

export type MessageRecord = Read<RecordOf<'message'>, 'sender' | 'message'>;

export type CommentRecord = Read<
  RecordOf<'comment'>,
  'username' | 'comment_text',
  {
    id: BackendId;
    /** null on a top-level comment; an absent field is neither top-level nor a reply (see `isTopLevel`). */
    parent_id?: BackendId | null;
    likes?: number | null;
    dislikes?: number | null;
    /** Only the numbers 1 and -1 count (see `userVote`). */
    user_vote?: JsonValue;
  }
>;

export type UserCommentRecord = Read<
  RecordOf<'userComment'>,
  'movie_id' | 'comment_text',
  { id: BackendId; parent_id?: BackendId | null }
>;

export type FeedItem = Read<
  RecordOf<'feedItem'>,
  'username' | 'movie_id' | 'created_at',
  { type: RecordOf<'feedItem'>['type'] | (string & {}) }
>;

export type CollectionRecord = Read<
  RecordOf<'collection'>,
  'list_name',
  {
    id: BackendId;
    /** Compared loosely with 1 (see `isPrivate`). */
    is_private?: JsonValue;
  }
>;

export type CollectionEntry = Read<RecordOf<'collectionEntry'>, 'movie_id'>;

export type ProfileUser = Partial<RecordOf<'profileUser'>>;

// ---- Answers ----
// The envelope and the action's answer fields, each of which may be missing (a refusal has none).

type AnswerOf<A extends ActionName, Loose = unknown> = Flat<
  Envelope & Partial<Omit<Output<A>, 'message' | keyof Loose>> & Loose
>;

export type NotificationsAnswer = AnswerOf<
  'get_notifications',
  { notifications?: NotificationRecord[] }
>;
export type MessagesAnswer = AnswerOf<'get_messages', { messages?: MessageRecord[] }>;
export type UserStatsAnswer = AnswerOf<'get_user_stats'>;
export type ProgressAnswer = AnswerOf<
  'get_progress',
  { season?: number | string | null; episode?: number | string | null }
>;
/** `username` is the name as stored (the app signs in under it when set); `token` goes back as `Authorization: Bearer …`. */
export type LoginAnswer = AnswerOf<'login'>;
export type FriendsAnswer = AnswerOf<
  'get_friends',
  {
    /** Names or records; read it with `friendRefs`. */
    friends?: (string | FriendRef)[];
  }
>;
export type MovieRatingAnswer = AnswerOf<
  'get_movie_rating',
  {
    avg_rating?: number | string | null;
    total_votes?: number | null;
    user_rating?: number | string | null;
  }
>;
export type CommentsAnswer = AnswerOf<'get_comments', { comments?: CommentRecord[] }>;
export type UserCommentsAnswer = AnswerOf<'get_user_comments', { comments?: UserCommentRecord[] }>;
export type FeedAnswer = AnswerOf<'get_social_feed', { feed?: FeedItem[] }>;
export type ProfileRecord = AnswerOf<
  'get_profile',
  { user?: ProfileUser | null; friend_status?: string | null }
>;
export type CollectionsAnswer = AnswerOf<'get_user_custom_lists', { lists?: CollectionRecord[] }>;
export type CollectionEntriesAnswer = AnswerOf<
  'get_custom_list_movies',
  { movies?: CollectionEntry[] }
>;
/** `in_list`: where the title stands now; `changed`: whether this request moved it. Older servers send only `action`. */
export type ListItemAnswer = AnswerOf<'toggle_custom_list_item'>;

/** The picked picture: its local address (a file, `blob:` or `data:` URI), file name and content type. */
export interface AvatarPicture {
  uri: string;
  name: string;
  type: string;
}

type Reply<T extends Envelope = Envelope> = Promise<Answer<T>>;
/** For the writes whose answer the flows may ignore: undefined when the body was not JSON. */
type LooseReply = Promise<Answer<Envelope> | undefined>;

export interface BackendClient {
  getNotifications(username: string): Reply<NotificationsAnswer>;
  readNotifications(username: string): LooseReply;
  /** Without `page`, the latest page; `before` asks for the messages just before that message's id. */
  getMessages(
    username: string,
    friend: string,
    page?: { before?: number; limit?: number },
  ): Reply<MessagesAnswer>;
  /** `clientId` stays the same across the retries of one message, so a retry stores nothing new. */
  sendMessage(sender: string, receiver: string, message: string, clientId?: string): LooseReply;
  getUserStats(username: string): Reply<UserStatsAnswer>;
  getProgress(username: string, showId: string): Reply<ProgressAnswer>;
  /** Season and episode go as typed, as JSON texts. */
  updateProgress(username: string, showId: string, season: string, episode: string): Reply;
  login(username: string, password: string): Reply<LoginAnswer>;
  register(username: string, email: string, password: string): Reply;
  sendResetCode(email: string): Reply;
  resetPassword(email: string, code: string, newPassword: string): Reply;
  getFriends(username: string): Reply<FriendsAnswer>;
  getMovieRating(movieId: string, username: string): Reply<MovieRatingAnswer>;
  getComments(movieId: string, username: string): Reply<CommentsAnswer>;
  rateMovie(movieId: string, username: string, rating: number): LooseReply;
  voteOnComment(commentId: BackendId, username: string, vote: CommentVote): Reply;
  /** `parentId` null for a top-level comment; `clientId` as for `sendMessage`. */
  addComment(
    movieId: string,
    parentId: BackendId | null,
    username: string,
    text: string,
    clientId?: string,
  ): LooseReply;
  removeComment(commentId: BackendId, username: string): Reply;
  getSocialFeed(username: string): Reply<FeedAnswer>;
  friendAction(requester: string, receiver: string, type: FriendActionType): Reply;
  getProfile(username: string, viewer: string): Reply<ProfileRecord>;
  getUserComments(username: string): Reply<UserCommentsAnswer>;
  getUserCustomLists(username: string, viewer: string): Reply<CollectionsAnswer>;
  updateAvatar(username: string, picture: AvatarPicture): Reply;
  getCustomListMovies(listId: BackendId): Reply<CollectionEntriesAnswer>;
  /**
   * An undefined `title` or `poster` leaves its key out of the body; null is sent as null.
   * With a `mode` the title ends up in ("add") or out ("remove") of the list whatever it was.
   */
  toggleCustomListItem(
    listId: BackendId,
    movieId: string,
    title: string | undefined,
    poster: string | null | undefined,
    mode?: ListItemMode,
  ): Reply<ListItemAnswer>;
  switchListPrivacy(listId: BackendId, username: string): Reply;
  removeCustomList(listId: BackendId, username: string): Reply;
  createList(username: string, listName: string): Reply;
  /** Ends the session of the token it is sent with. */
  logout(username: string): LooseReply;
}

export interface BackendOptions {
  backendUrl?: string;
  /** The session token held in the app state, or null when nobody is signed in. */
  getToken?: () => string | null;
  fetch?: typeof fetch;
  /** How long an action may take, answer read included, before it fails as unanswered. */
  timeoutMs?: number;
  /** The same for the picture upload, which carries megabytes over a phone's network. */
  uploadTimeoutMs?: number;
}

// A request that never answers (a network that swallows packets) must still end: the polling
// walks the friends one request at a time and starts no second walk while one is under way.
export const REQUEST_TIMEOUT_MS = 20_000;
export const UPLOAD_TIMEOUT_MS = 120_000;

const HEX = '0123456789ABCDEF';
const UNRESERVED = /[A-Za-z0-9\-_.~]/;

/**
 * A query value in UTF-8 with every byte but letters, digits and "-_.~" as %XX.
 * Stricter than encodeURIComponent (which keeps !'()*) and never throws on a lone surrogate.
 */
export function encodeQueryValue(value: string | number): string {
  let out = '';
  for (const byte of new TextEncoder().encode(String(value))) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

/** An action's fields as the app sends them: ids go back in the JSON type the backend gave them. */
type IdField = 'list_id' | 'comment_id' | 'commentId' | 'parentId';
type Fields<A extends ActionName> = {
  [K in keyof Input<A>]: K extends IdField ? Exclude<Input<A>[K], number> | BackendId : Input<A>[K];
};

export function createBackendClient(opts: BackendOptions = {}): BackendClient {
  const backendUrl = opts.backendUrl ?? SETTINGS.BACKEND_URL;
  const getToken = opts.getToken ?? (() => null);
  const doFetch = opts.fetch ?? fetch;
  const timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const uploadTimeoutMs = opts.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;

  /** Runs a request and the reading of its answer under one deadline; past it, both are cut. */
  async function within<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), ms);
    try {
      return await run(controller.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  function authorization(): Record<string, string> {
    const token = getToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  async function send(url: string, init: RequestInit): Promise<Response> {
    try {
      return await doFetch(url, init);
    } catch (cause) {
      throw new BackendError('Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.', {
        cause,
      });
    }
  }

  // The status code never decides: a 404 or 500 with a JSON body is read like any other.
  async function read<T extends Envelope>(res: Response): Promise<Answer<T>> {
    let text: string;
    try {
      text = await res.text();
    } catch (cause) {
      throw new BackendError('Sunucunun yanıtı alınamadı.', { cause });
    }
    try {
      return JSON.parse(text) as Answer<T>;
    } catch (cause) {
      throw new BackendError('Sunucunun yanıtı okunamadı.', { cause });
    }
  }

  async function readLoose(res: Response): Promise<Answer | undefined> {
    try {
      return await read(res);
    } catch {
      return undefined;
    }
  }

  /**
   * Sends one action as the contract describes it: its fields in the contract's order, as the
   * query of a GET, the JSON body of a POST, or the text parts of an upload followed by the
   * picture. An undefined field is left out; null goes in a JSON body as null.
   */
  async function call<A extends ActionName>(
    action: A,
    fields: Fields<A>,
    signal: AbortSignal,
    picture?: AvatarPicture,
  ): Promise<Response> {
    const wire: { method: string; fields: readonly string[]; file?: string } =
      ACTION_FIELDS[action];
    const values = fields as Record<string, unknown>;
    const keys = wire.fields.filter((key) => values[key] !== undefined);
    const url = `${backendUrl}?action=${action}`;

    if (wire.method === 'GET') {
      const query = keys.map((key) => `&${key}=${encodeQueryValue(String(values[key]))}`);
      return send(url + query.join(''), { method: 'GET', headers: authorization(), signal });
    }
    if (wire.file) {
      const form = new FormData();
      for (const key of keys) form.append(key, String(values[key]));
      if (picture) {
        try {
          await appendPicture(form, wire.file, picture);
        } catch (cause) {
          throw new BackendError('Seçilen fotoğraf okunamadı.', { cause });
        }
      }
      // No Content-Type of our own: the HTTP client writes it with the boundary.
      return send(url, { method: 'POST', headers: authorization(), body: form, signal });
    }
    const body = Object.fromEntries(keys.map((key) => [key, values[key]]));
    return send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...authorization() },
      body: JSON.stringify(body),
      signal,
    });
  }

  /** An action whose answer the caller reads: a body that is not JSON fails. */
  const ask = <T extends Envelope, A extends ActionName>(action: A, fields: Fields<A>): Reply<T> =>
    within(timeoutMs, (signal) => call(action, fields, signal).then((res) => read<T>(res)));
  /** A write whose answer the flows may ignore: a body that is not JSON gives undefined. */
  const tell = <A extends ActionName>(action: A, fields: Fields<A>): LooseReply =>
    within(timeoutMs, (signal) => call(action, fields, signal).then(readLoose));

  return {
    getNotifications: (username) => ask('get_notifications', { username }),
    readNotifications: (username) => tell('read_notifications', { username }),
    getMessages: (username, friend, page) =>
      ask('get_messages', { username, friend, before: page?.before, limit: page?.limit }),
    sendMessage: (sender, receiver, message, clientId) =>
      tell('send_message', { sender, receiver, message, client_id: clientId }),
    getUserStats: (username) => ask('get_user_stats', { username }),
    getProgress: (username, showId) => ask('get_progress', { username, show_id: showId }),
    updateProgress: (username, showId, season, episode) =>
      ask('update_progress', { username, showId, season, episode }),
    login: (username, password) => ask('login', { username, password }),
    register: (username, email, password) => ask('register', { username, email, password }),
    sendResetCode: (email) => ask('send_reset_code', { email }),
    resetPassword: (email, code, newPassword) =>
      ask('reset_password', { email, code, new_password: newPassword }),
    getFriends: (username) => ask('get_friends', { username }),
    getMovieRating: (movieId, username) => ask('get_movie_rating', { movie_id: movieId, username }),
    getComments: (movieId, username) => ask('get_comments', { movie_id: movieId, username }),
    rateMovie: (movieId, username, rating) => tell('rate_movie', { movieId, username, rating }),
    voteOnComment: (commentId, username, vote) =>
      ask('vote_comment', { commentId, username, vote }),
    addComment: (movieId, parentId, username, text, clientId) =>
      tell('add_comment', {
        movieId,
        parentId,
        username,
        text,
        hasSpoiler: 0,
        client_id: clientId,
      }),
    removeComment: (commentId, username) =>
      ask('delete_comment', { comment_id: commentId, username }),
    getSocialFeed: (username) => ask('get_social_feed', { username }),
    friendAction: (requester, receiver, type) =>
      ask('friend_action', { requester, receiver, type }),
    getProfile: (username, viewer) => ask('get_profile', { username, viewer }),
    getUserComments: (username) => ask('get_user_comments', { username }),
    getUserCustomLists: (username, viewer) => ask('get_user_custom_lists', { username, viewer }),
    updateAvatar: (username, picture) =>
      within(uploadTimeoutMs, (signal) =>
        call('update_avatar', { username }, signal, picture).then((res) => read(res)),
      ),
    getCustomListMovies: (listId) => ask('get_custom_list_movies', { list_id: listId }),
    toggleCustomListItem: (listId, movieId, title, poster, mode) =>
      ask('toggle_custom_list_item', { list_id: listId, movie_id: movieId, title, poster, mode }),
    switchListPrivacy: (listId, username) =>
      ask('toggle_list_privacy', { list_id: listId, username }),
    removeCustomList: (listId, username) =>
      ask('delete_custom_list', { list_id: listId, username }),
    createList: (username, listName) =>
      ask('create_list', { username, list_name: listName, is_private: 0 }),
    logout: (username) => tell('logout', { username }),
  };
}
