import { readonly, ref } from 'vue';
import { readMessages, unreadMessages } from '@/api/miniPage';
import { platform } from '@/platform';
import { getStorage } from '@/utils/storage';

// One count for the whole app: the mine page and every page's tab bar show the same number, and
// opening the list clears it on all of them at once.
const count = ref(0);
// Opening the list makes every answer asked for before it stale: it would bring the dot back.
let generation = 0;
let asking: { generation: number } | null = null;
// A count asked for while the list's "read" is on its way waits for it, or it would count those messages again.
let reading: Promise<unknown> = Promise.resolve();

/** Asks the server how many messages are unread; signed out there is no count and nothing is asked. */
export function refreshUnread(): void {
  if (!getStorage<string>('token')) {
    count.value = 0;
    return;
  }
  if (asking?.generation === generation) return;
  const asked = { generation };
  asking = asked;
  void reading
    .then(() => unreadMessages())
    .then(
      (answer) => {
        if (asked.generation === generation && answer.code === 200) count.value = answer.data.count;
      },
      (error: unknown) => platform().log('unread count not loaded', error),
    )
    .finally(() => {
      if (asking === asked) asking = null;
    });
}

/** The list was opened: the dot goes at once, and the server hears that everything so far is read. */
export function markMessagesRead(): void {
  generation++;
  count.value = 0;
  reading = readMessages().catch((error: unknown) => platform().log('messages not marked read', error));
}

/** The number of unread messages, for the dots. */
export const unreadCount = readonly(count);
