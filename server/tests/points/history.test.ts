/*
 * Checks how the ledger is read back and audited: the paged month history, the state of the demo
 * users, and the comparison of kept balances with what the ledger and the stored actions support.
 * The history tests build their rows with readAt, which moves the clock, opens a session at that
 * moment and reads a new article, so the returned token is the one to ask with afterwards. The
 * audit tests first show that normal use leaves no drift, then change tables directly and expect
 * each change to be reported and left as it is.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import { checkPoints, recomputePoints } from '../../src/modules/points/points.service.js';
import { createSession } from '../../src/http/auth.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { newArticle, newCategory } from '../news/factories.js';
import { answerIt, ask, newQuestionCategory, voteOn } from '../questions/factories.js';
import { balanceOf, BASE, clockAt, DAY, history, HOUR, signIn, useClockAtBase } from './support.js';

const server = useServer();

useClockAtBase();

/** Midnight at the start of a month in China, as ms since 1970. */
const chinaMonthStart = (year: number, month: number) => Date.UTC(year, month - 1, 1) - 8 * HOUR;

/** A reading at `at`, through a session of that moment, since a session left unused for a month is over. */
async function readAt(userId: number, at: number): Promise<string> {
  // The clock stays at this moment after the call, so the caller's next request runs at the time
  // of the last reading.
  clockAt(at);
  const token = await createSession(server.db, userId);
  // A new article for each reading, since the same article pays only once and a repeated one would
  // add no row.
  const { id } = await newArticle(server.db, { categoryId: await newCategory(server.db) });
  expect((await server.api.get('/news/default/integral', { token, query: { id, type: 'news' } })).body.code).toBe(200);
  return token;
}

describe('the month history', () => {
  it('pages a month newest first, with the display time in China', async () => {
    const { user } = await newUser(server.db);
    const start = chinaMonthStart(2030, 5);
    // three readings a day for five days: fifteen rows
    let token = '';
    // Readings at 9:00, 10:00 and 11:00 China time. Three a day is exactly what the cap of 30
    // points allows, so each of the fifteen adds a row. The token kept at the end belongs to the
    // latest session.
    for (let d = 0; d < 5; d++) for (let i = 0; i < 3; i++) token = await readAt(user.id, start + d * DAY + (9 + i) * HOUR);
    const first = await history(server, token, '2030-05');
    // Fifteen rows at ten a page make two pages, the second one with five rows.
    expect(first._meta).toEqual({ totalCount: 15, pageCount: 2, currentPage: 1, perPage: 10 });
    expect(first.items[0]).toEqual({ remark: '阅读资讯', point: 10, created_at: '2030-05-05 11:00' });
    const second = await history(server, token, '2030-05', 2);
    expect(second.items).toHaveLength(5);
    expect(second.items.at(-1)?.created_at).toBe('2030-05-01 09:00');
    const times = [...first.items, ...second.items].map((r) => r.created_at);
    // The display times have a fixed width with the largest unit first, so sorting them as text
    // sorts them by time.
    expect(times).toEqual([...times].sort().reverse());
    // A page past the end answers an empty list and not an error or the last page again.
    expect((await history(server, token, '2030-05', 3)).items).toEqual([]);
  });

  it('takes a month by China time: its first and last seconds in, the next ones out', async () => {
    const { user } = await newUser(server.db);
    const june = chinaMonthStart(2030, 6);
    const july = chinaMonthStart(2030, 7);
    // June in China begins at 16:00 UTC on 31 May, so this reading falls on 31 May at 23:59:59 and
    // belongs to May. The four readings sit one second before and exactly on each border.
    await readAt(user.id, june - 1000);
    await readAt(user.id, june);
    await readAt(user.id, july - 1000);
    const token = await readAt(user.id, july);
    const times = (month: string) => history(server, token, month).then((p) => p.items.map((r) => r.created_at));
    // The display time drops the seconds, so 23:59:59 appears as 23:59.
    expect(await times('2030-06')).toEqual(['2030-06-30 23:59', '2030-06-01 00:00']);
    expect(await times('2030-05')).toEqual(['2030-05-31 23:59']);
    expect(await times('2030-07')).toEqual(['2030-07-01 00:00']);
    expect(await times('2020-07')).toEqual([]);
  });

  it('refuses a month that is no month', async () => {
    const { token } = await newUser(server.db);
    // Month numbers out of range, a month of one digit, a missing hyphen and plain text.
    for (const date of ['2030-13', '2030-00', '2030-5', '203005', 'x']) {
      expect((await server.api.get('/account/point/list', { token, query: { date } })).body.code).toBe(422);
    }
  });
});

