// Written by scripts/action-fields.mts from contract/actions.ts; run it again after changing
// the contract instead of editing this file.
import type { ACTIONS, ActionName } from '../contract/actions';

type Wire<A extends ActionName> = (typeof ACTIONS)[A];

/** How an action goes on the wire: its method, its field names in the order sent, and its upload part. */
export interface ActionWire<A extends ActionName = ActionName> {
  method: Wire<A>['method'];
  fields: readonly (keyof Wire<A>['fields'] & string)[];
  file?: Wire<A> extends { file: infer F } ? F : never;
}

export const ACTION_FIELDS = {
  register: { method: 'POST', fields: ['username', 'email', 'password'] },
  login: { method: 'POST', fields: ['username', 'password'] },
  logout: { method: 'POST', fields: ['username'] },
  send_reset_code: { method: 'POST', fields: ['email'] },
  reset_password: { method: 'POST', fields: ['email', 'code', 'new_password'] },
  get_profile: { method: 'GET', fields: ['username', 'viewer'] },
  get_friends: { method: 'GET', fields: ['username'] },
  friend_action: { method: 'POST', fields: ['requester', 'receiver', 'type'] },
  get_user_comments: { method: 'GET', fields: ['username'] },
  get_user_stats: { method: 'GET', fields: ['username'] },
  get_social_feed: { method: 'GET', fields: ['username'] },
  update_avatar: { method: 'POST', fields: ['username'], file: 'avatarFile' },
  get_movie_rating: { method: 'GET', fields: ['movie_id', 'username'] },
  rate_movie: { method: 'POST', fields: ['movieId', 'username', 'rating'] },
  get_comments: { method: 'GET', fields: ['movie_id', 'username'] },
  add_comment: {
    method: 'POST',
    fields: ['movieId', 'parentId', 'username', 'text', 'hasSpoiler', 'client_id'],
  },
  vote_comment: { method: 'POST', fields: ['commentId', 'username', 'vote'] },
  delete_comment: { method: 'POST', fields: ['comment_id', 'username'] },
  get_progress: { method: 'GET', fields: ['username', 'show_id'] },
  update_progress: { method: 'POST', fields: ['username', 'showId', 'season', 'episode'] },
  get_user_custom_lists: { method: 'GET', fields: ['username', 'viewer'] },
  get_custom_list_movies: { method: 'GET', fields: ['list_id'] },
  toggle_custom_list_item: {
    method: 'POST',
    fields: ['list_id', 'movie_id', 'title', 'poster', 'mode'],
  },
  toggle_list_privacy: { method: 'POST', fields: ['list_id', 'username'] },
  delete_custom_list: { method: 'POST', fields: ['list_id', 'username'] },
  create_list: { method: 'POST', fields: ['username', 'list_name', 'is_private'] },
  get_notifications: { method: 'GET', fields: ['username'] },
  read_notifications: { method: 'POST', fields: ['username'] },
  get_messages: { method: 'GET', fields: ['username', 'friend', 'before', 'limit'] },
  send_message: { method: 'POST', fields: ['sender', 'receiver', 'message', 'client_id'] },
} as const satisfies { [A in ActionName]: ActionWire<A> };
