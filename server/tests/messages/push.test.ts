/*
 * Checks which messages are also pushed to a device, what the push says and opens, and when it is
 * held back. The server gets a recording sender, and the tests filter its list by recipient after
 * acting through the API. Before each test the clock is set to noon in China and the list is
 * emptied, so quiet hours and the daily cap do not depend on when the suite runs. Several tests
 * count stored messages as well, because a push that is held or fails must not cost the message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendOfficialNotice } from '../../src/modules/messages/messages.service.js';
import { flushPushes } from '../../src/modules/messages/messages.routes.js';
import type { Push, RecordingPushSender } from '../../src/providers/push.js';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { answerIt } from '../questions/factories.js';
import { comment, messageCount, ok, post, world, type Person } from './support.js';

const CAP = 3;
/**
 * Quiet hours are minutes of the day: 22 * 60 = 1320 up to 7 * 60 = 420. The start is larger than
 * the end, so the range runs over midnight.
 */
const server = useServer({ config: { push: { provider: 'none', quietHours: { from: 22 * 60, to: 7 * 60 }, dailyCap: CAP } } });

/**
 * Hands out the sender's own array, not a copy; setting its length to 0 therefore empties the
 * record itself.
 */
const sent = () => (server.app.pushSender as RecordingPushSender).sent;
const follow = (who: Person, uid: number) => ok(server.api.get('/account/follow/add', { token: who.token, query: { uid } }));
const to = (who: Person) => sent().filter((p) => p.to === who.user.id);

