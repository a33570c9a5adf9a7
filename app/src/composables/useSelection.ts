import { ref, type Ref } from 'vue';
import type { Envelope, PageOf } from '@kelvora/contract';
import { askAnswer, logFailure } from '@/api/ask';
import { confirm, toast } from '@/utils/baseFn';

export interface Removal {
  /** Said when nothing is selected. */
  none: string;
  /** The question before removing. */
  question: string;
  /** Removes the records of the selected ids, "3,5,8". */
  send(ids: string): Promise<Envelope<unknown>>;
  /** What a failure is logged as. */
  what: string;
  /** Runs once the server agreed, before the records leave the list. */
  accepted?(): void;
}

export interface Selectable {
  select?: boolean;
  is_deleted?: number;
}

/** A page of such a list, each record arriving unselected; a refusal passes through, and the list ignores its `data`. */
export function unselected<T>(answer: Envelope<PageOf<T>>): Envelope<PageOf<T & { select: boolean }>> {
  if (answer.code !== 200) return answer as Envelope<PageOf<T & { select: boolean }>>;
  return { ...answer, data: { ...answer.data, items: answer.data.items.map((r) => ({ ...r, select: false })) } };
}

/**
 * The edit mode of a list whose records are removed together: selection one by one or all at once, and
 * the removal of the selected ids after the server agreed. `idOf` names a record's id for the removal.
 */
export function useSelection<T extends Selectable>(list: Ref<T[]>, idOf: (record: T) => number, emptyText: string) {
  const showEditor = ref(false);
  const allSelect = ref(false);
  const numSelect = ref<number[]>([]);
  const numIndex = ref<number[]>([]);
  const cancelCollect = ref(false);

  function clear(): void {
    allSelect.value = false;
    numSelect.value = [];
    numIndex.value = [];
    cancelCollect.value = false;
  }

  function toggleEditor(): void {
    if (!showEditor.value) {
      clear();
      for (const record of list.value) record.select = false;
    }
    if (list.value.length === 0) {
      toast(emptyText);
      return;
    }
    showEditor.value = !showEditor.value;
  }

  function selectOne(record: T, index: number): void {
    record.select = !record.select;
    const id = idOf(record);
    if (record.select) {
      numSelect.value.push(id);
      numIndex.value.push(index);
    } else {
      numSelect.value = numSelect.value.filter((n) => n !== id);
      numIndex.value = numIndex.value.filter((n) => n !== index);
    }
    allSelect.value = numSelect.value.length === list.value.length;
    cancelCollect.value = numSelect.value.length > 0;
  }

  function selectAll(): void {
    allSelect.value = !allSelect.value;
    for (const record of list.value) record.select = allSelect.value;
    numSelect.value = allSelect.value ? list.value.map(idOf) : [];
    numIndex.value = allSelect.value ? list.value.map((_, index) => index) : [];
    cancelCollect.value = numSelect.value.length > 0;
  }

  /** The selected ids as the removal sends them, "3,5,8". */
  const joinedIds = () => numSelect.value.join(',');

  /** After the server removed the selected records: they leave the list, and edit mode ends with the last of them. */
  function removed(): void {
    for (const index of numIndex.value) if (list.value[index]) list.value[index].is_deleted = 1;
    clear();
    list.value = list.value.filter((record) => record.is_deleted === 0);
    if (list.value.length === 0) showEditor.value = false;
  }

  /** The removal button: asks, removes the selected records on the server, shows its message and drops them. */
  function removeSelected(removal: Removal): void {
    if (numSelect.value.length === 0) {
      toast(removal.none);
      return;
    }
    const ids = joinedIds();
    confirm(removal.question, () => {
      askAnswer(removal.send, ids).then((answer) => {
        toast(answer.message);
        removal.accepted?.();
        removed();
      }, logFailure(removal.what));
    });
  }

  return { showEditor, allSelect, numSelect, numIndex, cancelCollect, toggleEditor, selectOne, selectAll, joinedIds, removed, removeSelected, clear };
}
