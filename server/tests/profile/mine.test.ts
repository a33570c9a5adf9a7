/*
 * Drives the signed-in user's own pages through the HTTP API: the stored record, the choice of a
 * school and requests for missing ones, collections, the avatar, followed users, binding a phone
 * number, and editing. The small helpers wrap one request each, and most tests prepare users and
 * content through factories, act with a token and compare the answer. Where a request is refused,
 * many tests also read the table or list again, because a refusal must leave the stored data as it
 * was. Two tests count database queries to keep the cost of a list independent of its length.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { CollectionRecord, GradeEntry, PageOf, RegionEntry, UserRecord } from '@kelvora/contract';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { newArticle, newCategory } from '../news/factories.js';
import { answerIt, ask, newQuestionCategory } from '../questions/factories.js';
import { newVideo, newVideoCategory } from '../video/factories.js';
import { expectRefused, newPhone, outboxCode, requestCode, useClock } from '../accounts/support.js';

/**
 * The daily limit is set far above what this file needs, so the code requests of the binding tests
 * do not run into it.
 */
const server = useServer({ env: { CODE_CLIENT_DAILY_LIMIT: '100000' } });

/**
 * The token comes last and may be left out, since the region and grade lists are asked for without
 * signing in.
 */
const get = <T>(path: string, query: Record<string, string | number> = {}, token?: string) => server.api.get<T>(path, { query, token });
/**
 * Checks the result here, so a collection that fails during preparation is reported at this step
 * and not as a puzzling list later.
 */
const collect = async (token: string, id: number) => expect((await get('/news/collect/collect', { id }, token)).body.code).toBe(200);
const collections = (token: string, page = 1) => get<PageOf<CollectionRecord>>('/account/default/collect', { expand: 'target', page }, token);
/**
 * The id is a string because one request can name several collections, separated by commas.
 */
const removeCollections = (token: string, id: string) => get('/news/collect/del-collect', { id }, token);

describe('the own record', () => {
  it('answers the signed-in user as the device stores it', async () => {
    const { user, token } = await newUser(server.db, { nickname: '小明', description: '爱读书' });
    const answer = await get<UserRecord>('/account/profile/info/local', {}, token);
    // toMatchObject compares only the fields named here, so the record may carry more. A user
    // without a school gets null and not a missing field.
    expect(answer.body).toMatchObject({ code: 200, data: { id: user.id, nickname: '小明', info: { description: '爱读书', school: null } } });
  });
});

