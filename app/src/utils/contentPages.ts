import type { CollectionTarget } from '@kelvora/contract';
import { pageUrl } from '@/shell/url';

type Named = Pick<CollectionTarget, 'kind' | 'id' | 'title'>;

/** The detail page of each kind of content that lists of several kinds (the collections) name. */
const DETAIL_PAGES: Record<string, (content: Named) => string> = {
  news: ({ id }) => pageUrl('pages/index/articleDetail', { id }),
  video: ({ id }) => pageUrl('pages/videoPage/videoCompilation', { id }),
  // the answer page's address carries its question's text, as the board's links do; a collected answer's title is that text
  answer: ({ id, title }) => pageUrl('pages/questionsPage/answerDetailPage', { id, title }),
  moment: ({ id }) => pageUrl('pages/friendsPage/dynamicDetailsPage', { id }),
  question: ({ id }) => pageUrl('pages/questionsPage/questionsDetailPage', { id }),
};

/** Where a piece of content opens, or null for a kind the app has no page for. */
export function contentPage(content: Named): string | null {
  return DETAIL_PAGES[content.kind]?.(content) ?? null;
}
