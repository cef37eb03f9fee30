import crypto from 'node:crypto';
import { LOOKUP_NAME_MAX } from '../../../../contract/limits';
import type { Db, Store } from '../../db/store';
import { isUniqueViolation, now } from '../../db/store';
import { badRequest, conflict, Refusal } from '../errors';
import { changeKeys } from '../../db/changes';
import { createSession, endSession, type Actor } from '../identity';
import type { Mailer } from '../mail';
import { checkEmail, checkPassword, checkUsername, emailKey, foldName } from '../names';
import { hashPassword, verifyPassword } from '../passwords';
import { checkPasswordStrength, passwordWeakness } from '../strength';

export interface AccountSettings {
  passwordHashLogN: number;
  sessionDays: number;
}

const CODE_TTL_MS = 10 * 60 * 1000;
const CODE_TRIES = 5;

const MSG = {
  registered: 'Kayıt başarılı! Şimdi giriş yapabilirsin.',
  nameTaken: 'Bu kullanıcı adı zaten alınmış.',
  emailTaken: 'Bu e-posta adresiyle zaten bir hesap var.',
  badLogin: 'Kullanıcı adı veya şifre hatalı.',
  loggedIn: 'Giriş başarılı.',
  codeSent:
    'Bu e-posta adresi kayıtlıysa 6 haneli bir doğrulama kodu gönderildi. Kod 10 dakika geçerlidir.',
  badCode: 'Kod hatalı ya da süresi dolmuş. Gerekirse yeni bir kod iste.',
  passwordReset: 'Şifren yenilendi. Yeni şifrenle giriş yapabilirsin.',
  loggedOut: 'Çıkış yapıldı.',
} as const;

export async function register(
  store: Store,
  settings: AccountSettings,
  input: { username: string; email: string; password: string },
): Promise<{ message: string }> {
  const username = checkUsername(input.username);
  const email = checkEmail(input.email);
  checkPassword(input.password);
  checkPasswordStrength(input.password, { username, email });
  const keys = { username_key: foldName(username), email_key: emailKey(email) };

  const taken = async (db = store.db) => {
    const rows = await db
      .selectFrom('users')
      .select(['username_key', 'email_key'])
      .where((eb) =>
        eb.or([eb('username_key', '=', keys.username_key), eb('email_key', '=', keys.email_key)]),
      )
      .execute();
    if (rows.some((r) => r.username_key === keys.username_key)) return conflict(MSG.nameTaken);
    if (rows.length > 0) return conflict(MSG.emailTaken);
    return undefined;
  };

  // Spare the expensive hash when the answer is already known.
  const early = await taken();
  if (early) throw early;
  const password_hash = await hashPassword(input.password, settings.passwordHashLogN);

  try {
    const refusal = await store.tx(async (trx) => {
      const late = await taken(trx);
      if (late) return late;
      await trx
        .insertInto('users')
        .values({
          username,
          email,
          password_hash,
          avatar_url: null,
          bio: null,
          created_at: now(),
          ...keys,
        })
        .execute();
      return undefined;
    });
    if (refusal) throw refusal;
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    throw (await taken()) ?? conflict(MSG.nameTaken);
  }
  return { message: MSG.registered };
}

let dummyHash: Promise<string> | undefined;

/**
 * The account a sign-in names: by its e-mail address when the text has an "@" (which no name
 * may hold), else by its name, in any letter case either way.
 */
export async function loginAccount(db: Db, typed: string) {
  const account = db
    .selectFrom('users')
    .select(['id', 'username', 'username_key', 'password_hash']);
  if (typed.includes('@'))
    return account.where('email_key', '=', emailKey(typed)).executeTakeFirst();
  if (typed.length > LOOKUP_NAME_MAX) return undefined;
  return account.where('username_key', '=', foldName(typed)).executeTakeFirst();
}

export async function login(
  store: Store,
  settings: AccountSettings,
  input: { username: string; password: string },
): Promise<{ message: string; username: string; token: string }> {
  const user = await loginAccount(store.db, input.username);
  if (!user) {
    // Unknown names cost as much as wrong passwords, so timing does not tell which names exist.
    dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'), settings.passwordHashLogN);
    await verifyPassword(input.password, await dummyHash);
    throw new Refusal(401, MSG.badLogin);
  }
  if (!(await verifyPassword(input.password, user.password_hash)))
    throw new Refusal(401, MSG.badLogin);
  const token = await createSession(store, user.id, settings.sessionDays);
  return { message: MSG.loggedIn, username: user.username, token };
}

