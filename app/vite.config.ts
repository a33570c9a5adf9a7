import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { reporters } from '../vitest.reporters';
import { contractRoutes } from './vite/contractRoutes';
import { preloadEntryPage } from './vite/preloadEntryPage';
import { vantStyles } from './vite/vantStyles';

const apiTarget = process.env.KELVORA_API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // component tests import the real contract; the running app gets its routes only
  plugins: [vue(), ...(process.env.VITEST ? [] : [contractRoutes(), ...vantStyles(), preloadEntryPage('src/pages/index/index.vue')])],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // everything the server answers besides the app itself, so that development runs on one origin
  server: {
    port: 5173,
    strictPort: true,
    proxy: Object.fromEntries(
      ['/api', '/activity-demo', '/files', '/assets/default-avatar.svg', '/assets/contact-card.svg', '/info', '/account/password-reset', '^/news/\\d+\\.html'].map(
        (prefix) => [prefix, apiTarget],
      ),
    ),
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts'],
    setupFiles: ['tests/support/setup.ts'],
    ...reporters('app'),
  },
});
