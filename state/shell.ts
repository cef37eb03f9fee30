import type { AppContext } from './store';
import type { Section } from './types';
import { fetchTrending } from './home';
import { fetchSmartRecommendations } from './recommendations';
import { loadSocialFeed } from './feed';
import { openProfile } from './profile';

export interface ShellSlice {
  activeTab: Section;
}

export const initialShell = (): ShellSlice => ({ activeTab: 'home' });

export function switchTab(ctx: AppContext, section: Section): void {
  const { store, platform } = ctx;
  const { currentUser } = store.getState();
  if (section === 'feed' && !currentUser) {
    // The section changes at once, while the alert is still showing.
    store.setState({ activeTab: 'profile', authMode: 'login' });
    platform.alert('Bilgi', "Sosyal Akış'ı görmek için giriş yapmalısın.");
    return;
  }
  if (section === 'profile' && !currentUser) {
    store.setState({ activeTab: 'profile', authMode: 'login' });
    return;
  }
  store.setState({ activeTab: section });
  if (section === 'home') {
    void fetchTrending(ctx, 1);
    if (currentUser) void fetchSmartRecommendations(ctx, currentUser);
  } else if (section === 'feed') {
    void loadSocialFeed(ctx);
  } else if (section === 'profile') {
    void openProfile(ctx, currentUser!);
  }
}
