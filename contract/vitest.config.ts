/*
 * Runs the `.test.ts` files at any depth under `tests`.
 */
import { defineConfig } from 'vitest/config';
import { reporters } from '../vitest.reporters';

export default defineConfig({ test: { include: ['tests/**/*.test.ts'], ...reporters('contract') } });
