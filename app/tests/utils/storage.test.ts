/*
 * Checks that values written through the storage functions read back equal, and pins down which
 * cases count as absent. A fresh fake store per test keeps the keys apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorage, removeStorage, setStorage } from '@/utils/storage';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('storage functions', () => {
  it.each([
    ['a text', 'tok'],
    ['a number', 42],
    ['true', true],
    ['an object', { id: 1, avatar: { url: 'x' } }],
    ['an empty list', []],
    ['a list', [{ phone: '13800000000' }]],
    ['an empty object', {}],
  ])('%s reads back unchanged', (_, value) => {
    setStorage('k', value);
    expect(getStorage('k')).toEqual(value);
  });

  // Falsy values cannot be told from a missing key on reading, so a caller must not store 0 or
  // `false` and expect it back. Empty lists and objects are truthy and survive, as above.
  it.each([
    ['an empty text', ''],
    ['0', 0],
    ['false', false],
    ['null', null],
  ])('%s reads back as absent', (_, value) => {
    setStorage('k', value);
    expect(getStorage('k')).toBeUndefined();
  });

  it('a key never written reads as absent', () => {
    expect(getStorage('never')).toBeUndefined();
  });

  it('a removed key reads as absent', () => {
    setStorage('token', 'tok');
    removeStorage('token');
    expect(getStorage('token')).toBeUndefined();
  });

  it('a broken store fails silently: writes keep the old value, reads are absent', () => {
    setStorage('token', 'old');
    fake.storageBroken = true;
    expect(() => setStorage('token', 'new')).not.toThrow();
    expect(() => removeStorage('token')).not.toThrow();
    // Reading fails quietly too; once the store recovers, `'old'` shows that neither the write nor
    // the removal got through.
    expect(getStorage('token')).toBeUndefined();
    fake.storageBroken = false;
    expect(getStorage('token')).toBe('old');
  });
});