async function set(db: Kysely<Database>, userId: number, point: number): Promise<void> {
  // Writes the kept balance without a ledger row, which normal use through the API does not do.
  await db.updateTable('point_balances').set({ point }).where('user_id', '=', userId).execute();
}

describe('the demo users', () => {
  it('have weeks of sign-ins and earnings, none of them today, and no drift', async () => {
    // The demo sign-ins are laid out backwards from the real present, so the clock faked at 2030
    // would put them years before today.
    vi.useRealTimers();
    const demo = await server.db.selectFrom('users').select('id').where('nickname', '=', '晨读的小鹿').executeTakeFirstOrThrow();
    const days = await server.db.selectFrom('signins').select('day').where('user_id', '=', demo.id).orderBy('day').execute();
    // The number of the China day counted from 1970: eight hours are added before dividing, so the
    // number changes at 16:00 UTC. At 57600 seconds, for example, 57600 + 28800 = 86400 gives day
    // 1.
    const today = Math.floor((Date.now() / 1000 + 8 * 3600) / 86400);
    expect(days.length).toBeGreaterThanOrEqual(20);
    expect(days.at(-1)?.day).toBe(today - 1);
    const tasks = await server.db.selectFrom('point_ledger').select('task').distinct().where('user_id', '=', demo.id).execute();
    expect(tasks.map((t) => t.task)).toEqual(expect.arrayContaining([0, 1, 6]));
    expect(await checkPoints(server.db)).toEqual({ balances: [], earnings: [], overCap: [] });
  });
});

describe('the recomputation', () => {
  it('finds no drift in what the app wrote, and reports balances and earnings that no longer match', async () => {
    const [asker, answerer, voter, reader] = [await newUser(server.db), await newUser(server.db), await newUser(server.db), await newUser(server.db)];
    const questionId = await ask(server, asker.token, await newQuestionCategory(server.db));
    const answerId = await answerIt(server, answerer.token, questionId);
    await voteOn(server, voter.token, answerId, 1);
    await voteOn(server, voter.token, answerId, 0);
    await voteOn(server, voter.token, answerId, 1);
    // The reader gets 10 for this reading and 3 for the sign-in that follows, which makes the kept
    // balance of 13 expected below.
    await readAt(reader.user.id, BASE);
    await signIn(server, reader.token);
    const clean = await checkPoints(server.db);
    expect(clean).toEqual({ balances: [], earnings: [], overCap: [] });

    // a balance edited by hand, a ledger row edited by hand, and a vote taken away behind the ledger's back
    await set(server.db, answerer.user.id, 500);
    // The task filter picks the reading and not the sign-in row. Raising it from 10 to 40 makes
    // the ledger add up to 43, and 40 is also above the reading task's cap of 30, so the reader
    // shows up in two of the lists.
    const readRow = await server.db.selectFrom('point_ledger').select('id').where('user_id', '=', reader.user.id).where('task', '=', 1).executeTakeFirstOrThrow();
    await server.db.updateTable('point_ledger').set({ point: 40 }).where('id', '=', readRow.id).execute();
    const other = await newUser(server.db);
    const second = await answerIt(server, other.token, questionId);
    await voteOn(server, voter.token, second, 1);
    // The vote's 10 points stay in both the ledger and the voter's balance. The two still agree,
    // so this appears under earnings and not under balances.
    await server.db.deleteFrom('answer_votes').where('answer_id', '=', second).where('user_id', '=', voter.user.id).execute();

    const drift = await checkPoints(server.db);
    expect(drift.balances).toEqual(
      expect.arrayContaining([
        { user_id: answerer.user.id, kept: 500, computed: 10 },
        { user_id: reader.user.id, kept: 13, computed: 43 },
      ]),
    );
    // arrayContaining would accept further entries, so the length shows that these two are the
    // only ones.
    expect(drift.balances).toHaveLength(2);
    expect(drift.earnings.map((e) => [e.user_id, e.event_key])).toEqual([[voter.user.id, `vote:${second}`]]);
    expect(drift.overCap).toEqual([{ user_id: reader.user.id, day: expect.any(Number), task: 1, earned: 40 }]);
    // nothing was repaired, and the nightly run says what it found
    expect(await balanceOf(server, answerer.token)).toBe(500);
    const warnings: object[] = [];
    // The run returns the full drift, while its single warning carries the number of entries in
    // each list.
    expect(await recomputePoints(server.db, { warn: (details) => warnings.push(details) })).toEqual(drift);
    expect(warnings).toEqual([expect.objectContaining({ drift: { balances: 2, earnings: 1, overCap: 1 } })]);
  });
});
