import type { Envelope, PageOf } from '@kelvora/contract';
import type { VideoItem, VideoPage } from '@/api/video';

/**
 * A video list's answer in the shape the paged-list kit reads: `page.total` is the size of the whole
 * list, which the kit's `advanceByTotal` paging compares with what it holds.
 */
export function asPage(answer: Promise<Envelope<VideoPage>>, page: number, perPage: number): Promise<Envelope<PageOf<VideoItem>>> {
  return answer.then((envelope) => {
    if (envelope.code !== 200) return envelope as unknown as Envelope<PageOf<VideoItem>>;
    const total = envelope.data.page.total;
    return {
      ...envelope,
      data: { items: envelope.data.list, _meta: { totalCount: total, pageCount: Math.ceil(total / perPage), currentPage: page, perPage } },
    };
  });
}
