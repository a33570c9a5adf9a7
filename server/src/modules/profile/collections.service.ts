/*
 * Lists and removes a user's saved collections. Listing reads a page of rows, fetches the content
 * they name kind by kind, and joins the two in memory by table name and id. Removal turns the id
 * text into numbers, then checks, deletes and adjusts counts through one write group, throwing at
 * the first mismatch.
 */
import type { Kysely } from 'kysely';
import type { CollectionRecord, CollectionTarget, PageOf } from '@kelvora/contract';
import type { Database, UserRow } from '../../db/schema.js';
import { AppError } from '../../http/envelope.js';
import type { Viewer } from '../../http/viewer.js';
import { dateTimeText } from '../content/display-time.js';
import { contentKind, type ContentSummary } from '../content/kinds.js';
import { pageOf, pageWindow } from '../content/paging.js';
import { collectionsByIds, collectionsPage, deleteCollections, type CollectionRow } from './profile.repository.js';
import { groupedWrite } from '../../db/write-group.js';

/** The most collections one request may remove. */
export const MAX_REMOVALS = 100;

function targetOf(summary: ContentSummary): CollectionTarget {
  // A present `images` list wins even when it is empty; the single `image` is only the fallback.
  const images = summary.images ?? (summary.image ? [summary.image] : []);
  return {
    kind: summary.kind,
    id: summary.id,
    title: summary.title,
    desc: summary.desc ?? '',
    hits: summary.hits ?? 0,
    comment_num: summary.comment_num ?? 0,
    created_at: summary.published_at === undefined ? summary.pub : dateTimeText(summary.published_at),
    image: images.map((url) => ({ url })),
  };
}

/** Each kind's summaries in one batch per kind, so a page costs the same few queries whatever it holds. */
async function summariesOf(db: Kysely<Database>, rows: readonly CollectionRow[], viewer: Viewer): Promise<Map<string, Map<number, ContentSummary>>> {
  const idsByKind = new Map<string, number[]>();
  // Rows (x, 5), (y, 2), (x, 9) become x → [5, 9] and y → [2].
  for (const row of rows) idsByKind.set(row.target_table, [...(idsByKind.get(row.target_table) ?? []), row.target_id]);
  // A kind that `contentKind` does not know gets an empty map, so its rows show a null target
  // instead of failing the page.
  const entries = await Promise.all(
    [...idsByKind].map(async ([kind, ids]) => [kind, (await contentKind(kind)?.summaries(db, ids, viewer)) ?? new Map()] as const),
  );
  return new Map(entries);
}

/** One page of the viewer's collections of every kind, newest first; `target` is null where the content is gone. */
export async function collectionList(db: Kysely<Database>, user: UserRow, viewer: Viewer, page: number | undefined): Promise<PageOf<CollectionRecord>> {
  const window = pageWindow(page);
  const { rows, total } = await collectionsPage(db, user.id, window.offset, window.limit);
  const summaries = await summariesOf(db, rows, viewer);
  const items = rows.map((row) => {
    // Looked up by table first, since ids of different kinds may coincide.
    const summary = summaries.get(row.target_table)?.get(row.target_id);
    return { id: row.id, is_deleted: 0, created_at: row.created_at, target: summary ? targetOf(summary) : null };
  });
  return pageOf(items, total, window);
}

/** "3,5,8" → [3, 5, 8], each once. */
export function idList(text: string): number[] {
  // Duplicates are dropped after conversion, so "3,03" is one id. An empty part, as in "3,,5",
  // converts to 0 and fails the range check below.
  const ids = [...new Set(text.split(',').map(Number))];
  if (ids.some((id) => !Number.isSafeInteger(id) || id < 1 || id > 2147483647)) throw AppError.invalid('收藏编号不正确');
  if (ids.length > MAX_REMOVALS) throw AppError.invalid(`一次最多取消${MAX_REMOVALS}条收藏`);
  return ids;
}

/** Removes the named collections when every one is the user's own; otherwise removes none. */
export async function removeCollections(db: Kysely<Database>, user: UserRow, idsText: string): Promise<string> {
  const ids = idList(idsText);
  return groupedWrite(db, async (trx) => {
    const rows = await collectionsByIds(trx, ids);
    // The ids are distinct, so fewer rows than ids means one does not exist. Missing and foreign
    // ids get the same message.
    if (rows.length !== ids.length || rows.some((row) => row.user_id !== user.id)) throw AppError.invalid('只能取消自己的收藏，请刷新后重试');
    // Catches a row that disappeared between the read and the delete.
    if ((await deleteCollections(trx, user.id, ids)) !== ids.length) throw AppError.invalid('收藏已变化，请刷新后重试');
    // Uses the rows read earlier, because the deleted ones can no longer tell their targets. Kinds
    // without this hook are skipped.
    for (const row of rows) await contentKind(row.target_table)?.collectionsChanged?.(trx, row.target_id, -1);
    return '取消收藏成功';
  });
}
