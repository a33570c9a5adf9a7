import { vi } from 'vitest';
import { setPlatform } from '@/platform';
import { setBaseURL } from '@/utils/config';
import { createFakePlatform, type FakePlatform } from './fakePlatform';

/** A fresh fake platform with the client aimed at its scripted server, and clean mock records. */
export function installFakePlatform(): FakePlatform {
  vi.clearAllMocks();
  const fake = createFakePlatform();
  setPlatform(fake);
  setBaseURL(fake.server.base);
  return fake;
}
