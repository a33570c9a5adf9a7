import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const deviceGlobals = ['window', 'document', 'localStorage', 'fetch'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**', 'e2e/test-results/**', 'server/src/activity-demo/**', 'server/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // props keep the server's snake_case field names (is_collect, comment_num)
      'vue/prop-name-casing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens reach the device only through the platform layer, so a native shell or the test fake can stand in for it.
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}', 'app/src/composables/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals.map((name) => ({ name, message: `${name}: go through app/src/platform (or the client and storage functions)` }))],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'self'].flatMap((object) =>
          deviceGlobals.map((property) => ({ object, property, message: `${property}: go through app/src/platform (or the client and storage functions)` })),
        ),
      ],
    },
  },
  {
    // Screens draw the device's own parts through the platform interface, so a native shell can bring its own.
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/platform/web', '@/platform/web/**', '**/platform/web', '**/platform/web/**'], message: 'Screens reach the device through @/platform (platform().components for its player and web view).' }] }],
    },
  },
  {
    // the helpers under utils/ sit below the endpoint functions; what needs both belongs in api/
    files: ['app/src/utils/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/api', '@/api/**', '**/api/**'], message: 'utils/ imports no endpoint functions; put the helper in api/.' }] }],
    },
  },
  {
    // http/ is the floor every module stands on: it knows no module; a module hands http what it needs (a lookup, a banner) instead.
    files: ['server/src/http/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)modules/', message: 'http/ imports no module; let the module register what http needs.' }] }],
    },
  },
  {
    // a module's tables are its own: others call its service, never its repository
    files: ['server/src/modules/*/*.ts', 'server/src/files/**/*.ts', 'server/src/seed/**/*.ts'],
    ignores: ['server/src/**/*.repository.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./.*\\.repository(\\.js)?$', message: "Call the other module's service, not its repository." }] }],
    },
  },
  {
    // the same for a module's subfolders (seeds): one level up is still the module's own
    files: ['server/src/modules/*/*/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./\\.\\./.*\\.repository(\\.js)?$', message: "Call the other module's service, not its repository." }] }],
    },
  },
  {
    // a write of several statements goes through the one write helper (db/write-group.ts `groupedWrite`), which shares SQLite's
    // transaction with the writes that arrive together and runs inside a caller's; only the seed holds one transaction of its own
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/**', 'server/src/seed/index.ts'],
    rules: {
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.property.name='transaction']", message: 'Write through groupedWrite (db/write-group.ts), not a transaction of its own.' }],
    },
  },
  {
    // routes stay thin: queries belong to repositories, and only services call them
    files: ['server/src/**/*.routes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'kysely', message: 'Routes never build queries; call a service.' }],
          patterns: [{ group: ['**/*.repository.js', '**/*.repository'], message: 'Routes call services, not repositories.' }],
        },
      ],
    },
  },
);
