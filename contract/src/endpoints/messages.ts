import { Type } from '@sinclair/typebox';
import { Empty, endpoint } from '../endpoint.js';
import { RowId } from '../ids.js';
import { PageQuery } from '../paging.js';
import { CommentRecord } from '../records/news.js';
import { MessageRecord, UnreadMessages } from '../records/messages.js';
import { CommentPage } from './comments.js';

/** One's messages, newest first: a bare list, a page of `per-page` (10 unless asked). */
export const msgList = endpoint({
  name: 'msgList',
  method: 'GET',
  path: '/account/default/message-list',
  auth: 'required',
  query: Type.Object(PageQuery),
  data: Type.Array(MessageRecord),
});

/** The replies under the comment a news or video comment message is about. */
export const msgCommentList = endpoint({
  name: 'msgCommentList',
  method: 'GET',
  path: '/account/default/child-list',
  auth: 'required',
  query: Type.Object({ message_id: RowId, page: PageQuery.page, expand: PageQuery.expand }),
  data: CommentPage,
});

/** The comment a news or video comment message is about, with the content it belongs to (`target_id`, `target_table`). */
export const msgCommentDetail = endpoint({
  name: 'msgCommentDetail',
  method: 'GET',
  path: '/account/default/comment-detail',
  auth: 'required',
  query: Type.Object({ message_id: RowId, expand: PageQuery.expand }),
  data: CommentRecord,
});

/** How many messages arrived since the list was last opened (the dot on the mine page and its tab). */
export const unreadMessages = endpoint({
  name: 'unreadMessages',
  method: 'GET',
  path: '/account/default/message-unread',
  auth: 'required',
  data: UnreadMessages,
});

/** The list was opened: every message so far counts as read. */
export const readMessages = endpoint({
  name: 'readMessages',
  method: 'POST',
  path: '/account/default/message-read',
  auth: 'required',
  data: Empty,
  needsPhone: false,
  writeLimit: 'interaction',
});
