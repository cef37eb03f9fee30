import type { PushOutcome } from '@/services/pushOffer';
import type { TappedNotice } from '@/services/pushTaps';
import { succeeds } from '@/services/reading';
import { openChatWith } from './chat';
import type { AppContext } from './store';

export const PUSH_TITLE = 'Bildirimler';
export const PUSH_QUESTION =
  'Yeni mesajları ve arkadaşlık isteklerini uygulama kapalıyken de haber verelim mi?';
export const PUSH_YES = 'Evet';
export const PUSH_NOT_NOW = 'Şimdi Değil';

/** Whether this sign-in is still the one here. */
const signedInAs = (ctx: AppContext, name: string, sessionToken: string | null) => () => {
  const s = ctx.store.getState();
  return s.currentUser === name && s.sessionToken === sessionToken;
};

const sameName = (a: string, b: string) => a.toLocaleLowerCase('tr') === b.toLocaleLowerCase('tr');

/**
 * After a sign-in: a tapped phone notice opens what it is about, as its banner would, while
 * this sign-in lasts and only when it was sent to this account (a phone signed in by turns).
 */
function openTappedNotices(ctx: AppContext, name: string, sessionToken: string | null): void {
  const current = signedInAs(ctx, name, sessionToken);
  ctx.platform.push?.follow((notice: TappedNotice) => {
    if (!current() || !sameName(notice.account, name)) return;
    if (notice.kind === 'friend_request') {
      ctx.store.setState({ isNotificationsVisible: true });
      return;
    }
    const { friends, conversations, isChatVisible, chatPartner } = ctx.store.getState();
    // Open already: coming back to the app catches it up, with no reload from nothing.
    if (isChatVisible && chatPartner && sameName(chatPartner.username, notice.friend)) return;
    const known = [...friends, ...conversations].find((f) => sameName(f.username, notice.friend));
    // The picture where a list here has it already: on a cold start they may still be loading.
    const friend = {
      username: known?.username ?? notice.friend,
      avatar_url: known?.avatar_url ?? '',
    };
    void openChatWith(ctx, friend);
  });
}

/**
 * After a sign-in: offers phone notices for this session, once a run, quietly whatever becomes
 * of it, and opens the notices tapped. Nothing waits for it: the user may answer the explanation
 * whenever they like.
 */
export function offerPhoneNotices(
  ctx: AppContext,
  name: string,
  sessionToken: string | null,
): Promise<PushOutcome> {
  const push = ctx.platform.push;
  openTappedNotices(ctx, name, sessionToken);
  if (!push || sessionToken === null) return Promise.resolve('unavailable');
  const current = signedInAs(ctx, name, sessionToken);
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

/**
 * At sign-out: the server ends the phone's token with the session; the app forgets it, and a
 * tap opens nothing until the next sign-in.
 */
export function forgetPhoneNotices(ctx: AppContext): void {
  ctx.platform.push?.forget();
}
