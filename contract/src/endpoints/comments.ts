import { Type, type TObject, type TOptional, type TSchema, type TString } from '@sinclair/typebox';
import type { EndpointDef } from '../endpoint.js';
import { RowId } from '../ids.js';
import { Page, ServerPageQuery } from '../paging.js';
import { CommentRecord } from '../records/news.js';

/** Comment lists choose their page size themselves; the app names only the page. */
export const CommentPageQuery = ServerPageQuery;

/** A page of comment records, the answer of every comment list. */
export const CommentPage = Page(CommentRecord);

/** The query of a kind's comment list: its content's id under the kind's own field name (`news_id`, `video_id`, …). */
export function CommentListQuery<F extends string>(targetField: F) {
  return Type.Object({ [targetField]: RowId, ...CommentPageQuery } as { [K in F]: typeof RowId } & typeof CommentPageQuery);
}

/** The body that writes a comment on a kind's content, or a reply when `parent_id` is given. */
export function CommentCreateBody<F extends string>(targetField: F) {
  const fields = { [targetField]: RowId, content: Type.String(), parent_id: Type.Optional(RowId) };
  return Type.Object(fields as { [K in F]: typeof RowId } & { content: TString; parent_id: TOptional<typeof RowId> });
}

/**
 * The comment endpoints of one content kind. The server mounts the comment handlers once per set;
 * `target` names the field that carries the content's id in `list` and `create`.
 */
export interface CommentEndpoints {
  /** The kind's `target_table`. */
  kind: string;
  target: string;
  list: EndpointDef<TObject, undefined>;
  create: EndpointDef<undefined, TObject, TSchema, 'required'>;
  /** Replies under a comment; `parent` names the query field of the comment's id. */
  replies?: { row: EndpointDef<TObject, undefined>; parent: string };
  view?: EndpointDef<TObject, undefined>;
  /** Likes on the kind's comments, `{ id, type }`. */
  like?: EndpointDef<TObject, undefined, TSchema, 'required'>;
}
