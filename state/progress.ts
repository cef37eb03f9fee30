export interface ProgressSlice {
  season: string;
  episode: string;
}

export const initialProgress = (): ProgressSlice => ({ season: '1', episode: '1' });