/** The next moment, from the real time on, at this hour of China's day (UTC+8). */
function nextChinaHour(hour: number, daysLater = 0): Date {
  // Under the fake clock this is the faked time, so calls within a test build on each other: from
  // noon, hour 23 is the same evening, and hours 6 and 7 after it are the next morning.
  const at = new Date();
  at.setUTCMinutes(0, 0, 0);
  // Steps on by whole hours until the China hour fits. Noon is 04:00 UTC, as (4 + 8) % 24 = 12,
  // and hour 6 is 22:00 UTC of the day before.
  while ((at.getUTCHours() + 8) % 24 !== hour) at.setTime(at.getTime() + 3600_000);
  return new Date(at.getTime() + daysLater * 24 * 3600_000);
}

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so requests and database calls that wait on
  // them do not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(nextChinaHour(12));
  sent().length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pushes', () => {
  it('open the page of each kind of message', async () => {
    const w = await world(server);
    const routes: [string, () => Promise<unknown>, string][] = [
      ['follow', () => follow(w.you, w.me.user.id), `/pages/friendsPage/personalHomepage?id=${w.you.user.id}`],
      ['article reply', () => comment(server, w.you, '/news/comment/create', { news_id: w.newsId, parent_id: w.myNewsComment }), '/pages/minePage/message/detail?message_id='],
      ['post comment', () => comment(server, w.you, '/moments/comment/create', { moment_id: w.myPost }), `/pages/friendsPage/dynamicDetailsPage?id=${w.myPost}`],
      ['answer vote', () => ok(server.api.get('/question/answer/attitude', { token: w.you.token, query: { answer_id: w.myAnswer, attitude: 1 } })), `/pages/questionsPage/answerDetailPage?id=${w.myAnswer}`],
      ['answer comment', () => comment(server, w.you, '/question/comment/create', { answer_id: w.myAnswer }), `/pages/questionsPage/answerDetailPage?id=${w.myAnswer}`],
      ['answer', () => answerIt(server, w.you.token, w.myQuestion), `/pages/questionsPage/questionsDetailPage?id=${w.myQuestion}`],
    ];
    // the cap would hold the later ones back
    server.config.push.dailyCap = routes.length + 1;
    // The config object is shared by all tests of the file, so the raised cap has to be put back
    // even when an expectation throws.
    try {
      for (const [name, act, route] of routes) {
        // Emptied before each act, so the comparison with `[route]` also proves that the act
        // caused exactly one push to the recipient.
        sent().length = 0;
        await act();
        // The message id is not known beforehand and is cut off the route; the name is compared
        // along with it so that a failure tells which kind broke.
        expect([name, to(w.me).map((p) => p.payload.route.replace(/message_id=\d+$/, 'message_id='))]).toEqual([name, [route]]);
      }
      // The loop has left one article reply, so this finds its message. A second reply must open a
      // different message, since replies are not folded. It is the seventh push, which is why the
      // cap was set to the number of routes plus one.
      const [reply] = await server.db.selectFrom('messages').select('id').where('recipient_id', '=', w.me.user.id).where('message_type', '=', 'news').execute();
      sent().length = 0;
      await comment(server, w.you, '/news/comment/create', { news_id: w.newsId, parent_id: w.myNewsComment });
      expect(to(w.me)[0].payload.route).toMatch(/^\/pages\/minePage\/message\/detail\?message_id=\d+$/);
      expect(to(w.me)[0].payload.route).not.toBe(`/pages/minePage/message/detail?message_id=${reply.id}`);
      expect(to(w.me)[0]).toMatchObject({ title: 'Kelvora', body: `${w.you.user.nickname}评论了你` });
    } finally {
      server.config.push.dailyCap = CAP;
    }
  });

  it('tell of an official notice with its title, and open the notifications', async () => {
    const { user, token } = await newUser(server.db);
    await sendOfficialNotice(server.db, { title: '系统维护', content: '今晚维护一小时' }, [user.id], Math.floor(Date.now() / 1000));
    // The notice was sent by calling the service directly and not through a route, so the test
    // flushes the pushes itself before looking at them.
    await flushPushes();
    expect(sent().filter((p) => p.to === user.id)).toEqual<Push[]>([{ to: user.id, title: '系统维护', body: '今晚维护一小时', payload: { route: '/pages/minePage/newsNotice' } }]);
    const [notice] = await ok<{ type: number; info: object }[]>(server.api.get('/account/default/message-list', { token }));
    expect(notice).toMatchObject({ type: 0, info: {} });
  });

  it('go out once for a fold, however many join it', async () => {
    const w = await world(server);
    for (const who of [w.you, w.third, await newUser(server.db)]) await ok(server.api.get('/moments/default/like', { token: who.token, query: { id: w.myPost } }));
    expect(to(w.me)).toHaveLength(1);
    // The push went out with the first like, so it names the first liker although two more have
    // joined the fold since.
    expect(to(w.me)[0].body).toBe(`${w.you.user.nickname}赞了你`);
  });

  it('are held in quiet hours, while the messages are stored', async () => {
    // Set before the world is built, so the setup falls into quiet hours too and the check below
    // can ask for no push to anybody.
    vi.setSystemTime(nextChinaHour(23));
    const w = await world(server);
    await follow(w.you, w.me.user.id);
    expect(await messageCount(server, w.me)).toBe(1);
    vi.setSystemTime(nextChinaHour(6));
    await follow(w.third, w.me.user.id);
    expect(sent()).toEqual([]);
    // a held push is not sent later either
    vi.setSystemTime(nextChinaHour(7));
    // Hour 7 is the end of the quiet range. This follow is for somebody else: it gives the server
    // an occasion to send, and the two pushes held for the first person must still not appear.
    await follow(await newUser(server.db), w.third.user.id);
    expect(to(w.me)).toEqual([]);
  });

  it(`stop at ${CAP} a day for each user, and start again the next day`, async () => {
    const [me, you] = [await newUser(server.db), await newUser(server.db)];
    const posts = [];
    // Six posts for a cap of 3: five get a comment on the first day, and the last is kept for the
    // next day.
    for (let i = 0; i < CAP + 3; i++) posts.push(await post(server, me));
    for (const id of posts.slice(0, CAP + 2)) await comment(server, you, '/moments/comment/create', { moment_id: id });
    expect(to(me)).toHaveLength(CAP);
    // Five comments give five messages but three pushes, so the cap holds back the push alone.
    expect(await messageCount(server, me)).toBe(CAP + 2);
    // The clock stands at noon, so one day later is noon again, outside quiet hours. The record is
    // not emptied, hence 3 + 1 = 4 pushes in the end.
    vi.setSystemTime(nextChinaHour(12, 1));
    await comment(server, you, '/moments/comment/create', { moment_id: posts[CAP + 2] });
    expect(to(me)).toHaveLength(CAP + 1);
  });

  it('that fail fail no write', async () => {
    const sender = server.app.pushSender as RecordingPushSender;
    const send = vi.spyOn(sender, 'send').mockRejectedValue(new Error('provider down'));
    try {
      const w = await world(server);
      await follow(w.you, w.me.user.id);
      // Shows that sending was really tried. Without this the test would also pass if no push had
      // been attempted at all.
      expect(send.mock.calls.map(([push]) => push.to)).toContain(w.me.user.id);
      expect(await messageCount(server, w.me)).toBe(1);
    } finally {
      send.mockRestore();
    }
  });
});
