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
