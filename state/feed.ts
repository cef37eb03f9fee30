import type { AppContext } from './store';

export interface FeedSlice {
  socialFeed: unknown[];
  isFeedLoading: boolean;
}

export const initialFeed = (): FeedSlice => ({ socialFeed: [], isFeedLoading: false });

/** Loads the friends' feed; built with the social feed. */
export async function loadSocialFeed(_ctx: AppContext): Promise<void> {}
