import { nextTick, ref } from 'vue';

/**
 * The comment bar of a host page: `commentBarFlag` shows it (and focuses it), `commentBarRefresh`
 * keeps it in existence. Once a text has gone out the bar closes and is made anew, which empties it.
 */
export function useCommentBar() {
  const commentBarFlag = ref(false);
  const commentBarRefresh = ref(true);

  function dropBar(): void {
    commentBarRefresh.value = false;
    commentBarFlag.value = false;
    void nextTick(() => {
      commentBarRefresh.value = true;
    });
  }

  return { commentBarFlag, commentBarRefresh, dropBar };
}