export async function logout(store: Store, actor: Actor | null): Promise<{ message: string }> {
  if (actor) await endSession(store, actor.sessionId);
  return { message: MSG.loggedOut };
}

function hashCode(code: string, salt: string): string {
  return crypto.createHmac('sha256', salt).update(code).digest('hex');
}

/** The same answer whether or not the address has an account. */
export async function sendResetCode(
  store: Store,
  mailer: Mailer,
  rawEmail: string,
): Promise<{ message: string }> {
  const email = checkEmail(rawEmail);
  const user = await store.db
    .selectFrom('users')
    .select(['id', 'username', 'email'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  if (user) {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = crypto.randomBytes(16).toString('hex');
    const at = new Date();
    const row = {
      code_hash: `${salt}$${hashCode(code, salt)}`,
      tries: 0,
      created_at: at.toISOString(),
      expires_at: new Date(at.getTime() + CODE_TTL_MS).toISOString(),
    };
    // One code per account: a new one replaces (and so voids) the last.
    await store.db
      .insertInto('reset_codes')
      .values({ user_id: user.id, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
    await mailer.send({
      to: user.email,
      subject: 'Sinevora şifre sıfırlama kodun',
      text:
        `Merhaba ${user.username},\n\n` +
        `Şifre sıfırlama kodun: ${code}\n\n` +
        'Kod 10 dakika geçerlidir ve bir kez kullanılabilir. Bu isteği sen yapmadıysan bu e-postayı yok sayabilirsin.\n\n' +
        'Sinevora\n',
    });
  }
  return { message: MSG.codeSent };
}

export async function resetPassword(
  store: Store,
  settings: AccountSettings,
  input: { email: string; code: string; new_password: string },
): Promise<{ message: string }> {
  const email = checkEmail(input.email);
  checkPassword(input.new_password);
  if (!/^[0-9]{6}$/.test(input.code)) throw badRequest(MSG.badCode);

  // Check and spend the code in one transaction: of two requests with the right code, one wins.
  const outcome = await store.tx<{ userId: number } | { weakness: string } | null>(async (trx) => {
    const row = await store
      .lock(
        trx
          .selectFrom('reset_codes')
          .innerJoin('users', 'users.id', 'reset_codes.user_id')
          .select([
            'reset_codes.user_id',
            'reset_codes.code_hash',
            'reset_codes.tries',
            'reset_codes.expires_at',
            'users.username',
            'users.email',
          ])
          .where('users.email_key', '=', emailKey(email)),
      )
      .executeTakeFirst();
    if (!row) return null;
    if (row.expires_at <= now() || row.tries >= CODE_TRIES) {
      await trx.deleteFrom('reset_codes').where('user_id', '=', row.user_id).execute();
      return null;
    }
    const [salt, expected] = row.code_hash.split('$');
    const actual = hashCode(input.code, salt);
    if (!crypto.timingSafeEqual(Buffer.from(actual), Buffer.from(expected))) {
      if (row.tries + 1 >= CODE_TRIES) {
        await trx.deleteFrom('reset_codes').where('user_id', '=', row.user_id).execute();
      } else {
        await trx
          .updateTable('reset_codes')
          .set({ tries: row.tries + 1 })
          .where('user_id', '=', row.user_id)
          .execute();
      }
      return null;
    }
    // Judged only once the code is right (it tells whose account this is), and a refusal
    // leaves the code for the next try: choosing a better password needs no new mail.
    const weakness = passwordWeakness(input.new_password, row);
    if (weakness) return { weakness };
    await trx.deleteFrom('reset_codes').where('user_id', '=', row.user_id).execute();
    return { userId: row.user_id };
  });
  if (outcome === null) throw badRequest(MSG.badCode);
  if ('weakness' in outcome) throw badRequest(outcome.weakness);
  const { userId } = outcome;

  const password_hash = await hashPassword(input.new_password, settings.passwordHashLogN);
  await store.tx(async (trx) => {
    await trx.updateTable('users').set({ password_hash }).where('id', '=', userId).execute();
    // Whoever knew the old password is signed out everywhere.
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await store.changes.touch(trx, [changeKeys.account(userId)]);
  });
  return { message: MSG.passwordReset };
}
