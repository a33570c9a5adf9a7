import type { Ref } from 'vue';
import { askAnswer, toastRefusal } from '@/api/ask';
import { cancelFollow, followed } from '@/api/questions';
import { toast } from '@/utils/baseFn';

/**
 * Follows the question, or stops following it, as the opposite of what `state` (its `is_follow`)
 * shows; `state` changes once the server agrees, and its words show either way.
 */
export function toggleQuestionFollow(questionId: number | string, state: Ref<number | undefined>): void {
  const wanted = state.value === 1 ? 0 : 1;
  askAnswer(wanted === 1 ? followed : cancelFollow, questionId).then((answer) => {
    state.value = wanted;
    toast(answer.message);
  }, toastRefusal('follow not changed'));
}
