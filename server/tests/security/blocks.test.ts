/*
 * Builds one fixture of users and content with a block in place, then runs two tables against it:
 * `writes`, which must be refused without changing a row, and `reads`, which must come back
 * without the other's content. The entries are functions of the fixture, the owner of the content
 * and the user acting or looking, so the same entry serves both directions and the control runs.
 * Profiles, followed questions and invitation lists have tests of their own, because they expect
 * something different for each side or need another setup.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import { BLOCKED_WRITE } from '../../src/modules/relations/relations.service.js';
import { useServer } from '../support/harness.js';
import { newArticle, newCategory } from '../news/factories.js';
import { newVideo, newVideoCategory } from '../video/factories.js';
import { allRecommended, block, newPost, person, type Person } from '../moments/support.js';
import { answerIt, ask, newQuestionCategory } from '../questions/factories.js';

/*
 * A block between two users, seen from both sides: whoever blocked whom, neither writes on the other's content
 * (one refusal, one message) and neither finds the other's content on any list or detail. A third user, who
 * blocked nobody, does all of it, which shows that each case reaches what it means to.
 */

const server = useServer();

/**
 * Related rows are asked for on purpose: content can also arrive nested in someone else's, as the
 * parent of a reply or the answer inside a question.
 */
const COMMENT_EXPAND = 'parent,parent.user,user,user.avatar';
const QUESTION_EXPAND = 'answer,images,user,answer.user,answer.images';

interface Items {
  items: { id: number; answer?: { id: number } }[];
}

/** What one user of the pair wrote before the block. */
interface Content {
  who: Person;
  articleComment: number;
  /**
   * Sits under the neutral user's comment, so its thread belongs to neither side of the pair.
   */
  articleReply: number;
  videoComment: number;
  post: number;
  question: number;
  /** Their answer to the neutral question. */
  answer: number;
  /** Their comment under the neutral answer. */
  answerComment: number;
  /** The third user's answer to their question. */
  answerToTheirs: number;
  /** The neutral user's reply to their reply. */
  replyToTheirs: number;
}

interface Fixture {
  /** Wrote the article comment and the answer both reply under. */
  neutral: Person;
  /**
   * Both sides own the same kinds of content, which lets a test swap actor and owner without other
   * changes.
   */
  blocker: Content;
  blocked: Content;
  /** Blocked nobody; answered in the category, so a candidate for invitations. */
  third: Person;
  article: number;
  neutralComment: number;
  video: number;
  category: number;
  neutralQuestion: number;
  neutralAnswer: number;
  /** Questions nobody answered yet, whose invitation lists offer everyone active in the category: one to invite to, one to list. */
  openQuestion: number;
  listedQuestion: number;
  /** Each one's answer to the other's question, for adoption. */
  answerOn: Map<number, number>;
}

/**
 * Posts as the given user and returns the new id. A refusal fails right here with the server's
 * message, instead of surfacing later as an undefined id in some other request.
 */
async function created(path: string, who: Person, body: Record<string, unknown>): Promise<number> {
  const answer = await server.api.post<{ id: number }>(path, { token: who.token, body });
  expect(answer.body.code, answer.body.message).toBe(200);
  return answer.body.data.id;
}

/**
 * A running number goes behind each text, so no two texts made through this helper are equal.
 */
let made = 0;
const text = (what: string) => `${what}${++made}`;

/**
 * The question and the article reply are made ahead of the returned object because other users
 * write on them: the third user answers the question and the neutral user replies to the reply.
 * The keys left out of the parameter are those the fixture can fill only after this function has
 * run.
 */
async function contentOf(f: Omit<Fixture, 'blocker' | 'blocked' | 'answerOn'>, who: Person): Promise<Content> {
  const question = await ask(server, who.token, f.category);
  const articleReply = await created('/news/comment/create', who, { news_id: f.article, content: text('回复'), parent_id: f.neutralComment });
  return {
    who,
    articleComment: await created('/news/comment/create', who, { news_id: f.article, content: text('文章评论') }),
    articleReply,
    replyToTheirs: await created('/news/comment/create', f.neutral, { news_id: f.article, content: text('回复'), parent_id: articleReply }),
    videoComment: await created('/video/comment/create', who, { video_id: f.video, content: text('视频评论') }),
    post: await newPost(server, who),
    question,
    answer: await answerIt(server, who.token, f.neutralQuestion),
    answerComment: await created('/question/comment/create', who, { answer_id: f.neutralAnswer, content: text('回答评论') }),
    answerToTheirs: await answerIt(server, f.third.token, question),
  };
}

