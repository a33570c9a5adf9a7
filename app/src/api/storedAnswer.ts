import { Codes, type Envelope } from '@kelvora/contract';
import type { StoredAnswerKeys } from '@/firstScreen/plan';
import { getStorage, setStorage } from '@/utils/storage';

/**
 * The answer a screen stored less than `keys.ms` ago, to stand in for asking again; none when it is
 * older, missing, or stored at a time still to come (the device clock was turned back).
 */
export function useStoredAnswer<T>(keys: StoredAnswerKeys): Envelope<T> | undefined {
  const storedAt = getStorage<number>(keys.timeKey);
  const envelope = getStorage<Envelope<T>>(keys.dataKey);
  if (typeof storedAt !== 'number' || !envelope) return undefined;
  const age = Date.now() - storedAt;
  return age >= 0 && age < keys.ms ? envelope : undefined;
}

/**
 * Keeps an answer for `useStoredAnswer`: the clock starts at the first answer after the last reading
 * (a reading drops it), and `envelope`, when given, is kept only if it was accepted, since a kept
 * refusal would stand in for the screen.
 */
export function keepAnswer(keys: StoredAnswerKeys, envelope?: Envelope<unknown>): void {
  if (!getStorage(keys.timeKey)) setStorage(keys.timeKey, Date.now());
  if (envelope?.code === Codes.ok) setStorage(keys.dataKey, envelope);
}
