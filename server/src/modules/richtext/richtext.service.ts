import type { Kysely } from 'kysely';
import type { RichTextPage } from '@kelvora/contract';
import type { Database } from '../../db/schema.js';
import { AppError } from '../../http/envelope.js';
import { findPage, type RichPage } from './richtext.repository.js';
import { standalonePage } from './standalone-page.js';

export async function pageOf(db: Kysely<Database>, type: string): Promise<RichPage> {
  const page = await findPage(db, type.trim());
  if (!page) throw AppError.notFound('该页面不存在');
  return page;
}

/** What the app reads: "contact" with its pictures, "about" with its links, every other type its fragment alone. */
export function wireForm(page: RichPage): string | RichTextPage {
  if (page.type === 'contact') return { content: page.content, img: page.images };
  if (page.type === 'about') return { content: page.content, other: page.links };
  return page.content;
}

/** The page as a whole web document, or null when there is no page of that type. */
export async function standaloneOf(db: Kysely<Database>, type: string): Promise<string | null> {
  const page = await findPage(db, type.trim());
  return page ? standalonePage(page) : null;
}
