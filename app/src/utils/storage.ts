import { platform } from '@/platform';

// Storage never reports failure: a failed write keeps the old value, a failed read is a missing key.

export function setStorage(key: string, value: unknown): void {
  try {
    platform().storage.set(key, value);
  } catch {
    /* ignored by design */
  }
}

/** The stored value, or undefined when it is missing or empty ("", 0, false); an empty list is a value. */
export function getStorage<T = unknown>(key: string): T | undefined {
  try {
    const value = platform().storage.get(key);
    if (value === undefined || value === null || value === '' || value === 0 || value === false) return undefined;
    return value as T;
  } catch {
    return undefined;
  }
}

export function removeStorage(key: string): void {
  try {
    platform().storage.remove(key);
  } catch {
    /* ignored by design */
  }
}
