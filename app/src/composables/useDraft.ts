import { watch, type WatchSource } from 'vue';
import { platform } from '@/platform';
import { getStorage, removeStorage, setStorage } from '@/utils/storage';

export interface DraftOptions<T> {
  /** The storage key of this draft: one per form and, where the form belongs to something, per thing (read when used). */
  key: () => string;
  /** What the form holds now. */
  snapshot(): T;
  restore(draft: T): void;
  /** A form with nothing typed or picked keeps no draft. */
  isEmpty(draft: T): boolean;
  /** What to watch for changes: the form's fields. */
  source: WatchSource | WatchSource[];
}

/**
 * Keeps an unfinished form on the device, so that a long text survives leaving the page, a crash or a
 * refused send. Opening the form again offers the draft ("继续编辑" restores it, "清除" drops it); nothing is
 * saved until that choice is made, so the empty new form never overwrites the draft it is offering.
 */
export function useDraft<T>(options: DraftOptions<T>) {
  let offering = true;

  function save(): void {
    if (offering) return;
    const now = options.snapshot();
    if (options.isEmpty(now)) removeStorage(options.key());
    else setStorage(options.key(), now);
  }

  watch(options.source, save, { deep: true });

  /** Offers the kept draft once, when the page opens. */
  function offer(): void {
    const kept = getStorage<T>(options.key());
    if (!kept || options.isEmpty(kept)) {
      offering = false;
      return;
    }
    platform()
      .showModal({ title: '提示', content: '上次还有没发出的内容，要继续编辑吗？', showCancel: true, confirmText: '继续编辑', cancelText: '清除' })
      .then(
        (choice) => {
          if (choice.confirm) options.restore(kept);
          else removeStorage(options.key());
        },
        (error: unknown) => platform().log('draft offer failed', error),
      )
      .finally(() => {
        offering = false;
        save();
      });
  }

  /** The form was sent: its draft is done with. */
  function clear(): void {
    removeStorage(options.key());
  }

  return { offer, clear };
}
