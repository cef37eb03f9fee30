import { BIO_MAX } from '@/contract/limits';
import { fieldOf, isSet, messageOr, succeeds } from '@/services/reading';
import { showNotification } from './motion';
import { isOwnProfile, NO_BIO } from './profile';
import type { AppContext } from './store';
import { clip } from './textLength';

export { BIO_MAX };

const BIO_FAILED = 'Biyografi kaydedilemedi.';

/** Opens the own bio for writing, starting from what it says now. */
export function editBio(ctx: AppContext): void {
  const s = ctx.store.getState();
  if (!isOwnProfile(s)) return;
  ctx.store.setState({ bioDraft: s.profileBio === NO_BIO ? '' : s.profileBio });
}

export function setBioDraft(ctx: AppContext, text: string): void {
  ctx.store.setState({ bioDraft: clip(text, BIO_MAX) });
}

export function cancelBio(ctx: AppContext): void {
  ctx.store.setState({ bioDraft: null });
}

/**
 * Saves the draft as the own bio; an empty one clears it. A refusal keeps the draft open with the
 * reason, so nothing typed is lost.
 */
export async function saveBio(ctx: AppContext): Promise<void> {
  const { store, backend, platform } = ctx;
  const { currentUser, bioDraft, isBioSaving } = store.getState();
  if (!currentUser || bioDraft === null || isBioSaving) return;
  const bio = bioDraft.trim();
  store.setState({ isBioSaving: true });
  try {
    const answer = await backend.updateBio(currentUser, bio);
    if (!succeeds(answer)) {
      platform.alert('Hata', messageOr(answer, BIO_FAILED));
      return;
    }
    const stored = fieldOf(answer, 'bio');
    const s = store.getState();
    store.setState({
      bioDraft: null,
      // Only on one's own profile: the user may have moved to another one meanwhile.
      ...(isOwnProfile(s) && s.currentUser === currentUser
        ? { profileBio: isSet(stored) && String(stored) ? String(stored) : NO_BIO }
        : {}),
    });
    showNotification(ctx, 'Kaydedildi', 'Biyografin güncellendi.');
  } catch {
    platform.alert('Hata', BIO_FAILED);
  } finally {
    store.setState({ isBioSaving: false });
  }
}
