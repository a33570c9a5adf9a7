import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { reporters } from '../vitest.reporters';
import { contractRoutes } from './vite/contractRoutes';
import { firstScreen } from './vite/firstScreen';
import { vantStyles } from './vite/vantStyles';

// a font source on another host, protocol-relative or absolute, as a fallback after the inlined one
const REMOTE_FONT_SOURCE = /,\s*url\(["']?(?:https?:)?\/\/[^)]+\)\s*format\(["']?woff2?["']?\)/g;

/**
 * Vant inlines its icon font and names a copy on a remote host as the fallback. Our CSP refuses that
 * host (so every page load logged an error) and a phone offline could not reach it anyway: keep the
 * inlined face only.
 */
function localIconFont(): Plugin {
  return {
    name: 'kelvora-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null;
      const local = code.replace(REMOTE_FONT_SOURCE, '');
      return local === code ? null : { code: local, map: null };
    },
  };
}

const apiTarget = process.env.KELVORA_API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // component tests import the real contract; the running app gets its routes only
  // component tests import the real contract; the running app gets its routes only
  plugins: [vue(), localIconFont(), ...(process.env.VITEST ? [] : [contractRoutes(), ...vantStyles(), ...firstScreen()])],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // everything the server answers besides the app itself, so that development runs on one origin; the
  // browser's Host goes on to the server, which then hands out addresses at Vite's origin
  server: {
    port: 5173,
    strictPort: true,
    proxy: Object.fromEntries(
      ['/api', '/activity-demo', '/files', '/assets/default-avatar.svg', '/assets/contact-card.svg', '/info', '/account/password-reset', '^/news/\\d+\\.html'].map(
        (prefix) => [prefix, { target: apiTarget, changeOrigin: false }],
      ),
    ),
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts'],
    setupFiles: ['tests/support/setup.ts'],
    // the first test of a file also pays for importing its page and the control kit, slow on a busy machine
    testTimeout: 20_000,
    ...reporters('app'),
  },
});
