import type { Envelope } from '@kelvora/contract';
import type { StoredAnswerKeys } from '@/firstScreen/plan';
import { getStorage } from '@/utils/storage';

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
