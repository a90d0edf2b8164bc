/** A count with its noun: "1 reply", "3 replies". */
export function countOf(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "3 replies and 5 likes", leaving out a kind there is none of. */
export function repliesAndLikes({ replies, likes }: { replies: number; likes: number }): string {
  const parts = [
    replies > 0 ? countOf(replies, "reply", "replies") : "",
    likes > 0 ? countOf(likes, "like", "likes") : "",
  ];
  return parts.filter(Boolean).join(" and ");
}
