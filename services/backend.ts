import { SETTINGS } from './settings';
import { appendPicture } from './upload';

// The client of our own backend: one operation per action, each sending exactly the
// request its action expects and handing back the parsed answer. It keeps no state of
// its own; the session token lives in the app state and is asked for on every request.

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
export type BackendId = number | string;

/** Every answer is meant to be an object with `success`; read it with `succeeds` and `isSet`. */
export interface Envelope {
  success?: JsonValue;
  message?: string;
}

/** The parsed body: normally the action's record, but any JSON value may arrive, and then it has no fields. */
export type Answer<T extends Envelope = Envelope> =
  T | JsonValue[] | string | number | boolean | null;

export type CommentVote = 1 | -1;
export type FriendActionType = 'send' | 'accept';
export type FriendStatus = 'none' | 'pending_sent' | 'pending_received' | 'accepted';

// ---- Records (only the fields the app reads; the backend may send more) ----

export interface FriendRef {
  username: string;
  avatar_url: string | null;
}

export interface NotificationRecord {
  sender: string;
  message: string;
  /** "profile", or the title's key. */
  movie_id: string;
  created_at: string;
}

export interface MessageRecord {
  sender: string;
  message: string;
}

export interface CommentRecord {
  id: BackendId;
  /** null on a top-level comment; an absent field is neither top-level nor a reply (see `isTopLevel`). */
  parent_id?: BackendId | null;
  username: string;
  avatar_url?: string | null;
  comment_text: string;
  likes?: number | null;
  dislikes?: number | null;
  /** Only the numbers 1 and -1 count (see `userVote`). */
  user_vote?: JsonValue;
}

export interface UserCommentRecord {
  id: BackendId;
  movie_id: string;
  comment_text: string;
}

export interface FeedItem {
  type: 'comment' | 'list_add' | (string & {});
  username: string;
  avatar_url?: string | null;
  movie_id: string;
  movie_title?: string;
  comment_text?: string;
  created_at: string;
}

export interface CollectionRecord {
  id: BackendId;
  list_name: string;
  /** Compared loosely with 1 (see `isPrivate`). */
  is_private?: JsonValue;
}

export interface CollectionEntry {
  movie_id: string;
  title?: string;
  poster_path?: string | null;
}

export interface ProfileUser {
  username?: string;
  avatar_url?: string | null;
  bio?: string | null;
}

// ---- Answers ----

export interface NotificationsAnswer extends Envelope {
  notifications?: NotificationRecord[];
}
export interface MessagesAnswer extends Envelope {
  messages?: MessageRecord[];
}
export interface UserStatsAnswer extends Envelope {
  movie_ids?: string[];
}
export interface ProgressAnswer extends Envelope {
  season?: number | string | null;
  episode?: number | string | null;
}
export interface LoginAnswer extends Envelope {
  /** The name as stored; the app signs in under it when set. */
  username?: string;
  /** The session token, sent back as `Authorization: Bearer …`. */
  token?: string;
}
export interface FriendsAnswer extends Envelope {
  /** Names or records; read it with `friendRefs`. */
  friends?: (string | FriendRef)[];
}
export interface MovieRatingAnswer extends Envelope {
  avg_rating?: number | string | null;
  total_votes?: number | null;
  user_rating?: number | string | null;
}
export interface CommentsAnswer extends Envelope {
  comments?: CommentRecord[];
}
export interface UserCommentsAnswer extends Envelope {
  comments?: UserCommentRecord[];
}
export interface FeedAnswer extends Envelope {
  feed?: FeedItem[];
}
export interface ProfileRecord extends Envelope {
  user?: ProfileUser | null;
  friend_status?: string | null;
}
export interface CollectionsAnswer extends Envelope {
  lists?: CollectionRecord[];
}
export interface CollectionEntriesAnswer extends Envelope {
  movies?: CollectionEntry[];
}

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
  getMessages(username: string, friend: string): Reply<MessagesAnswer>;
  sendMessage(sender: string, receiver: string, message: string): LooseReply;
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
  /** `parentId` null for a top-level comment. */
  addComment(
    movieId: string,
    parentId: BackendId | null,
    username: string,
    text: string,
  ): LooseReply;
  removeComment(commentId: BackendId, username: string): Reply;
  getSocialFeed(username: string): Reply<FeedAnswer>;
  friendAction(requester: string, receiver: string, type: FriendActionType): Reply;
  getProfile(username: string, viewer: string): Reply<ProfileRecord>;
  getUserComments(username: string): Reply<UserCommentsAnswer>;
  getUserCustomLists(username: string, viewer: string): Reply<CollectionsAnswer>;
  updateAvatar(username: string, picture: AvatarPicture): Reply;
  getCustomListMovies(listId: BackendId): Reply<CollectionEntriesAnswer>;
  /** An undefined `title` or `poster` leaves its key out of the body; null is sent as null. */
  toggleCustomListItem(
    listId: BackendId,
    movieId: string,
    title: string | undefined,
    poster: string | null | undefined,
  ): Reply;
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
}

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