async function fixture(): Promise<Fixture> {
  const [neutral, third, blockerUser, blockedUser] = [await person(server), await person(server), await person(server), await person(server)];
  const article = (await newArticle(server.db, { categoryId: await newCategory(server.db) })).id;
  const category = await newQuestionCategory(server.db);
  const neutralQuestion = await ask(server, neutral.token, category);
  // What both sides share comes first, since contentOf() writes under the neutral comment, the
  // neutral question and the neutral answer.
  const base = {
    neutral,
    third,
    article,
    neutralComment: await created('/news/comment/create', neutral, { news_id: article, content: '路人的评论' }),
    video: (await newVideo(server.db, { categoryId: await newVideoCategory(server.db) })).id,
    category,
    neutralQuestion,
    neutralAnswer: await answerIt(server, neutral.token, neutralQuestion),
    openQuestion: await ask(server, neutral.token, category),
    listedQuestion: await ask(server, neutral.token, category),
  };
  const [blocker, blocked] = [await contentOf(base, blockerUser), await contentOf(base, blockedUser)];
  // Keyed by the asker's question: the blocker's question leads to the blocked user's answer, and
  // the other way round. Both answers have to be written before the block, because answering the
  // other's question is one of the writes it refuses.
  const answerOn = new Map([
    [blocker.question, await answerIt(server, blocked.who.token, blocker.question)],
    [blocked.question, await answerIt(server, blocker.who.token, blocked.question)],
  ]);
  // Made last and in one direction only; the tests then expect both directions to be closed.
  expect((await block(server, blocker.who, blocked.who.user.id)).body.code).toBe(200);
  return { ...base, blocker, blocked, answerOn };
}

/** Every row a refused write must leave as it was. */
async function written(db: Kysely<Database>) {
  // The type argument of countAll() only informs the compiler, so Number() makes sure the value
  // really is a number.
  const count = async (table: 'comments' | 'likes' | 'answers' | 'answer_votes' | 'question_follows' | 'question_invitations') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  // Row counts would not show a flag changing on an existing answer, so the ids marked as best are
  // compared as well. Ordering them keeps two snapshots comparable.
  const best = await db.selectFrom('answers').select('id').where('best_answer', '=', 1).orderBy('id').execute();
  return {
    comments: await count('comments'),
    likes: await count('likes'),
    answers: await count('answers'),
    votes: await count('answer_votes'),
    follows: await count('question_follows'),
    invitations: await count('question_invitations'),
    best: best.map((r) => r.id),
  };
}

/**
 * `actor` sends the request and `owner` is the one being written to. The result is the response
 * body, because the tests check the code and message found there.
 */
type Write = (f: Fixture, actor: Person, owner: Content) => Promise<{ code: number; message: string }>;

/**
 * The path and query are fixed first and the sender comes last, which is why the table entries end
 * in `(actor)`. The body is returned without checking its code, since a refusal is an expected
 * result here.
 */
const get = (path: string, query: Record<string, string | number>) => async (actor: Person) => (await server.api.get(path, { query, token: actor.token })).body;
const post = (path: string, body: Record<string, unknown>) => async (actor: Person) => (await server.api.post(path, { body, token: actor.token })).body;

/**
 * The replies are made under the shared article, video or answer, so only the comment replied to
 * ties them to the owner. Likewise, the invitation is for a neutral question and the owner is
 * merely the one invited, and the answer to their question was written by the third user. A
 * refusal in these cases has to come from looking beyond the thing written on.
 */
