import { ACTIONS, type ActionName } from '../../../contract/actions';
import { type Answer, type Api, type User } from './backend';
import { formData, png } from './images';

// Well-formed requests of every action that takes texts, one text of which a test may then
// spoil: each passes every check but the one the spoilt text breaks.

export interface Template {
  action: ActionName;
  fields: Record<string, string | number>;
  /** The fields that hold free text (not an id, a title key or one of a few words). */
  texts: string[];
}

/** Requests as `a` sends them, signed in, a friend of `b` and owner of the list `listId`. */
export function templates(a: User, b: User, listId: number): Template[] {
  const password = 'uzun ve güçlü bir parola 42';
  const t = (action: ActionName, fields: Template['fields'], texts: string[]) => ({
    action,
    fields,
    texts,
  });
  return [
    t('register', { username: 'yeni_kisi', email: 'yeni@example.com', password }, [
      'username',
      'email',
      'password',
    ]),
    t('login', { username: a.name, password: a.password }, ['username', 'password']),
    t('send_reset_code', { email: a.email }, ['email']),
    // One digit short of a code, so that a character put in breaks no length.
    t('reset_password', { email: a.email, code: '12345', new_password: password }, [
      'email',
      'code',
      'new_password',
    ]),
    t('get_profile', { username: b.name, viewer: a.name }, ['username', 'viewer']),
    t('get_friends', { username: a.name }, ['username']),
    t('friend_action', { requester: a.name, receiver: b.name, type: 'send' }, [
      'requester',
      'receiver',
    ]),
    t('get_messages', { username: a.name, friend: b.name }, ['username', 'friend']),
    t('send_message', { sender: a.name, receiver: b.name, message: 'Merhaba' }, [
      'sender',
      'receiver',
      'message',
    ]),
    t('add_comment', { movieId: 'movie_550', username: a.name, text: 'Güzel film' }, [
      'username',
      'text',
    ]),
    t('create_list', { username: a.name, list_name: 'İzlenecekler' }, ['username', 'list_name']),
    t(
      'toggle_custom_list_item',
      { list_id: listId, movie_id: 'movie_550', title: 'Dövüş Kulübü', poster: '/afis.jpg' },
      ['title', 'poster'],
    ),
    t('update_progress', { username: a.name, showId: 'tv_1', season: '2', episode: '3' }, [
      'username',
      'season',
      'episode',
    ]),
    t('update_avatar', { username: a.name }, ['username']),
  ];
}

/**
 * Sends the request as the app would: query keys, a JSON body, or the picture form (whose
 * picture is a bare header: the name is checked before it).
 */
export function send(api: Api, { action, fields }: Template, token: string): Promise<Answer> {
  if (ACTIONS[action].method === 'GET') return api.get(action, fields, token);
  if (action !== 'update_avatar') return api.post(action, fields, token);
  const { payload, headers } = formData([
    { name: 'username', value: String(fields.username) },
    { name: 'avatarFile', filename: 'yuz.png', type: 'image/png', data: png(8, 8) },
  ]);
  return api.request({
    method: 'POST',
    url: `/Sinevora/api.php?action=update_avatar`,
    headers: { ...headers, authorization: `Bearer ${token}` },
    payload,
  });
}

/** The template with `inserted` put into one of its texts, at `at` (past the end: appended). */
export function spoil(template: Template, field: string, inserted: string, at = 1): Template {
  const value = String(template.fields[field]);
  const i = Math.min(at, value.length);
  return {
    ...template,
    fields: { ...template.fields, [field]: value.slice(0, i) + inserted + value.slice(i) },
  };
}
