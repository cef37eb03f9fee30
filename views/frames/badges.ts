/** The accessible name of a count of unread messages, after the name it belongs to. */
export const unreadLabel = (name: string, unread: number): string =>
  unread > 0 ? `${name}, ${unread} okunmamış` : name;

/** Counts past this show as "99+": the badge stays a badge. */
const BADGE_MAX = 99;
export const badgeText = (count: number): string =>
  count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
