import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { AppError } from '../../http/envelope.js';
import type { Viewer, ViewerMarks } from '../../http/viewer.js';

/** The few words every kind of content needs in the messages the shared code sends. */
export interface KindNames {
  /** The message when the content is not there ("文章不存在"). */
  missing: string;
  /** The content as a message names it after a verb ("这篇文章"). */
  self: string;
  /** The message when a reply names a comment of other content. */
  foreignParent: string;
}

/** A piece of content as lists of mixed kinds show it: collections, notifications, search hits. */
export interface ContentSummary {
  kind: string;
  id: number;
  title: string;
  /** A picture address, empty when there is none. */
  image: string;
  /** Display time of publication. */
  pub: string;
  /** What the collections list shows beside the title, where the kind has it. */
  desc?: string;
  hits?: number;
  comment_num?: number;
  /** Unix seconds of publication. */
  published_at?: number;
  /** Every picture of the piece, `image` first; `[image]` or none when absent. */
  images?: string[];
  /**
   * The piece's own words in full, where the kind has them, in the form its own records carry them: a post's
   * escaped as rich text, an answer's and a question's as their HTML, a comment's as plain text.
   */
  text?: string;
}

/** What a message about a piece of content names: whose it is, and what the notification item opens. */
export interface MessagePlace {
  /** The user the message goes to: the piece's author. */
  owner: number;
  /** "news", "video", "moment" or "answer": the page the item opens. */
  type: string;
  /** The id that page opens with: a comment for "news" and "video", else the post or answer. */
  id: number;
}

type Db = Kysely<Database>;

/**
 * What the shared code (comments, likes, collections, readings, shares) knows of a kind of content.
 * Hooks run inside the transaction that writes the row they count, so counters never drift from rows.
 * Services build a kind's wire records for nobody; its `marks` (and `hides`, for blocks) are the one place a
 * reader's own marks are set, applied by `route()` to every answer that carries the kind (`carries`).
 */
export interface ContentKind<R = unknown> extends ViewerMarks<R> {
  /** `target_table` on every row that names this kind's content. */
  kind: string;
  names: KindNames;
  exists(db: Db, id: number): Promise<boolean>;
  /**
   * The users whose content this is, for blocks (`relations`): its author, and the authors of what it is
   * part of (a comment's content, an answer's question). Not given for the operators' content; none when not there.
   */
  owners?(db: Db, id: number): Promise<number[]>;
  /** Makes writes on one piece of content take turns (comments lock their thread); runs first in a write. */
  lock?(db: Db, id: number): Promise<void>;
  commentsChanged?(db: Db, id: number, delta: number): Promise<void>;
  likesChanged?(db: Db, id: number, delta: number): Promise<void>;
  collectionsChanged?(db: Db, id: number, delta: number): Promise<void>;
  /**
   * Where a message about this piece (a like, a comment on it) points; none for operators' content. Found only
   * while the piece is there, so a write that needs both asks this alone in place of `exists`.
   */
  messagePlace?(db: Db, id: number): Promise<MessagePlace | null>;
  /** The summaries of several pieces at once; ids without content are left out. */
  summaries(db: Db, ids: readonly number[], viewer: Viewer): Promise<Map<number, ContentSummary>>;
}

const kinds = new Map<string, ContentKind>();

/** Each content module registers its kinds before the routes are mounted; registering again replaces. */
export function registerKind(kind: ContentKind): void {
  kinds.set(kind.kind, kind);
}

export function contentKind(name: string): ContentKind | undefined {
  return kinds.get(name);
}

/** The kind of `name` once the content `id` is known to exist; otherwise the kind's own "not found". */
export async function requireContent(db: Db, name: string, id: number): Promise<ContentKind> {
  const kind = contentKind(name);
  if (!kind || !(await kind.exists(db, id))) throw AppError.notFound(kind?.names.missing ?? '内容不存在');
  return kind;
}
