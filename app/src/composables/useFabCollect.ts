import { ref } from 'vue';
import type { Envelope } from '@kelvora/contract';
import type { LikeState } from '@/api/news';
import { askAnswer, logFailure } from '@/api/ask';
import { throttle, toast } from '@/utils/baseFn';
import { likeInTurn } from './likeInTurn';

export interface FabCollectEndpoints {
  /** Likes (1) or withdraws the like (0) of the record on the page. */
  fab(wanted: LikeState): Promise<Envelope<unknown>>;
  collect(): Promise<Envelope<unknown>>;
  cancelCollect(): Promise<Envelope<unknown>>;
  /** Loads the record again after a like, so that count and icon come from the server. */
  reload(): void;
}

/** The like and collect fields of a detail record, as the footer shows them. */
export interface FabCollectDetail {
  like_num?: number;
  favourite?: number;
  is_collect?: number;
}

/**
 * The like and collect pair of a detail footer. A like asks the server in turn with the other likes and then
 * reloads the record (also when the server already held that state);
 * a collect is throttled against a burst of taps and flips `is_collect` locally once the server agrees.
 */
export function useFabCollect(endpoints: FabCollectEndpoints) {
  const likeNum = ref(0);
  const fab = ref(0);
  const is_collect = ref(0);

  function takeDetail(detail: FabCollectDetail): void {
    likeNum.value = detail.like_num ?? 0;
    fab.value = detail.favourite ?? 0;
    is_collect.value = detail.is_collect ?? 0;
  }

  // each tap asks for the opposite of what the footer showed; a second tap before the reload asks the same
  // again, and the server's word that it holds already settles it quietly
  function getFab(wanted: LikeState): void {
    void likeInTurn(() => endpoints.fab(wanted)).then(({ outcome, answer }) => {
      if (outcome === 'taken' && answer) toast(answer.message);
      if (outcome === 'taken' || outcome === 'held') endpoints.reload();
    });
  }

  const getCollect = throttle(() => {
    const collected = is_collect.value === 1;
    askAnswer(collected ? endpoints.cancelCollect : endpoints.collect).then((answer) => {
      toast(answer.message);
      is_collect.value = collected ? 0 : 1;
    }, logFailure('collect not sent'));
  });

  return { likeNum, fab, is_collect, takeDetail, getFab, getCollect };
}