type Query = readonly (readonly [string, string | number])[];
type Body = Record<string, JsonValue | undefined>;

export function createBackendClient(opts: BackendOptions = {}): BackendClient {
  const backendUrl = opts.backendUrl ?? SETTINGS.BACKEND_URL;
  const getToken = opts.getToken ?? (() => null);
  const doFetch = opts.fetch ?? fetch;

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

  const actionUrl = (action: string) => `${backendUrl}?action=${action}`;

  function get<T extends Envelope>(action: string, query: Query): Reply<T> {
    const url = actionUrl(action) + query.map(([k, v]) => `&${k}=${encodeQueryValue(v)}`).join('');
    return send(url, { method: 'GET', headers: authorization() }).then((res) => read<T>(res));
  }

  function postJson(action: string, body: Body): Promise<Response> {
    return send(actionUrl(action), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...authorization() },
      // Keys go in insertion order; undefined values drop out, null stays.
      body: JSON.stringify(body),
    });
  }

  const post = <T extends Envelope = Envelope>(action: string, body: Body): Reply<T> =>
    postJson(action, body).then((res) => read<T>(res));
  const postLoose = (action: string, body: Body): LooseReply =>
    postJson(action, body).then(readLoose);

  async function updateAvatar(username: string, picture: AvatarPicture): Reply {
    const form = new FormData();
    form.append('username', username);
    try {
      await appendPicture(form, 'avatarFile', picture);
    } catch (cause) {
      throw new BackendError('Seçilen fotoğraf okunamadı.', { cause });
    }
    // No Content-Type of our own: the HTTP client writes it with the boundary.
    const res = await send(actionUrl('update_avatar'), {
      method: 'POST',
      headers: authorization(),
      body: form,
    });
    return read(res);
  }

  return {
    getNotifications: (username) => get('get_notifications', [['username', username]]),
    readNotifications: (username) => postLoose('read_notifications', { username }),
    getMessages: (username, friend) =>
      get('get_messages', [
        ['username', username],
        ['friend', friend],
      ]),
    sendMessage: (sender, receiver, message) =>
      postLoose('send_message', { sender, receiver, message }),
    getUserStats: (username) => get('get_user_stats', [['username', username]]),
    getProgress: (username, showId) =>
      get('get_progress', [
        ['username', username],
        ['show_id', showId],
      ]),
    updateProgress: (username, showId, season, episode) =>
      post('update_progress', { username, showId, season, episode }),
    login: (username, password) => post('login', { username, password }),
    register: (username, email, password) => post('register', { username, email, password }),
    sendResetCode: (email) => post('send_reset_code', { email }),
    resetPassword: (email, code, newPassword) =>
      post('reset_password', { email, code, new_password: newPassword }),
    getFriends: (username) => get('get_friends', [['username', username]]),
    getMovieRating: (movieId, username) =>
      get('get_movie_rating', [
        ['movie_id', movieId],
        ['username', username],
      ]),
    getComments: (movieId, username) =>
      get('get_comments', [
        ['movie_id', movieId],
        ['username', username],
      ]),
    rateMovie: (movieId, username, rating) =>
      postLoose('rate_movie', { movieId, username, rating }),
    voteOnComment: (commentId, username, vote) =>
      post('vote_comment', { commentId, username, vote }),
    addComment: (movieId, parentId, username, text) =>
      postLoose('add_comment', { movieId, parentId, username, text, hasSpoiler: 0 }),
    removeComment: (commentId, username) =>
      post('delete_comment', { comment_id: commentId, username }),
    getSocialFeed: (username) => get('get_social_feed', [['username', username]]),
    friendAction: (requester, receiver, type) =>
      post('friend_action', { requester, receiver, type }),
    getProfile: (username, viewer) =>
      get('get_profile', [
        ['username', username],
        ['viewer', viewer],
      ]),
    getUserComments: (username) => get('get_user_comments', [['username', username]]),
    getUserCustomLists: (username, viewer) =>
      get('get_user_custom_lists', [
        ['username', username],
        ['viewer', viewer],
      ]),
    updateAvatar,
    getCustomListMovies: (listId) => get('get_custom_list_movies', [['list_id', listId]]),
    toggleCustomListItem: (listId, movieId, title, poster) =>
      post('toggle_custom_list_item', { list_id: listId, movie_id: movieId, title, poster }),
    switchListPrivacy: (listId, username) =>
      post('toggle_list_privacy', { list_id: listId, username }),
    removeCustomList: (listId, username) =>
      post('delete_custom_list', { list_id: listId, username }),
    createList: (username, listName) =>
      post('create_list', { username, list_name: listName, is_private: 0 }),
    logout: (username) => postLoose('logout', { username }),
  };
}
