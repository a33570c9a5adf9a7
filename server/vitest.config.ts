import { defineConfig } from 'vitest/config';
import { reporters } from '../vitest.reporters';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    env: { TZ: 'UTC', NODE_ENV: 'test' },
    // password hashing and picture work are CPU-bound and share the machine with every other test file
    testTimeout: 60_000,
    hookTimeout: 60_000,
    ...reporters('server'),
  },
});
