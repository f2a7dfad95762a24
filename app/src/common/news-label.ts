// The spoken name of the news button: its badge's number is part of what is seen, so it is part of
// what is said ("消息 3 条未读"), as the badge shows it (99 at most, then "99+").
export const NEWS_BADGE_MAX = 99

export function newsLabel(unread: number): string {
  if (!(unread > 0)) return '消息'
  return `消息 ${unread > NEWS_BADGE_MAX ? `${NEWS_BADGE_MAX}+` : unread} 条未读`
}
