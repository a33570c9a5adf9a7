/*
 * Tests the daily sign-in and the card that shows it: what each day of a run pays, when a run
 * breaks, when the day turns, and which rewards and tasks the card lists. The run helper signs in
 * day by day by moving the clock and leaves it at the last day signed, so tests that look at
 * another day set the clock again. The process is put in a zone where BASE, noon on 10 March in
 * China, is still the evening of 9 March, so a day taken from local time would give other results.
 */
import { describe, expect, it } from 'vitest';
import { Codes } from '@kelvora/contract';
import { newUser } from '../support/factories.js';
import { PUBLIC_URL, useServer } from '../support/harness.js';
import { balanceOf, BASE, clockAt, DAY, history, HOUR, signIn, signStatus, useClockAtBase } from './support.js';

// days are China's whatever the server's zone: one far from it
process.env.TZ = 'America/Los_Angeles';

const server = useServer();

useClockAtBase();

/** Signs in on `days` consecutive China days from `from` and answers what each day paid. */
async function run(token: string, from: number, days: number): Promise<number[]> {
  const paid: number[] = [];
  for (let d = 0; d < days; d++) {
    clockAt(from + d * DAY);
    // The payment is measured as a change in balance because one sign-in can write two ledger
    // rows, the daily points and an extra.
    const before = await balanceOf(server, token);
    const answer = await signIn(server, token);
    expect(answer.body.code, answer.body.message).toBe(200);
    paid.push((await balanceOf(server, token)) - before);
  }
  return paid;
}

describe('the daily sign-in', () => {
  it('pays each day of a run by the rules, the extras included', async () => {
    const { token } = await newUser(server.db);
    const paid = await run(token, BASE, 61);
    // The daily points are 3 for days 1 to 5, 5 for days 6 to 30 and 10 from day 31. Extras come
    // on top: 15 on day 5, 20 on day 10, 50 on day 20, and 100 on days 30, 46 and 61. Day 10, for
    // example, pays 5 + 20 = 25.
    const expected: [day: number, points: number][] = [[1, 3], [2, 3], [5, 18], [6, 5], [10, 25], [11, 5], [20, 55], [30, 105], [31, 10], [32, 10], [46, 110], [47, 10], [61, 110]];
    expect(expected.map(([day]) => [day, paid[day - 1]])).toEqual(expected);
    // The table above samples only some days; the total of 835 would also reveal an extra paid on
    // a day it leaves out.
    expect(paid.reduce((a, b) => a + b)).toBe(5 * 3 + 25 * 5 + 31 * 10 + 15 + 20 + 50 + 100 + 100 + 100);
    const status = await signStatus(server, token);
    expect(status.detail).toEqual({ max_days: 61, is_signined: true });
  });

  it('starts a new run after a missed day, and counts no run once a day is missed', async () => {
    const { token } = await newUser(server.db);
    expect(await run(token, BASE, 4)).toEqual([3, 3, 3, 3]);
    // Four days were signed and the fifth was missed. The old run is gone on the sixth day even
    // before a new sign-in, and the new run starts again at 3 and earns its own extra on its fifth
    // day.
    clockAt(BASE + 5 * DAY);
    expect((await signStatus(server, token)).detail).toEqual({ max_days: 0, is_signined: false });
    expect(await run(token, BASE + 5 * DAY, 5)).toEqual([3, 3, 3, 3, 18]);
  });

  it('keeps the extra of a milestone as a row of its own', async () => {
    const { token } = await newUser(server.db);
    await run(token, BASE, 5);
    const month = new Date(BASE + 4 * DAY).toISOString().slice(0, 7);
    // The history is newest first, so these two rows belong to the fifth day, with the extra above
    // the daily points.
    const rows = (await history(server, token, month)).items.slice(0, 2);
    expect(rows.map((r) => [r.remark, r.point])).toEqual([
      ['连续签到5天奖励', 15],
      ['每日签到', 3],
    ]);
  });

  it('answers a second sign-in of the day with the refusal, and pays once', async () => {
    const { token } = await newUser(server.db);
    expect((await signIn(server, token)).body.code).toBe(200);
    const again = await signIn(server, token);
    // The refusal comes with HTTP status 200 and is told apart by its code; the text stands in
    // both message and data.
    expect([again.status, again.body.code, again.body.message, again.body.data]).toEqual([200, Codes.alreadySo, '今天已签过到了，明天再来吧', '今天已签过到了，明天再来吧']);
    expect(await balanceOf(server, token)).toBe(3);
  });

  it('turns the day at midnight in China, 16:00 UTC', async () => {
    const { token } = await newUser(server.db);
    const chinaMidnight = BASE + 12 * HOUR;
    clockAt(chinaMidnight - 1000);
    expect((await signIn(server, token)).body.code).toBe(200);
    // the same China day as the sign-in just before
    clockAt(chinaMidnight - 500);
    expect((await signIn(server, token)).body.code).toBe(Codes.alreadySo);
    clockAt(chinaMidnight);
    // The sign-in a second earlier now counts as yesterday's: the run is still 1, but today is
    // open again.
    expect((await signStatus(server, token)).detail).toEqual({ max_days: 1, is_signined: false });
    expect((await signIn(server, token)).body.code).toBe(200);
    expect((await signStatus(server, token)).detail).toEqual({ max_days: 2, is_signined: true });
    // the next China day lasts to 15:59:59 UTC of the date after, and the run holds through it
    clockAt(chinaMidnight + 2 * DAY - 1000);
    expect((await signStatus(server, token)).detail).toEqual({ max_days: 2, is_signined: false });
    // One whole China day has now passed without a sign-in, so the run of 2 drops to 0 at this
    // moment.
    clockAt(chinaMidnight + 2 * DAY);
    expect((await signStatus(server, token)).detail).toEqual({ max_days: 0, is_signined: false });
  });
});

