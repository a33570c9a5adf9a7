/*
 * Runs the project's ESLint setup over short code strings and checks which imports and
 * transactions it refuses. Each string is linted under a path inside the server, since that path
 * decides which rules apply, and the answers are narrowed to one rule before they are compared.
 * One ESLint instance, made before the tests, serves them all.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// the project's own config, run on snippets placed where a real file of the server would be
const root = fileURLToPath(new URL('../../../', import.meta.url));
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function importMessages(filePath: string, source: string): Promise<string[]> {
  // The appended line uses the import, so every snippet has to bind the name `probe`. The path is
  // taken from `cwd` and no file has to exist there. Messages of other rules are dropped below.
  const [result] = await eslint.lintText(`${source}\nexport const used = probe;\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('server import rules', () => {
  // `wrong` and `right` are linted under the same `file`, so the refusal of the first shows that
  // the rule is active where the second passes.
  const cases = [
    {
      rule: 'http/ imports no module',
      file: 'server/src/http/probe.ts',
      wrong: "import { banners as probe } from '../modules/news/news.service.js';",
      right: "import { hashToken as probe } from './auth.js';",
      says: 'http/ imports no module',
    },
    {
      rule: "a service imports no other module's repository",
      file: 'server/src/modules/moments/probe.service.ts',
      wrong: "import { findAuthors as probe } from '../users/users.repository.js';",
      right: "import { findAuthors as probe } from '../users/users.service.js';",
      says: "Call the other module's service",
    },
    {
      rule: "a module's seed imports no other module's repository",
      file: 'server/src/modules/news/seed/probe.ts',
      wrong: "import { insertComment as probe } from '../../comments/comments.repository.js';",
      right: "import { insertSeedComment as probe } from '../../comments/comments.service.js';",
      says: "Call the other module's service",
    },
    {
      rule: "a service leaves http's own tables to http",
      file: 'server/src/modules/accounts/probe.service.ts',
      wrong: "import { revokeSessionsOf as probe } from '../../http/sessions.repository.js';",
      right: "import { revokeSessionsOfUser as probe } from '../../http/auth.js';",
      says: "Call the other module's service",
    },
  ];

  it.each(cases)('$rule: the wrong import is refused, the right one passes', async ({ file, wrong, right, says }) => {
    const refused = await importMessages(file, wrong);
    // Exactly one message: an import caught by two patterns at once would fail here.
    expect(refused).toHaveLength(1);
    expect(refused[0]).toContain(says);
    expect(await importMessages(file, right)).toEqual([]);
  });

  it('a service writes through the one write helper, not a transaction of its own', async () => {
    const file = 'server/src/modules/relations/probe.service.ts';
    // Unlike `importMessages`, this adds no line to the source, because these snippets export
    // `probe` themselves, and it keeps another rule's messages.
    const lint = async (source: string) =>
      (await eslint.lintText(source, { filePath: file }))[0].messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
    // Both snippets share these imports. The first leaves `groupedWrite` unused, which cannot
    // disturb the result since only `no-restricted-syntax` is kept.
    const preamble = "import type { Kysely } from 'kysely';\nimport type { Database } from '../../db/schema.js';\nimport { groupedWrite } from '../../db/write-group.js';\n";
    expect(await lint(`${preamble}export const probe = (db: Kysely<Database>) => db.transaction().execute(async (trx) => trx);\n`)).toEqual([
      'Write through groupedWrite (db/write-group.ts), not a transaction of its own.',
    ]);
    expect(await lint(`${preamble}export const probe = (db: Kysely<Database>) => groupedWrite(db, async (trx) => trx);\n`)).toEqual([]);
  });

  // The counterpart of the refusals above: a repository of the same module stays open to its
  // service and, one folder deeper, to its seed.
  it("lets a module's files use their own repository, a seed its module's", async () => {
    expect(await importMessages('server/src/modules/moments/probe.service.ts', "import { findMoment as probe } from './moments.repository.js';")).toEqual([]);
    expect(await importMessages('server/src/modules/moments/seed/probe.ts', "import { insertMoment as probe } from '../moments.repository.js';")).toEqual([]);
  });
});
