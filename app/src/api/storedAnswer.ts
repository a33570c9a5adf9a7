import type { Envelope } from '@kelvora/contract';
import { getStorage } from '@/utils/storage';

/** Where a screen keeps an answer on the device: the time it was stored, and the envelope itself. */
export interface StoredAnswerKey {
  time: string;
  answer: string;
}

/**
 * The answer a screen stored less than `ms` ago, to stand in for asking again; none when it is
 * older, missing, or stored at a time still to come (the device clock was turned back).
 */
export function useStoredAnswer<T>(key: StoredAnswerKey, ms: number): Envelope<T> | undefined {
  const storedAt = getStorage<number>(key.time);
  const envelope = getStorage<Envelope<T>>(key.answer);
  if (typeof storedAt !== 'number' || !envelope) return undefined;
  const age = Date.now() - storedAt;
  return age >= 0 && age < ms ? envelope : undefined;
}