const writes: [string, Write][] = [
  ['comment on a post', (_f, actor, owner) => post('/moments/comment/create', { moment_id: owner.post, content: text('评论'), index: 0 })(actor)],
  ['reply to an article comment', (f, actor, owner) => post('/news/comment/create', { news_id: f.article, parent_id: owner.articleComment, content: text('回复') })(actor)],
  ['reply to a video comment', (f, actor, owner) => post('/video/comment/create', { video_id: f.video, parent_id: owner.videoComment, content: text('回复') })(actor)],
  ['reply to an answer comment', (f, actor, owner) => post('/question/comment/create', { answer_id: f.neutralAnswer, parent_id: owner.answerComment, content: text('回复') })(actor)],
  ['comment on an answer', (_f, actor, owner) => post('/question/comment/create', { answer_id: owner.answer, content: text('评论') })(actor)],
  ['comment on an answer to their question', (_f, actor, owner) => post('/question/comment/create', { answer_id: owner.answerToTheirs, content: text('评论') })(actor)],
  ['like a post', (_f, actor, owner) => get('/moments/default/like', { id: owner.post })(actor)],
  ['like an article comment', (_f, actor, owner) => get('/news/fabulous/comment-fab', { id: owner.articleComment, type: 1 })(actor)],
  ['like an answer comment', (_f, actor, owner) => get('/question/comment/fab', { id: owner.answerComment, type: 1 })(actor)],
  ['vote on an answer', (_f, actor, owner) => get('/question/answer/attitude', { answer_id: owner.answer, attitude: 1 })(actor)],
  ['answer a question', (_f, actor, owner) => post('/question/answer/answer-save', { question_id: owner.question, answer_content: text('回答') })(actor)],
  ['follow a question', (_f, actor, owner) => get('/question/default/follow', { question_id: owner.question })(actor)],
  ['invite to answer', (f, actor, owner) => get('/question/default/sub-invite', { question_id: f.openQuestion, recipients_uid: owner.who.user.id })(actor)],
];

/** Whether `viewer` (signed out when absent) finds the owner's piece of content there. */
type Read = (f: Fixture, owner: Content, viewer?: Person) => Promise<boolean>;

/**
 * Insists on code 200 before searching, so a failed request cannot pass for content that is
 * hidden.
 */
const listed = async (path: string, query: Record<string, string | number>, id: number, viewer?: Person) => {
  const answer = await server.api.get<Items>(path, { query, token: viewer?.token });
  expect(answer.body.code, `${path}: ${answer.body.message}`).toBe(200);
  return answer.body.data.items.some((item) => item.id === id || item.answer?.id === id);
};
/**
 * Only 404 counts as hidden. Any other code, such as 403 or 500, fails the test instead of being
 * read as "not found".
 */
const opens = async (path: string, query: Record<string, string | number>, viewer?: Person) => {
  const answer = await server.api.get(path, { query, token: viewer?.token });
  expect([200, 404]).toContain(answer.body.code);
  return answer.body.code === 200;
};

/**
 * For the other side of a block, the entries using `listed` expect a list that still answers 200
 * and merely lacks the owner's row, even when it is the list of the owner's own posts. Those using
 * `opens` ask for the owner's content itself or for something hanging on it, so the whole request
 * has to answer 404.
 */
