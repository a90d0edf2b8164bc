import type { Migration } from "kysely";
import * as initial from "./001-initial.server";
import * as withheldAndReceivedLikes from "./002-withheld-and-received-likes.server";

// Append-only: a migration that has shipped is never edited; add the next file instead.
export const migrations: Record<string, Migration> = {
  "001-initial": initial,
  "002-withheld-and-received-likes": withheldAndReceivedLikes,
};
