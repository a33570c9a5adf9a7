import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { adjustNewsCounters, newsExists } from '../news/news.repository.js';

/** What comments, readings and shares need to know of the content they belong to. */
export interface ContentTarget {
  /** The message when the content is not there. */
  missing: string;
  /** The message when a reply names a comment of other content. */
  foreignParent: string;
  exists(db: Kysely<Database>, id: number): Promise<boolean>;
  /** Keeps the content's comment count in step; runs in the comment's transaction. */
  commentsChanged(db: Kysely<Database>, id: number, delta: number): Promise<void>;
}

/** By `target_table`; each kind of commented content adds itself here. */
const targets: Readonly<Record<string, ContentTarget>> = {
  news: {
    missing: '文章不存在',
    foreignParent: '回复的评论不属于这篇文章',
    exists: newsExists,
    commentsChanged: (db, id, delta) => adjustNewsCounters(db, id, { comment_num: delta }),
  },
};

export function contentTarget(table: string): ContentTarget | undefined {
  return Object.hasOwn(targets, table) ? targets[table] : undefined;
}