const reads: [string, Read][] = [
  ['article comments', (f, o, v) => listed('/news/comment', { news_id: f.article, expand: COMMENT_EXPAND }, o.articleComment, v)],
  ['replies of a comment', (f, o, v) => listed('/news/comment/child-list', { parent_id: f.neutralComment, expand: COMMENT_EXPAND }, o.articleReply, v)],
  [
    'the comment a reply answers',
    async (f, o, v) => {
      // The reply belongs to the neutral user, so it may still be shown; what counts is the parent
      // nested in it. The entry is false when the reply is gone and also when it comes without
      // that parent.
      const answer = await server.api.get<{ items: { id: number; parent?: { id: number } | null }[] }>('/news/comment/child-list', { query: { parent_id: f.neutralComment, expand: COMMENT_EXPAND }, token: v?.token });
      return answer.body.data.items.some((reply) => reply.id === o.replyToTheirs && reply.parent?.id === o.articleReply);
    },
  ],
  ['one comment', (_f, o, v) => opens('/news/comment/view', { id: o.articleComment }, v)],
  ['video comments', (f, o, v) => listed('/video/comment/index', { video_id: f.video, expand: COMMENT_EXPAND }, o.videoComment, v)],
  ['friends circle', async (_f, o, v) => (await allRecommended(server, v)).some((p) => p.id === o.post)],
  ['post detail', (_f, o, v) => opens('/moments/default/view', { id: o.post }, v)],
  ['comments of a post', (_f, o, v) => opens('/moments/comment/index', { moment_id: o.post }, v)],
  ['a user\'s posts', (_f, o, v) => listed('/moments/default/index', { uid: o.who.user.id }, o.post, v)],
  ['questions of a category', (f, o, v) => listed('/question/default/index', { category_id: f.category, expand: QUESTION_EXPAND }, o.question, v)],
  ['hot questions', (f, o, v) => listed('/question/default/hot', { category_id: f.category, expand: QUESTION_EXPAND }, o.question, v)],
  ['recommended questions', (f, o, v) => listed('/question/default/recommend', { category_id: f.category, expand: QUESTION_EXPAND }, o.question, v)],
  ['question detail', (_f, o, v) => opens('/question/default/detail', { question_id: o.question, expand: 'answer,images,answer.user,user' }, v)],
  ['answers of a question', (f, o, v) => listed('/question/answer/index', { question_id: f.neutralQuestion, order: 1, expand: 'images,user.avatar' }, o.answer, v)],
  ['answers of their question', (_f, o, v) => opens('/question/answer/index', { question_id: o.question, order: 1 }, v)],
  ['answer detail', (_f, o, v) => opens('/question/answer/detail', { answer_id: o.answer, expand: 'images,question,user,user.avatar' }, v)],
  ['an answer to their question', (_f, o, v) => opens('/question/answer/detail', { answer_id: o.answerToTheirs, expand: 'images,question,user,user.avatar' }, v)],
  ['answer comments', (f, o, v) => listed('/question/comment/index', { answer_id: f.neutralAnswer, expand: COMMENT_EXPAND }, o.answerComment, v)],
  ['replies under an answer', (_f, o, v) => opens('/question/comment/more', { id: o.answerComment }, v)],
  [
    'a user\'s answers',
    async (_f, o, v) => {
      // This endpoint returns a bare array instead of an object with `items`, so `listed` cannot
      // read it.
      const answer = await server.api.get<{ id: number }[]>('/question/answer/person-answer-list', { query: { uid: o.who.user.id, expand: 'question,images' }, token: v?.token });
      return answer.body.data.some((a) => a.id === o.answer);
    },
  ],
];