describe('the sign-in card', () => {
  // The points cover the run so far, today if it is still unsigned, and seven days more. That
  // makes 0 + 1 + 7 = 8 entries, then 2 + 7 = 9, then 2 + 1 + 7 = 10, the last of which reaches
  // the 25 of day 10.
  it.each([
    ['never signed', 0, false, [3, 3, 3, 3, 18, 5, 5, 5]],
    ['signed two days, today included', 2, true, [3, 3, 3, 3, 18, 5, 5, 5, 5]],
    ['signed two days up to yesterday', 2, false, [3, 3, 3, 3, 18, 5, 5, 5, 5, 25]],
  ] as const)('%s: the run, today and the rewards to seven days past today', async (_name, days, today, points) => {
    const { token } = await newUser(server.db);
    // Places the last sign-in on BASE when today is included and on the day before when it is not.
    // Two days start at BASE minus one day in the first case and minus two in the second.
    const start = BASE - (days - (today ? 1 : 0)) * DAY;
    if (days > 0) await run(token, start, days);
    clockAt(BASE);
    const status = await signStatus(server, token);
    expect(status.detail).toEqual({ max_days: days, is_signined: today });
    expect(status.points).toEqual(points);
  });

  it('lists the seven tasks in order with their rules, pictures served as PNGs, and the invitation', async () => {
    const { token } = await newUser(server.db);
    const { list } = await signStatus(server, token);
    expect(list.map((t) => [t.type, t.title, t.single, t.remark, t.score, t.max_point])).toEqual([
      [1, '浏览资讯', 10, '篇', 0, 30],
      [2, '分享资讯', 10, '篇', 0, 30],
      [3, '参与问答', 10, '次', 0, 30],
      [4, '邀请好友', 10, '次', 0, 30],
      [5, '完善资料', 20, '次', 0, 20],
      [6, '观看视频', 10, '次', 0, 30],
      [7, '分享视频', 10, '次', 0, 30],
    ]);
    expect(list.filter((t) => t.share).map((t) => t.type)).toEqual([4]);
    expect(list[3].share).toEqual({ href: `${PUBLIC_URL}/`, title: 'Kelvora', summary: expect.stringContaining('Kelvora'), imageUrl: `${PUBLIC_URL}/points/app-icon.png` });
    // The pictures are given as absolute addresses; cutting off PUBLIC_URL leaves the path to ask
    // the test server for.
    for (const address of [...list.map((t) => t.logo), list[3].share?.imageUrl ?? '']) {
      expect(address.startsWith(`${PUBLIC_URL}/points/`)).toBe(true);
      const picture = await server.fetch(address.slice(PUBLIC_URL.length));
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
      // The letters PNG stand in bytes 1 to 3 of such a file, after one byte that is not text, so
      // this checks the content and not just the header.
      expect(Buffer.from(await picture.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    }
    expect((await server.fetch('/points/task-9.png')).status).toBe(404);
  });

  it('reaches past a long run', async () => {
    const { token } = await newUser(server.db);
    // Starting 29 days back puts the thirtieth sign-in on BASE. Seven days beyond it make 37
    // entries, with the entry for day n at index n - 1.
    await run(token, BASE - 29 * DAY, 30);
    const { points } = await signStatus(server, token);
    expect(points).toHaveLength(37);
    expect([points[29], points[30], points[35], points[36]]).toEqual([105, 10, 10, 10]);
  });
});
