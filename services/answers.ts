import type { ActionName, FriendStatus as ContractFriendStatus, Input } from '../contract/actions';
import type { ActionAnswers, AnswerRecords } from './actionFields';

// What the app reads from the backend's answers: the answer types of the contract (through the
// plain copy in ./actionFields), with every field optional, since a refusal has none and older
// servers leave some out, and the fields that the reading rules in ./reading take loosely typed as
// those rules accept them.

// ---- Wire values ----

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A comment's or a collection's id exactly as the backend sent it: kept, compared and sent back in its JSON type. */
export type BackendId = AnswerRecords['comment']['id'] | string;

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

type Flat<T> = { [K in keyof T]: T[K] };
/** The fields the app relies on as the contract types them, the `Loose` ones as given, the rest optional. */
type Read<R, Kept extends keyof R, Loose = unknown> = Flat<
  Pick<R, Exclude<Kept, keyof Loose>> & Partial<Omit<R, Kept | keyof Loose>> & Loose
>;

export type FriendRef = AnswerRecords['friend'];

export type NotificationRecord = Read<
  AnswerRecords['notification'],
  'sender' | 'message' | 'movie_id' | 'created_at'
>;

export type MessageRecord = Read<AnswerRecords['message'], 'sender' | 'message'>;

export type CommentRecord = Read<
  AnswerRecords['comment'],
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
  AnswerRecords['userComment'],
  'movie_id' | 'comment_text',
  { id: BackendId; parent_id?: BackendId | null }
>;

export type FeedItem = Read<
  AnswerRecords['feedItem'],
  'username' | 'movie_id' | 'created_at',
  { type: AnswerRecords['feedItem']['type'] | (string & {}) }
>;

export type CollectionRecord = Read<
  AnswerRecords['collection'],
  'list_name',
  {
    id: BackendId;
    /** Compared loosely with 1 (see `isPrivate`). */
    is_private?: JsonValue;
  }
>;

export type CollectionEntry = Read<AnswerRecords['collectionEntry'], 'movie_id'>;

export type ProfileUser = Partial<AnswerRecords['profileUser']>;

// ---- Answers ----

/** The answer fields that the app reads more loosely than the contract types them. */
interface LooseAnswers {
  get_notifications: { notifications?: NotificationRecord[] };
  get_messages: { messages?: MessageRecord[] };
  get_progress: { season?: number | string | null; episode?: number | string | null };
  /** Names or records; read it with `friendRefs`. */
  get_friends: { friends?: (string | FriendRef)[] };
  get_movie_rating: {
    avg_rating?: number | string | null;
    total_votes?: number | null;
    user_rating?: number | string | null;
  };
  get_comments: { comments?: CommentRecord[] };
  get_user_comments: { comments?: UserCommentRecord[] };
  get_social_feed: { feed?: FeedItem[] };
  get_profile: { user?: ProfileUser | null; friend_status?: string | null };
  get_user_custom_lists: { lists?: CollectionRecord[] };
  get_custom_list_movies: { movies?: CollectionEntry[] };
}
type LooseOf<A extends ActionName> = A extends keyof LooseAnswers ? LooseAnswers[A] : unknown;

/** An action's answer as the app reads it: the envelope and its fields, each of which may be missing. */
export type AnswerOf<A extends ActionName> = Flat<
  Envelope & Partial<Omit<ActionAnswers[A], 'message' | keyof LooseOf<A>>> & LooseOf<A>
>;

export type NotificationsAnswer = AnswerOf<'get_notifications'>;
/** `has_more`: whether older messages exist before this page. */
export type MessagesAnswer = AnswerOf<'get_messages'>;
export type UserStatsAnswer = AnswerOf<'get_user_stats'>;
export type ProgressAnswer = AnswerOf<'get_progress'>;
/** `username` is the name as stored (the app signs in under it when set); `token` goes back as `Authorization: Bearer …`. */
export type LoginAnswer = AnswerOf<'login'>;
export type FriendsAnswer = AnswerOf<'get_friends'>;
export type MovieRatingAnswer = AnswerOf<'get_movie_rating'>;
export type CommentsAnswer = AnswerOf<'get_comments'>;
export type UserCommentsAnswer = AnswerOf<'get_user_comments'>;
export type FeedAnswer = AnswerOf<'get_social_feed'>;
export type ProfileRecord = AnswerOf<'get_profile'>;
export type CollectionsAnswer = AnswerOf<'get_user_custom_lists'>;
export type CollectionEntriesAnswer = AnswerOf<'get_custom_list_movies'>;
/** `in_list`: where the title stands now; `changed`: whether this request moved it. Older servers send only `action`. */
export type ListItemAnswer = AnswerOf<'toggle_custom_list_item'>;
