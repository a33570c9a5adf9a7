import { defineConfig } from 'vitest/config';
import { reporters } from '../vitest.reporters';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    env: { TZ: 'UTC', NODE_ENV: 'test' },
    testTimeout: 20_000,
    hookTimeout: 60_000,
    ...reporters('server'),
  },
});
