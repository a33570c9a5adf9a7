/*
 * Checks which imports ESLint refuses in which folder, by linting one-line probes under made-up
 * file paths. The table pairs each probe with the refusal it must meet, or null. A hook lints the
 * whole table once in a child process, and each case then picks its own result by index, so
 * results have to keep the table's order.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// The project's own lint settings, run through ESLint's Node API on a few lines placed where they
// would live. In a process of its own: ESLint reads its configuration as Node does, not as the page
// environment of the component tests would.
const root = resolve(import.meta.dirname, '../../..');

interface Probe {
  filePath: string;
  code: string;
}

/**
 * Gives one list of messages per probe, in probe order, empty where nothing was refused. The child
 * answers through stdout, so anything else printed there would break the JSON.parse. A child that
 * exits with an error makes execFileSync throw, which fails the hook.
 */
function importErrors(probes: Probe[]): string[][] {
  // Under `-e` there is no script path in argv, so argv[1] is already the JSON of the probes.
  const script = `
    import { ESLint } from 'eslint';
    const probes = JSON.parse(process.argv[1]);
    const eslint = new ESLint({ cwd: process.cwd() });
    const found = [];
    for (const { filePath, code } of probes) {
      const [result] = await eslint.lintText(code, { filePath });
      found.push(result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message));
    }
    process.stdout.write(JSON.stringify(found));`;
  // The module input type allows the top-level await, and running in the root lets `eslint`
  // resolve from the project's packages.
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script, JSON.stringify(probes)], { cwd: root, encoding: 'utf8' });
  return JSON.parse(out) as string[][];
}

const platformWeb = /platform\(\)\.components/;
const endpoints = /utils\/ imports no endpoint functions/;

// [case, file, import, the refusal's message or null where nothing is refused]
const cases: Array<[string, string, string, RegExp | null]> = [
  ['a page importing the web player', 'app/src/pages/videoPage/probe.ts', "import probe from '@/platform/web/VideoPlayer.vue';", platformWeb],
  ['a widget importing the web platform', 'app/src/components/video/probe.ts', "import { createWebPlatform as probe } from '@/platform/web';", platformWeb],
  ['a widget importing it by a relative path', 'app/src/components/video/probe.ts', "import probe from '../../platform/web/WebView.vue';", platformWeb],
  ['a helper importing an endpoint function', 'app/src/utils/probe.ts', "import { shareLog as probe } from '@/api/news';", endpoints],
  ['a helper importing one by a relative path', 'app/src/utils/probe.ts', "import { shareLog as probe } from '../api/news';", endpoints],
  ['a page importing the platform interface', 'app/src/pages/videoPage/probe.ts', "import { platform as probe } from '@/platform';", null],
  ['a page importing an endpoint function', 'app/src/pages/videoPage/probe.ts', "import { shareLog as probe } from '@/api/news';", null],
  ['a helper importing the platform interface', 'app/src/utils/probe.ts', "import { platform as probe } from '@/platform';", null],
  ['the start-up importing the web platform', 'app/src/main.ts', "import { createWebPlatform as probe } from './platform/web';", null],
];

describe('the app keeps its rooms', () => {
  let found: string[][] = [];
  beforeAll(() => {
    // Every import in the table binds the name `probe`, so one export line fits all rows and puts
    // the import to use.
    found = importErrors(cases.map(([, filePath, code]) => ({ filePath, code: `${code}\nexport { probe };\n` })));
  }, 60_000);

  it.each(cases.map((row, index) => [...row, index] as const))('%s: %s', (_, _file, _code, refusal, index) => {
    // Exactly one message is expected for a refusal: an import refused twice fails too.
    expect(found[index]).toEqual(refusal ? [expect.stringMatching(refusal)] : []);
  });
});
