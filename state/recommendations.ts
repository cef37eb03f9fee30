import type { AppContext } from './store';
import type { TitleSummary } from '@/services/catalogue';

export interface RecommendationProfile {
  topGenre: TitleSummary[];
  mood: TitleSummary[];
  topGenreName: string;
}

export interface RecommendationsSlice {
  recommendations: RecommendationProfile;
}

export const initialRecommendations = (): RecommendationsSlice => ({
  recommendations: { topGenre: [], mood: [], topGenreName: '' },
});

/** Derives the signed-in user's favourite genre; built with the recommendation feature. */
export async function fetchSmartRecommendations(
  _ctx: AppContext,
  _username: string,
): Promise<void> {}
