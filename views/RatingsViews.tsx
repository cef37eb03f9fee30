// The community rating and the comment thread of the open title; filled with ratings.
export function RatingBlock() {
  return null;
}

export function CommentsArea() {
  return null;
}
