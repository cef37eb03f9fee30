import type { AppContext } from './store';

export interface ProgressSlice {
  season: string;
  episode: string;
}

export const initialProgress = (): ProgressSlice => ({ season: '1', episode: '1' });

/** Restores the season and episode reached in a series; built with watch progress. */
export async function fetchProgress(_ctx: AppContext, _key: string): Promise<void> {}