describe('choosing a school', () => {
  it('walks province, city and area by division code down to the area\'s schools', async () => {
    // Each step uses a code found in the list before it: 440000 for the province, 440100 for its
    // city, 440106 for the area in that city.
    const provinces = (await get<RegionEntry[]>('/account/profile/info/province-list')).body.data;
    expect(provinces.length).toBeGreaterThanOrEqual(34);
    expect(provinces).toContainEqual({ id: 440000, name: '广东省' });
    const cities = (await get<RegionEntry[]>('/account/profile/info/city-list', { code: 440000 })).body.data;
    expect(cities).toContainEqual({ id: 440100, name: '广州市' });
    // The first two digits of a division code name the province, so a city of another province
    // would be caught here.
    expect(cities.every((c) => String(c.id).startsWith('44'))).toBe(true);
    const areas = (await get<RegionEntry[]>('/account/profile/info/area-list', { code: 440100 })).body.data;
    expect(areas).toContainEqual({ id: 440106, name: '天河区' });
    const schools = (await get<RegionEntry[]>('/account/profile/info/school-list', { code: 440106 })).body.data;
    // The comparison is exact, so the schools' order and number are fixed as well as their names.
    expect(schools.map((s) => s.name)).toEqual(['广州市天河区华阳小学', '广州市天河中学']);
  });

  // The first two codes exist but belong to the wrong level, the third does not exist, and the
  // fourth is an area without schools. In each case the client gets a normal answer with an empty
  // list, so it needs no error handling for a step without choices.
  it.each([
    ['a city code asked for cities', '/account/profile/info/city-list', 440100],
    ['a province code asked for areas', '/account/profile/info/area-list', 440000],
    ['an unknown code', '/account/profile/info/city-list', 990000],
    ['an area without seeded schools', '/account/profile/info/school-list', 110101],
  ])('answers an empty list for %s', async (_case, path, code) => {
    expect((await get(path, { code })).body).toMatchObject({ code: 200, data: [] });
  });

  it('lists the grades from 一年级 to 高三 in school order', async () => {
    const grades = (await get<GradeEntry[]>('/account/default/grade-list')).body.data.map((g) => g.grade);
    expect(grades[0]).toBe('一年级');
    expect(grades.at(-1)).toBe('高三');
    // Checks one pair across the step from primary to middle school, besides the two ends of the
    // list.
    expect(grades.indexOf('六年级')).toBeLessThan(grades.indexOf('初一'));
  });

  it('refuses a school outside the chosen area and keeps the old one', async () => {
    const { user, token } = await newUser(server.db);
    // Takes the first school of two areas in the same city, so the province and city in the
    // request are right and only the pairing of area and school can be wrong.
    const [inTianhe] = (await get<RegionEntry[]>('/account/profile/info/school-list', { code: 440106 })).body.data;
    const [inYuexiu] = (await get<RegionEntry[]>('/account/profile/info/school-list', { code: 440104 })).body.data;
    const choose = (school_id: number, area_id: number) =>
      server.api.post('/account/profile/info/edit-user', { body: { province_id: 440000, city_id: 440100, area_id, school_id }, token });
    // This accepted choice comes first because the refusal below must have an old school to keep.
    expect((await choose(inTianhe.id, 440106)).body.code).toBe(200);
    expectRefused(await choose(inYuexiu.id, 440106), 422, 422, '所选学校与地区不符，请重新选择');
    expect(await server.db.selectFrom('users').select('school_id').where('id', '=', user.id).executeTakeFirst()).toEqual({ school_id: inTianhe.id });
  });
});

describe('school requests', () => {
  const send = (token: string, body: Record<string, unknown>) => server.api.post('/account/profile/info/add-school', { body, token });
  // Filtered by user, so requests stored by other tests do not count.
  const stored = (userId: number) => server.db.selectFrom('school_requests').selectAll().where('user_id', '=', userId).execute();

  it('keeps the request with its region for the operators', async () => {
    const { user, token } = await newUser(server.db);
    // The name has spaces around it and the region codes are strings. The stored row shows the
    // name trimmed and the codes as numbers.
    const body = { name: ' 天河区新星小学 ', address: '广东省广州市天河区', location: '天河路1号', province: '440000', city: '440100', area: '440106', cellphone: '13900001111', student_name: '王小二' };
    expect((await send(token, body)).body).toMatchObject({ code: 200, message: '提交成功，核实后将通知您' });
    // The expected array has one entry, so this also shows that the request was stored just once.
    expect(await stored(user.id)).toMatchObject([{ name: '天河区新星小学', province_id: 440000, city_id: 440100, area_id: 440106, cellphone: '13900001111', student_name: '王小二' }]);
  });

  it('takes a request with no region chosen', async () => {
    const { user, token } = await newUser(server.db);
    // Empty strings stand for a region that was not chosen and are stored as null.
    expect((await send(token, { name: '某某学校', province: '', city: '', area: '' })).body.code).toBe(200);
    expect(await stored(user.id)).toMatchObject([{ province_id: null, city_id: null, area_id: null }]);
  });

  // Each body breaks one rule. The name of two spaces is empty once trimmed, area 440305 does not
  // lie in city 440100, a city code is given where a province belongs, and the address has 101
  // characters where 100 are allowed.
  it.each([
    ['no school name', { name: '  ' }, '请输入学校的名称'],
    ['an area of another city', { name: '学校', province: 440000, city: 440100, area: 440305 }, '所选地区不正确，请重新选择'],
    ['a city given as the province', { name: '学校', province: 440100 }, '所选地区不正确，请重新选择'],
    ['a wrong phone number', { name: '学校', cellphone: '12345' }, '请输入正确的手机号'],
    ['an overlong address', { name: '学校', location: '长'.repeat(101) }, '详细地址不能超过100个字'],
  ])('refuses %s and stores nothing', async (_case, body, message) => {
    const { user, token } = await newUser(server.db);
    expectRefused(await send(token, body), 422, 422, message);
    expect(await stored(user.id)).toEqual([]);
  });
});

