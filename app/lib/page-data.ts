// What the routes answer, in the shapes their screens and the fetchers that ask them again read.
// Each route's loader or action declares its answer `satisfies` one of these, so a change to what
// a route sends fails the typecheck where the answer is read.
import type { BoardPlace } from "./board-place";
import type {
  Comment,
  FeedView,
  Post,
  ProfileLetter,
  PublicUser,
  SinceLastVisit,
  User,
  WritingStats,
} from "./records";

/** The board, for its first page and every later one. */
export interface FeedData {
  postList?: Post[];
  /** How many pages `postList` holds, when a return to the board loaded more than the first. */
  pages?: number;
  /** Where the reader left this board, when the navigation returns to it (Back, Forward). */
  returnedTo?: BoardPlace;
  /** Drawn from the letters kept on the device, for want of a network. */
  offline?: boolean;
}

/** A letter's page: the letter with a page of its replies, or none when it is not there. */
export interface LetterPageData {
  post?: Post;
  /** The reader, who may reply. */
  user?: User;
  /** Where the next page of replies starts; none when the page holds them all. */
  commentsCursor?: string;
  /** Drawn from the device, for want of a network. */
  offline?: boolean;
}

/** A writer's profile, and the author preview's statistics. */
export interface ProfileData {
  user: PublicUser;
  stats: WritingStats;
  showEdit?: boolean;
  letters?: ProfileLetter[];
  sinceLastVisit?: SinceLastVisit;
}

/** A profile's later pages of letters. */
export interface WriterLettersPage {
  letters: ProfileLetter[];
}

/** What a sent reply answers: stored (and shown at once), kept in the outbox, or refused. */
export interface ReplyAnswer {
  success?: boolean;
  comment?: Comment;
  queued?: boolean;
  message?: string;
  /** The form's field that `message` is about. */
  field?: string;
  /** The database was away: the reply waits in the form. */
  outage?: true;
}

/** An answer that may carry words for the reader. */
export interface MessageAnswer {
  message?: string;
}

/**
 * What a form's action answers when it stores nothing: the words, the field they are about (its
 * name in the form), or that the database is away, so the form offers another try.
 */
export interface FormAnswer extends MessageAnswer {
  field?: string;
  outage?: true;
}

/** What the layout hands the screens below it. */
export interface AppOutletContext {
  /** The board's view: the reader's stored choice, changed at once from the header. */
  view: FeedView;
}
