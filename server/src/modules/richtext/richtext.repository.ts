/*
 * Stores the rich pages, one row per `type`, and hands them back as `RichPage` objects. Images and
 * links live in text columns as JSON, so the writer and the reader here must change together.
 */
import type { Kysely } from 'kysely';
import { nowSeconds } from '../../clock.js';
import type { Database } from '../../db/schema.js';

export interface RichLink {
  title: string;
  url: string;
}

export interface RichPage {
  type: string;
  title: string;
  content: string;
  images: string[];
  links: RichLink[];
}

export async function findPage(db: Kysely<Database>, type: string): Promise<RichPage | undefined> {
  const row = await db.selectFrom('rich_pages').selectAll().where('type', '=', type).executeTakeFirst();
  if (!row) return undefined;
  // The casts check nothing at run time: whatever else writes these columns must keep the shapes
  // of `RichPage`.
  return { type: row.type, title: row.title, content: row.content, images: JSON.parse(row.images) as string[], links: JSON.parse(row.links) as RichLink[] };
}

/**
 * A type already stored is left untouched, so running this again never overwrites edited pages.
 */
export async function writePages(db: Kysely<Database>, pages: readonly RichPage[]): Promise<void> {
  const now = nowSeconds();
  await db
    .insertInto('rich_pages')
    .values(pages.map((p) => ({ type: p.type, title: p.title, content: p.content, images: JSON.stringify(p.images), links: JSON.stringify(p.links), updated_at: now })))
    .onConflict((oc) => oc.column('type').doNothing())
    .execute();
}