describe('a block between two users', () => {
  let f: Fixture;
  // Built once for the whole group, so whatever one test writes is there for the next. A test that
  // checks for changes therefore takes its own snapshot first.
  beforeAll(async () => {
    f = await fixture();
  });
  // A function because `f` is set only when beforeAll runs; a plain array here would read it while
  // the tests are still being collected, when it is undefined.
  const directions = () =>
    [
      ['the blocked user on the blocker\'s content', f.blocked.who, f.blocker],
      ['the blocker on the blocked user\'s content', f.blocker.who, f.blocked],
    ] as const;

  it('refuses either side\'s writes on the other\'s content with one message, and writes nothing', async () => {
    const before = await written(server.db);
    // the asker adopting the other's answer to their question
    const adopt = (asker: Content) => get('question/default/adopt', { question_id: asker.question, answer_id: f.answerOn.get(asker.question)! })(asker.who);
    for (const [direction, actor, owner] of directions()) {
      // The soft expectation lets the loop go on after a mismatch, so one run reports each write
      // that was not refused, labelled with its direction.
      for (const [name, write] of writes) expect.soft(await write(f, actor, owner), `${direction}: ${name}`).toMatchObject({ code: 403, message: BLOCKED_WRITE });
      // Adoption starts from the actor's own question, so the side opposite to `owner` is passed
      // in. When the owner is the blocker, the blocked user tries to adopt the blocker's answer to
      // the blocked user's question.
      expect.soft(await adopt(owner === f.blocker ? f.blocked : f.blocker), `${direction}: adopt an answer`).toMatchObject({ code: 403, message: BLOCKED_WRITE });
    }
    // Has to come before the third user's writes below, which do go through and change these
    // counts.
    expect(await written(server.db)).toEqual(before);
    // taking back what one did before the block stays open
    expect(await get('/question/answer/attitude', { answer_id: f.blocker.answer, attitude: 0 })(f.blocked.who)).toMatchObject({ code: 200 });

    // The same entries succeed for someone outside the block, which shows that the refusals above
    // were not caused by a malformed request or a missing target.
    for (const [name, write] of writes) expect(await write(f, f.third, f.blocker), `the third user: ${name}`).toMatchObject({ code: 200 });
  });

  it('hides either side\'s content from the other on every list and detail, kept answers included', async () => {
    for (const [name, read] of reads) {
      for (const [direction, viewer, owner] of directions()) {
        // signed out first, so that the answer a signed-in reader could be served from is kept
        expect(await read(f, owner, undefined), `signed out: ${name}`).toBe(true);
        // These two checks stop the test at once: if the content cannot be found by people the
        // block does not concern, its absence for the other side proves nothing. The third check
        // is soft, so one run reports each read that still shows it.
        expect(await read(f, owner, f.third), `the third user: ${name}`).toBe(true);
        expect.soft(await read(f, owner, viewer), `${direction}: ${name}`).toBe(false);
      }
    }
  });

  it('keeps the blocker\'s view of the blocked user\'s profile, to undo the block there, and hides the blocker\'s from the blocked user', async () => {
    const profile = async (id: number, viewer: Person) => (await server.api.get<{ is_shield: number }>('/account/profile/info/info', { query: { id, expand: 'avatar' }, token: viewer.token })).body;
    expect(await profile(f.blocked.who.user.id, f.blocker.who)).toMatchObject({ code: 200, data: { is_shield: 1 } });
    // The blocked user is told that the user does not exist, with nothing about a block. The third
    // user's request below shows that the account is there.
    expect(await profile(f.blocker.who.user.id, f.blocked.who)).toMatchObject({ code: 404, message: '用户不存在' });
    expect(await profile(f.blocker.who.user.id, f.third)).toMatchObject({ code: 200 });
  });

  it('leaves the other side\'s questions out of the followed questions, for follows made before the block', async () => {
    // Needs users of its own, because the follows have to be made before the block and in the
    // shared fixture the block already stands.
    const [blocker, blocked, third] = [await person(server), await person(server), await person(server)];
    const category = await newQuestionCategory(server.db);
    const [ofBlocker, ofBlocked] = [await ask(server, blocker.token, category), await ask(server, blocked.token, category)];
    const follow = (who: Person, id: number) => get('/question/default/follow', { question_id: id })(who);
    // Each of the pair follows the other's question and the third user follows both. Checking for
    // 200 here means the empty lists further down cannot come from a follow that never happened.
    for (const [who, id] of [[blocker, ofBlocked], [blocked, ofBlocker], [third, ofBlocker], [third, ofBlocked]] as const) expect((await follow(who, id)).code).toBe(200);
    await block(server, blocker, blocked.user.id);
    const followed = async (who: Person) =>
      (await server.api.get<{ items: { question: { id: number } }[] }>('/question/default/follow-list', { token: who.token })).body.data.items.map((i) => i.question.id);
    expect(await followed(blocker)).toEqual([]);
    expect(await followed(blocked)).toEqual([]);
    // The order of the list is not under test, so both sides are sorted. The default sort compares
    // numbers as text, which does no harm as both arrays go through it.
    expect((await followed(third)).sort()).toEqual([ofBlocker, ofBlocked].sort());
  });

  it('leaves each out of the other\'s invitation list', async () => {
    const candidates = async (viewer: Person) =>
      (await server.api.get<Items>('/question/default/invite-list', { query: { question_id: f.listedQuestion, expand: 'avatar' }, token: viewer.token })).body.data.items.map((u) => u.id);
    // Both must be offered to the third user first, or their absence from each other's lists would
    // say nothing. The list is read for `listedQuestion` because the writes test sends an
    // invitation for `openQuestion`.
    expect(await candidates(f.third)).toEqual(expect.arrayContaining([f.blocker.who.user.id, f.blocked.who.user.id]));
    expect(await candidates(f.blocker.who)).not.toContain(f.blocked.who.user.id);
    expect(await candidates(f.blocked.who)).not.toContain(f.blocker.who.user.id);
  });
});