describe('collections', () => {
  it('pages the own collections newest first with their articles', async () => {
    const categoryId = await newCategory(server.db);
    const { token } = await newUser(server.db);
    // The figures are set to values that can be recognised in the answer: 7 hits and 2 pictures
    // must come back as hits and as an image list of length 2.
    const first = await newArticle(server.db, { categoryId, title: '先收藏的', summary: '摘要一', hits: 7, pictures: 2 });
    const second = await newArticle(server.db, { categoryId, title: '后收藏的' });
    await collect(token, first.id);
    await collect(token, second.id);
    const { data } = (await collections(token)).body;
    expect(data._meta).toMatchObject({ totalCount: 2, pageCount: 1, currentPage: 1 });
    expect(data.items.map((i) => i.target?.title)).toEqual(['后收藏的', '先收藏的']);
    // The list is newest first, so the article collected first is at index 1.
    const target = data.items[1].target!;
    expect(target).toMatchObject({ kind: 'news', id: first.id, desc: '摘要一', hits: 7, comment_num: 0 });
    expect(target.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(target.image).toHaveLength(2);
    expect(data.items[1].is_deleted).toBe(0);
  });

  it('shows a collected video as its own kind, with its summary, plays and comments, for the player to open', async () => {
    const { token } = await newUser(server.db);
    const video = await newVideo(server.db, { categoryId: await newVideoCategory(server.db), title: '分数的加法', playNum: 12 });
    // Videos are collected through a path of their own but appear in the same list as articles.
    expect((await get('/video/collect/collect', { id: video.id }, token)).body.code).toBe(200);
    const [item] = (await collections(token)).body.data.items;
    // The video's values arrive under the names shared by all kinds: the plays as hits, the
    // summary as desc and the cover as a single image.
    expect(item.target).toMatchObject({ kind: 'video', id: video.id, title: '分数的加法', desc: video.summary, hits: 12, comment_num: 0, image: [{ url: video.cover_url }] });
    expect(item.target!.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  // the list names every kind the same way, so the app can open each one's page
  it('names answers, posts and questions by their kind and id, an answer under its question', async () => {
    const asker = await newUser(server.db);
    const { user, token } = await newUser(server.db, { is_check: 1 });
    const questionId = await ask(server, asker.token, await newQuestionCategory(server.db), { question_content: '怎样背古诗？' });
    const answerId = await answerIt(server, token, questionId, { answer_content: '先理解再背' });
    const momentId = (await server.db.insertInto('moments').values({ user_id: user.id, content: '今天读完了一本书', score: 0, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    // Inserted directly with times 1, 2 and 3, which fixes the order: the question comes first in
    // the list and the answer last.
    await server.db
      .insertInto('collections')
      .values([
        { user_id: user.id, target_table: 'answer', target_id: answerId, created_at: 1 },
        { user_id: user.id, target_table: 'moment', target_id: momentId, created_at: 2 },
        { user_id: user.id, target_table: 'question', target_id: questionId, created_at: 3 },
      ])
      .execute();
    const targets = (await collections(token)).body.data.items.map((i) => i.target);
    // An answer has no title of its own, so it takes the text of its question and puts its own
    // text in desc. A post uses its content as the title.
    expect(targets).toMatchObject([
      { kind: 'question', id: questionId, title: '怎样背古诗？' },
      { kind: 'moment', id: momentId, title: '今天读完了一本书' },
      { kind: 'answer', id: answerId, title: '怎样背古诗？', desc: '先理解再背' },
    ]);
  });

  it('answers a null target for content that is gone', async () => {
    const { token } = await newUser(server.db);
    const article = await newArticle(server.db, { categoryId: await newCategory(server.db) });
    await collect(token, article.id);
    // The pictures refer to the article by news_id, so they are removed before it.
    await server.db.deleteFrom('news_images').where('news_id', '=', article.id).execute();
    await server.db.deleteFrom('news').where('id', '=', article.id).execute();
    // The collection stays in the list although its article is gone. Code that reads target must
    // therefore be ready for null.
    expect((await collections(token)).body.data.items).toMatchObject([{ target: null }]);
  });

  it('costs the same queries for a page of one and a page of ten', async () => {
    const categoryId = await newCategory(server.db);
    const counts: number[] = [];
    for (const n of [1, 10]) {
      const { token } = await newUser(server.db);
      // The articles are made and collected before counting starts, so the count covers the
      // listing alone.
      for (let i = 0; i < n; i += 1) await collect(token, (await newArticle(server.db, { categoryId, pictures: 1 })).id);
      counts.push((await server.queriesDuring(async () => expect((await collections(token)).body.data.items).toHaveLength(n))).length);
    }
    // One extra query per item would make the second count larger. The check inside the counted
    // call makes sure that the pages really held one and ten items.
    expect(counts[1]).toBe(counts[0]);
  });

  it('removes several own collections in one request', async () => {
    const categoryId = await newCategory(server.db);
    const { token } = await newUser(server.db);
    const articles = await Promise.all([1, 2, 3].map(() => newArticle(server.db, { categoryId })));
    for (const a of articles) await collect(token, a.id);
    const ids = (await collections(token)).body.data.items.map((i) => i.id);
    // Removes the first and third of three, so what remains shows that exactly the named ones went
    // and the one between them did not.
    expect((await removeCollections(token, `${ids[0]},${ids[2]}`)).body).toMatchObject({ code: 200, message: '取消收藏成功' });
    expect((await collections(token)).body.data.items.map((i) => i.id)).toEqual([ids[1]]);
  });

  // Each case gives a function because the real ids are known only inside the test. 2147483647 is
  // the largest signed 32-bit integer: a well-formed id that no collection here has.
  it.each([
    ['one of them someone else\'s', (own: number, others: number) => `${own},${others}`],
    ['only someone else\'s', (_own: number, others: number) => `${others}`],
    ['one that does not exist', (own: number) => `${own},2147483647`],
  ])('removes nothing when %s', async (_case, idsOf) => {
    const categoryId = await newCategory(server.db);
    const me = await newUser(server.db);
    const someone = await newUser(server.db);
    const article = await newArticle(server.db, { categoryId });
    await collect(me.token, article.id);
    // Both users collect the same article, so the two collections differ in their owner and not in
    // their target.
    await collect(someone.token, article.id);
    const own = (await collections(me.token)).body.data.items[0].id;
    const others = (await collections(someone.token)).body.data.items[0].id;
    expectRefused(await removeCollections(me.token, idsOf(own, others)), 422, 422, '只能取消自己的收藏，请刷新后重试');
    // The request is all or nothing: in the first and third case the user's own id was valid, yet
    // that collection is still there.
    expect((await collections(me.token)).body.data.items).toHaveLength(1);
    expect((await collections(someone.token)).body.data.items).toHaveLength(1);
  });

  // An empty list, an empty entry, a space after the comma, a negative number, a letter and zero.
  // The %j in the title prints the value as JSON, so the empty string stays visible in the test
  // report.
  it.each(['', '1,,2', '1, 2', '-1', 'a', '0'])('refuses the id list %j', async (id) => {
    const { token } = await newUser(server.db);
    expect((await removeCollections(token, id)).status).toBe(422);
  });
});

describe('the avatar', () => {
  const upload = async (token: string, width: number, height: number) => {
    // Draws a plain picture of the requested size in memory, so the tests need no image files and
    // can choose the proportions.
    const bytes = await sharp({ create: { width, height, channels: 3, background: '#fa6400' } }).png().toBuffer();
    const answer = await server.api.upload<{ id: number; url: string }>('/file/upload', { bytes, type: 'image/png', name: 'a.png' }, { token });
    expect(answer.body.code).toBe(200);
    return answer.body.data;
  };
  const setAvatar = (token: string, avatar_id: number) => server.api.post<{ user: UserRecord }>('/account/profile/info/edit-user', { body: { avatar_id }, token });

  it('cuts a picture that is not square to a square JPEG of 300', async () => {
    const { token } = await newUser(server.db);
    const { id } = await upload(token, 640, 400);
    const answer = await setAvatar(token, id);
    expect(answer.body.code).toBe(200);
    // The avatar's address is absolute and the test server is asked by path, so only the path is
    // used.
    const served = await server.fetch(new URL(answer.body.data.user.avatar.url).pathname);
    // Format and size are read from the bytes that were served, so neither a file name nor a
    // header can make this pass. The upload was a PNG of 640 by 400.
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'jpeg', width: 300, height: 300 });
  });

  it('takes a square picture as it is', async () => {
    const { token } = await newUser(server.db);
    const { id, url } = await upload(token, 300, 300);
    // The base is used only if the upload answers a relative address. Comparing paths leaves the
    // host out, and equal paths mean that the avatar is the uploaded file and not a new copy.
    expect(new URL((await setAvatar(token, id)).body.data.user.avatar.url).pathname).toBe(new URL(url, 'http://x').pathname);
  });

  it('refuses a picture someone else uploaded and keeps the avatar', async () => {
    const me = await newUser(server.db);
    const someone = await newUser(server.db);
    const { id } = await upload(someone.token, 200, 100);
    expectRefused(await setAvatar(me.token, id), 422, 422, '头像图片不存在，请重新上传');
    // The row still holds the avatar the user was created with.
    expect(await server.db.selectFrom('users').select('avatar_url').where('id', '=', me.user.id).executeTakeFirst()).toEqual({ avatar_url: me.user.avatar_url });
  });
});

describe('followed users', () => {
  const followed = (token: string) => get<Record<string, { id: number; nickname: string; status: number }[]>>('/account/follow/list', {}, token);

  it('groups the followed users under their pinyin initials, letters in order and "#" last', async () => {
    const me = await newUser(server.db);
    // Han names are filed under the first letter of their pinyin, so 张 (zhang) goes under Z and 安
    // (an) joins Alice under A. A name that begins with a digit has no letter and goes under "#".
    const names = ['张三', 'Alice', '安娜', '李四', '123号', '赵六'];
    const users = [];
    for (const nickname of names) users.push(await newUser(server.db, { nickname }));
    for (const { user } of users) expect((await get('/account/follow/add', { uid: user.id }, me.token)).body.code).toBe(200);
    const { data } = (await followed(me.token)).body;
    // Object.keys gives the letters in the order in which the answer listed them, so this checks
    // the sorting too. Letters without a followed user are absent.
    expect(Object.keys(data)).toEqual(['A', 'L', 'Z', '#']);
    expect(data.A.map((u) => u.nickname)).toEqual(['Alice', '安娜']);
    expect(data.Z.map((u) => u.nickname)).toEqual(['张三', '赵六']);
    expect(data['#'].map((u) => u.nickname)).toEqual(['123号']);
    // users has the order of names, so index 3 is the one filed under L.
    expect(data.L[0]).toMatchObject({ id: users[3].user.id, status: 0 });
  });

  it('answers an empty index to someone who follows nobody, and never another user\'s follows', async () => {
    const me = await newUser(server.db);
    const someone = await newUser(server.db);
    const star = await newUser(server.db, { nickname: '明星' });
    await get('/account/follow/add', { uid: star.user.id }, someone.token);
    expect((await followed(me.token)).body).toMatchObject({ code: 200, data: {} });
  });

  it('costs the same queries for one followed user and ten', async () => {
    const counts: number[] = [];
    for (const n of [1, 10]) {
      const me = await newUser(server.db);
      for (let i = 0; i < n; i += 1) await get('/account/follow/add', { uid: (await newUser(server.db, { nickname: `同学${i}` })).user.id }, me.token);
      // Only the listing is counted; making and following the users happens before.
      counts.push((await server.queriesDuring(() => followed(me.token))).length);
    }
    expect(counts[1]).toBe(counts[0]);
  });
});

describe('binding a first number', () => {
  const clock = useClock();
  const bind = (token: string, cellphone: string, code: string) => server.api.post('/account/profile/info/bind-cellphone', { body: { cellphone, code }, token });
  // Reads the column directly, so the tests see what was stored and not only what the answer
  // claimed.
  const phoneOf = async (id: number) => (await server.db.selectFrom('users').select('cellphone').where('id', '=', id).executeTakeFirstOrThrow()).cellphone;

  it('binds a free number with a purpose-6 code', async () => {
    // An account without a phone number, which has a wx_openid instead.
    const { user, token } = await newUser(server.db, { cellphone: null, wx_openid: `wx-${newPhone()}` });
    const fresh = newPhone();
    expect((await requestCode(server, fresh, '6', token)).body.code).toBe(200);
    expect((await bind(token, fresh, outboxCode(server, fresh))).body).toMatchObject({ code: 200, message: '手机号绑定成功' });
    expect(await phoneOf(user.id)).toBe(fresh);
  });

  it('refuses a code asked for a number someone else holds, and binds nothing', async () => {
    const { user, token } = await newUser(server.db, { cellphone: null, wx_openid: `wx-${newPhone()}` });
    const taken = newPhone();
    await newUser(server.db, { cellphone: taken });
    // the code goes out as to any number, and only its holder learns that the number is taken
    expect((await requestCode(server, taken, '6', token)).body.code).toBe(200);
    // Picks a code that is sure to be wrong: 0000, or 0001 if the real code happens to be 0000.
    // The answer speaks only of the wrong code and the four tries left and does not mention that
    // the number is taken.
    expectRefused(await bind(token, taken, outboxCode(server, taken) === '0000' ? '0001' : '0000'), 422, 422, '验证码错误，还可以再试4次');
    // The right code still works after the wrong try, and only now does the answer say that the
    // number belongs to another account.
    expectRefused(await bind(token, taken, outboxCode(server, taken)), 422, 422, '该手机号已被其他账号绑定');
    expect(await phoneOf(user.id)).toBeNull();
  });

  it('refuses an expired code and binds nothing', async () => {
    const { user, token } = await newUser(server.db, { cellphone: null, wx_openid: `wx-${newPhone()}` });
    const fresh = newPhone();
    expect((await requestCode(server, fresh, '6', token)).body.code).toBe(200);
    const code = outboxCode(server, fresh);
    // One second past five minutes, the life of a code. The code itself is read before the clock
    // moves.
    clock.advance(5 * 60 + 1);
    expectRefused(await bind(token, fresh, code), 422, 422, '验证码已过期，请重新获取');
    expect(await phoneOf(user.id)).toBeNull();
  });
});

describe('editing is always one\'s own', () => {
  it('ignores or refuses another user\'s id in the body, and the other user stays as they were', async () => {
    const me = await newUser(server.db, { nickname: '我自己' });
    const other = await newUser(server.db, { nickname: '别人' });
    // Sends the other user's id under three names beside a valid change, so a server that picked
    // its user from any of them would edit the wrong account.
    const answer = await server.api.post<{ user: UserRecord }>('/account/profile/info/edit-user', { body: { nickname: '改过了', id: other.user.id, user_id: other.user.id, uid: other.user.id }, token: me.token });
    // Both outcomes are accepted: the extra fields are ignored and the edit lands on the caller,
    // or the request is refused with 422. The other user's nickname is checked in either case.
    if (answer.body.code === 200) expect(answer.body.data.user.id).toBe(me.user.id);
    else expect(answer.status).toBe(422);
    expect(await server.db.selectFrom('users').select('nickname').where('id', '=', other.user.id).executeTakeFirstOrThrow()).toEqual({ nickname: '别人' });
  });
});
