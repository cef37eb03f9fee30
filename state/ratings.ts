import type { AppContext } from './store';

export interface MovieStats {
  avg: number;
  count: number;
  userVote: number;
}

export interface RatingsSlice {
  comments: unknown[];
  movieStats: MovieStats;
  commentText: string;
  /** The id of the comment being answered, in the JSON type the backend sent. */
  parentId: number | string | null;
}

export const initialRatings = (): RatingsSlice => ({
  comments: [],
  movieStats: { avg: 0, count: 0, userVote: 0 },
  commentText: '',
  parentId: null,
});

/** Loads the community rating, then the comments, of a title key; built with ratings. */
export async function fetchMovieStats(_ctx: AppContext, _key: string): Promise<void> {}
