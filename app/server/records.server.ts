/*
 * Turns database rows into the user, post and comment objects of `~/lib/records`, with camelCase
 * names and booleans in place of number flags. Optional facts become keys that are present or
 * absent: a flag of 1 adds `true`, while 0, null or undefined adds no key. The functions work from
 * their arguments alone and query nothing.
 */
import type { Selectable } from "kysely";
import type { Comment, Post, PublicUser, User } from "~/lib/records";
import type { PostsTable, UsersTable } from "./db-schema.server";

export type UserRow = Pick<
  Selectable<UsersTable>,
  "id" | "display_name" | "email" | "weekly_digest_email"
>;

/**
 * The account as the browser sees it; a guest writer has no e-mail and never a password. Shown to
 * anyone but its owner ("public"), it is only the id and the name.
 */
export function toUser(row: UserRow): User;
/**
 * This overload asks for two columns, so a query for other people's names need not select the
 * e-mail.
 */
export function toUser(row: Pick<UserRow, "id" | "display_name">, audience: "public"): PublicUser;
export function toUser(
  row: Pick<UserRow, "id" | "display_name"> & Partial<UserRow>,
  audience: "owner" | "public" = "owner",
): User | PublicUser {
  // Picks its fields by name, so an e-mail that happens to be on the row stays behind.
  if (audience === "public") return { id: row.id, displayName: row.display_name };
  return {
    id: row.id,
    displayName: row.display_name,
    ...(row.email ? { email: row.email } : {}),
    weeklyDigestEmail: Boolean(row.weekly_digest_email),
  };
}

export type PostRow = Pick<
  PostsTable,
  "id" | "content" | "created_by" | "created_at" | "user_id"
> & {
  /**
   * A query may leave these out: toPost reads a missing or null count as 0 and a missing is_liked
   * as false.
   */
  like_count?: number | null;
  comment_count?: number | null;
  is_liked?: number | boolean | null;
  withheld?: number;
  anonymous?: number;
};

/**
 * An empty `comments` array is truthy and gives `comments: []`; without the argument the key is
 * absent.
 */
export function toPost(row: PostRow, comments?: Comment[]): Post {
  return {
    id: row.id,
    content: row.content,
    createdBy: row.created_by,
    createdAt: row.created_at,
    userId: row.user_id,
    likeCount: Number(row.like_count ?? 0),
    isLiked: Boolean(row.is_liked),
    commentCount: Number(row.comment_count ?? 0),
    ...(row.anonymous ? { anonymous: true } : {}),
    ...(comments ? { comments } : {}),
    ...(row.withheld ? { underReview: true } : {}),
  };
}

export function toComment(
  row: Pick<PostsTable, "id" | "content" | "created_by" | "user_id"> & {
    withheld?: number;
    anonymous?: number;
  },
): Comment {
  return {
    id: row.id,
    content: row.content,
    createdBy: row.created_by,
    userId: row.user_id,
    ...(row.anonymous ? { anonymous: true } : {}),
    ...(row.withheld ? { underReview: true } : {}),
  };
}
