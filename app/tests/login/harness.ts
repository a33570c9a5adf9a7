import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { UserRecord } from '@kelvora/contract';
import { setPlatform } from '@/platform';
import { setBaseURL } from '@/utils/config';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';

export function installFake(options: { platform?: string } = {}): FakePlatform {
  const fake = createFakePlatform(options);
  setPlatform(fake);
  setBaseURL(fake.server.base);
  return fake;
}

export function user(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    nickname: '小明',
    cellphone: '13812345678',
    avatar: { url: 'http://files.test/a.png' },
    is_check: 0,
    name: '王小明',
    sex: 2,
    info: { school: null, grade: '初一', description: '' },
    status: 0,
    ...overrides,
  };
}

/** Lets scripted answers arrive and the page react to them. */
export async function settle(): Promise<void> {
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}
