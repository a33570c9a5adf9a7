import type { CollectionTarget } from '@kelvora/contract';
import { pageUrl } from '@/shell/url';
import type { CommentKind } from './comments';
import type { getIntegral, ShareLogPayload } from './news';

type Named = Pick<CollectionTarget, 'kind' | 'id' | 'title'>;

/** What the app knows of one kind of content, beside its comment endpoints (`commentKinds`). */
interface ContentKindEntry {
  /**
   * The detail page of one piece of it: what an item of a list of several kinds opens (the
   * collections), and what a notification or a search hit naming it opens.
   */
  page(content: Named): string;
  /** The `type` its shares are logged under; a kind without one logs no share of its own. */
  shareType?: NonNullable<ShareLogPayload['type']>;
  /** The `type` of the report that it was read or watched long enough; a kind without one reports nothing. */
  readingReport?: Parameters<typeof getIntegral>[1];
  /** Its entry in `commentKinds`, when it carries comments. */
  comments?: CommentKind;
}

/** Every kind of content the app shows; a new kind adds its entry here (and its comments to `commentKinds`). */
export const contentKinds = {
  news: {
    page: ({ id }) => pageUrl('pages/index/articleDetail', { id }),
    shareType: 'news',
    readingReport: 'news',
    comments: 'news',
  },
  video: {
    page: ({ id }) => pageUrl('pages/videoPage/videoCompilation', { id }),
    shareType: 'video',
    readingReport: 'video',
    comments: 'video',
  },
  answer: {
    // the answer page's address carries its question's text, as the board's links do; a collected answer's title is that text
    page: ({ id, title }) => pageUrl('pages/questionsPage/answerDetailPage', { id, title }),
    comments: 'answer',
  },
  moment: {
    page: ({ id }) => pageUrl('pages/friendsPage/dynamicDetailsPage', { id }),
    comments: 'post',
  },
  question: {
    page: ({ id }) => pageUrl('pages/questionsPage/questionsDetailPage', { id }),
  },
} as const satisfies Record<string, ContentKindEntry>;

/** Where a piece of content opens, or null for a kind the app has no page for. */
export function contentPage(content: Named): string | null {
  const kinds: Record<string, ContentKindEntry | undefined> = contentKinds;
  return kinds[content.kind]?.page(content) ?? null;
}
