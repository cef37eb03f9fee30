import type { PushOutcome } from '@/services/pushOffer';
import { succeeds } from '@/services/reading';
import type { AppContext } from './store';

export const PUSH_TITLE = 'Bildirimler';
export const PUSH_QUESTION =
  'Yeni mesajları ve arkadaşlık isteklerini uygulama kapalıyken de haber verelim mi?';
export const PUSH_YES = 'Evet';
export const PUSH_NOT_NOW = 'Şimdi Değil';

/**
 * After a sign-in: offers phone notices for this session, once a run, quietly whatever becomes
 * of it. Nothing waits for it: the user may answer the explanation whenever they like.
 */
export function offerPhoneNotices(
  ctx: AppContext,
  name: string,
  sessionToken: string | null,
): Promise<PushOutcome> {
  const push = ctx.platform.push;
  if (!push || sessionToken === null) return Promise.resolve('unavailable');
  const current = () => {
    const s = ctx.store.getState();
    return s.currentUser === name && s.sessionToken === sessionToken;
  };
  return push.offer({
    explain: (answer) =>
      ctx.platform.alert(PUSH_TITLE, PUSH_QUESTION, [
        { text: PUSH_NOT_NOW, style: 'cancel', onPress: () => answer(false) },
        { text: PUSH_YES, onPress: () => answer(true) },
      ]),
    register: async (token, platform) =>
      current() && succeeds(await ctx.backend.registerPushToken(name, token, platform)),
    current,
  });
}

/** At sign-out: the server ends the phone's token with the session; the app forgets it. */
export function forgetPhoneNotices(ctx: AppContext): void {
  ctx.platform.push?.forget();
}
