/*
 * Exercises the profile endpoints: editing the user record, binding and replacing a phone number,
 * and serving the text pages and pictures the app shows. Most tests put a user straight into the
 * database, act through the API with the token that comes back, and judge the answer or the stored
 * row. Codes sent to a number are read from the outbox. Freshly generated numbers keep the
 * accounts and the per-number code limit of one test apart from those of the next.
 */
import { describe, expect, it } from 'vitest';
import type { RichTextPage, UserRecord } from '@kelvora/contract';
import { newUser } from '../support/factories.js';
import { PUBLIC_URL, useServer } from '../support/harness.js';
import { expectRefused, newPhone, outboxCode, requestCode, useClock } from './support.js';

/**
 * The code requests of these tests come from one client, so the limit per client, 50 a day by
 * default, is raised out of their way.
 */
const server = useServer({ env: { CODE_CLIENT_DAILY_LIMIT: '100000' } });
const clock = useClock();

const editUser = (token: string, body: Record<string, unknown>) => server.api.post<{ user: UserRecord }>('/account/profile/info/edit-user', { body, token });

/**
 * Throws when no such grade is seeded, so a missing row fails here and not later as a request with
 * an undefined id.
 */
async function gradeId(grade: string): Promise<number> {
  return (await server.db.selectFrom('grades').select('id').where('grade', '=', grade).executeTakeFirstOrThrow()).id;
}

/** A seeded school with the area, city and province it lies in. */
async function school(name: string) {
  // Climbs the regions by parent_id: the school points at its area and the area at its city, whose
  // own parent_id already is the province, so no third join is needed.
  return server.db
    .selectFrom('schools')
    .innerJoin('regions as area', 'area.id', 'schools.area_id')
    .innerJoin('regions as city', 'city.id', 'area.parent_id')
    .select(['schools.id as school_id', 'schools.name', 'area.id as area_id', 'city.id as city_id', 'city.parent_id as province_id'])
    .where('schools.name', '=', name)
    .executeTakeFirstOrThrow();
}

/**
 * Inserts a file row owned by the user without storing any bytes. The key is the user id padded to
 * 32 characters, so user 7 gets 31 zeros and a 7, and a second call for the same user would repeat
 * the key and the url.
 */
async function picture(userId: number): Promise<{ id: number; url: string }> {
  const key = `2025/01/${String(userId).padStart(32, '0')}.png`;
  const url = `${PUBLIC_URL}/files/${key}`;
  const row = await server.db
    .insertInto('files')
    .values({ user_id: userId, storage_key: key, url, mime: 'image/png', size: 10, width: 1, height: 1, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, url };
}

describe('edit-user', () => {
  // The bodies are functions because the table is built while tests are being collected, before a
  // seeded id can be looked up. The expected part is matched loosely, so it names just the field
  // that should change.
  it.each([
    ['nickname', async () => ({ nickname: '  小红  ' }), { nickname: '小红' }],
    ['full name', async () => ({ name: '李小红' }), { name: '李小红' }],
    ['introduction', async () => ({ description: '喜欢数学和画画' }), { info: { description: '喜欢数学和画画' } }],
    ['an empty introduction', async () => ({ description: '' }), { info: { description: '' } }],
    ['sex', async () => ({ sex: 2 }), { sex: 2 }],
    ['grade by id', async () => ({ grade: await gradeId('初二') }), { info: { grade: '初二' } }],
    ['posting-rules consent', async () => ({ is_check: 1 }), { is_check: 1 }],
  ])('changes the %s and answers the updated record', async (_case, bodyFor, expected) => {
    // Starts with an introduction so that the case sending an empty one has something to clear: an
    // empty string is a value to store, not a field left out.
    const { token } = await newUser(server.db, { description: '旧简介' });
    const answer = await editUser(token, await bodyFor());
    expect(answer.body).toMatchObject({ code: 200, message: '修改成功', data: { user: expected } });
  });

  it('sets the school chosen through province, city and area', async () => {
    const { token } = await newUser(server.db);
    const chosen = await school('广州市天河中学');
    // The name is split off so that the request carries the four ids alone and the name in the
    // answer has to come from the server's own lookup.
    const { name, ...ids } = chosen;
    const answer = await editUser(token, ids);
    expect(answer.body.data.user.info.school).toEqual({ id: chosen.school_id, name });
  });

  it("sets the avatar to one of the user's own uploads", async () => {
    const { user, token } = await newUser(server.db);
    const own = await picture(user.id);
    expect((await editUser(token, { avatar_id: own.id })).body.data.user.avatar).toEqual({ url: own.url });
  });

  // Where there is a limit, the case goes one past it: 21 characters against 20, 101 against 100.
  // The school outside its area takes a matching set of ids and swaps in the area of a school in
  // another city; it also sets name to undefined, since the school's name would otherwise arrive
  // as the user's full name.
  it.each([
    ['an empty nickname', async () => ({ nickname: '   ' }), 422, '昵称不能为空'],
    ['a nickname of 21 characters', async () => ({ nickname: '名'.repeat(21) }), 422, '昵称不能超过20个字'],
    ['a full name of 21 characters', async () => ({ name: '名'.repeat(21) }), 422, '姓名不能超过20个字'],
    ['an introduction of 101 characters', async () => ({ description: '字'.repeat(101) }), 422, '简介不能超过100个字'],
    ['sex 3', async () => ({ sex: 3 }), 422, '参数 sex 超出允许的范围'],
    ['an unknown grade', async () => ({ grade: 99999 }), 422, '所选年级不存在'],
    ['an unknown school', async () => ({ school_id: 99999 }), 422, '所选学校不存在'],
    ['a school outside the chosen area', async () => ({ ...(await school('广州市天河中学')), area_id: (await school('上海市徐汇中学')).area_id, name: undefined }), 422, '所选学校与地区不符，请重新选择'],
    ['an area without school', async () => ({ area_id: (await school('上海市徐汇中学')).area_id }), 422, '请选择学校'],
    ["another user's picture", async () => ({ avatar_id: (await picture((await newUser(server.db)).user.id)).id }), 422, '头像图片不存在，请重新上传'],
    ['a consent value of 2', async () => ({ is_check: 2 }), 422, '参数 is_check 的取值无效'],
    ['nothing to change', async () => ({}), 422, '请填写要修改的内容'],
  ])('refuses %s', async (_case, bodyFor, status, message) => {
    const { token } = await newUser(server.db);
    expectRefused(await editUser(token, await bodyFor()), status, 422, message);
  });

  it('changes nothing when one of several fields is refused', async () => {
    const { user, token } = await newUser(server.db, { nickname: '原来的名字' });
    // The nickname and the sex are acceptable and just the grade is not, so saving field by field
    // would leave the first two changed. The row read afterwards must still hold the old nickname
    // and the sex 0 it started with.
    expect((await editUser(token, { nickname: '新名字', sex: 1, grade: 99999 })).body.code).toBe(422);
    const row = await server.db.selectFrom('users').select(['nickname', 'sex']).where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ nickname: '原来的名字', sex: 0 });
  });

  it('needs a session', async () => {
    expect((await editUser('', { nickname: '谁' })).status).toBe(401);
  });
});

describe('bind-cellphone and update-cellphone', () => {
  const bind = (path: string, token: string, cellphone: string, code: string) => server.api.post(`/account/profile/info/${path}`, { body: { cellphone, code }, token });

  // Checks that the request was accepted before reading the outbox, so a refusal is reported here
  // and not as a puzzling missing code. The code goes to the number about to be bound, while the
  // token names the account that asks.
  async function codeFor(cellphone: string, token: string): Promise<string> {
    expect((await requestCode(server, cellphone, '6', token)).body.code).toBe(200);
    return outboxCode(server, cellphone);
  }

  it('replace the number, which then signs in, and free the old one', async () => {
    const old = newPhone();
    const { token } = await newUser(server.db, { cellphone: old });
    const fresh = newPhone();
    expect((await bind('update-cellphone', token, fresh, await codeFor(fresh, token))).body).toMatchObject({ code: 200, message: '手机号更换成功' });
    expect((await server.api.post('/account/user/login/user-account', { token })).body.data).toMatchObject({ cellphone: fresh });
    // one code a minute per number, whatever its purpose
    clock.advance(61);
    // The new number is given a sign-in code and the old one a registration code; the second shows
    // that no account holds the old number any more.
    expect((await requestCode(server, fresh, '2')).body.code).toBe(200);
    expect((await requestCode(server, old, '1')).body.code).toBe(200);
  });

  // The current number comes from a function, so it is generated when the case runs; null stands
  // for an account without one.
  it.each([
    ['binding when a number is bound', 'bind-cellphone', () => newPhone(), '您已绑定手机号，如需更换请使用更换手机号'],
    ['changing when none is bound', 'update-cellphone', () => null, '您还没有绑定手机号，请先绑定'],
  ])('refuse %s', async (_case, path, current, message) => {
    // Both accounts get a WeChat id, so the one without a number still has an identity.
    const { token } = await newUser(server.db, { cellphone: current(), wx_openid: `wx-${newPhone()}` });
    const fresh = newPhone();
    // The code is genuine and meant for this number, so the refusal comes from whether the account
    // has a number and not from the code.
    expectRefused(await bind(path, token, fresh, await codeFor(fresh, token)), 422, 422, message);
  });

  it('refuse a number that another account took after the code was sent', async () => {
    const { token } = await newUser(server.db, { cellphone: newPhone() });
    const fresh = newPhone();
    const code = await codeFor(fresh, token);
    // The number was free when the code was sent and is taken from here on, so it has to be
    // checked again when the code is used.
    await newUser(server.db, { cellphone: fresh });
    expectRefused(await bind('update-cellphone', token, fresh, code), 422, 422, '该手机号已被其他账号绑定');
  });

  it('refuse a wrong code and keep the number', async () => {
    const old = newPhone();
    const { token } = await newUser(server.db, { cellphone: old });
    const fresh = newPhone();
    const code = await codeFor(fresh, token);
    // Picks a code that is sure to be wrong: '0000', or '0001' if the real one happens to be
    // '0000'. The pattern covers just the start of the message, because the rest tells how many
    // tries are left.
    expectRefused(await bind('update-cellphone', token, fresh, code === '0000' ? '0001' : '0000'), 422, 422, /^验证码错误/);
    expect((await server.api.post('/account/user/login/user-account', { token })).body.data).toMatchObject({ cellphone: old });
  });
});

describe('rich-text', () => {
  // The data is a plain HTML string for some types and an object with content, pictures or links
  // for others, hence the union and the casts in the tests below.
  const page = (type: string) => server.api.get<string | RichTextPage>('/account/profile/info/rich-text', { query: { type } });

  it.each(['points', 'register', 'publish'])('answers the %s page as an HTML fragment', async (type) => {
    const answer = await page(type);
    expect(answer.body.code).toBe(200);
    // Asks for an opening p or h3, a closing p at the very end and at least one Chinese character
    // between them; [\s\S] lets the text run over several lines, which a dot would not.
    expect(answer.body.data).toEqual(expect.stringMatching(/^<(p|h3)>[\s\S]*[\u4e00-\u9fff][\s\S]*<\/p>$/));
  });

  it('answers "contact" with its pictures, which this server serves', async () => {
    const { data } = (await page('contact')).body as { data: RichTextPage };
    expect(data.content).toContain('客服');
    expect(data.img).toEqual([`${PUBLIC_URL}/assets/contact-card.svg`]);
    const picture = await server.fetch('/assets/contact-card.svg');
    expect({ status: picture.status, type: picture.headers.get('content-type') }).toEqual({ status: 200, type: 'image/svg+xml' });
  });

  it('answers "about" with links to pages of this server', async () => {
    const { data } = (await page('about')).body as { data: RichTextPage };
    expect(data.content).toContain('Kelvora');
    // Pins the list before the loop, which would otherwise check nothing if the links were
    // missing.
    expect(data.other?.map((l) => l.title)).toEqual(['用户协议与隐私条款', '发帖规则', '积分规则']);
    for (const link of data.other ?? []) {
      // The links carry the public origin, so just the path is taken and asked of the server under
      // test.
      const shown = await server.fetch(new URL(link.url).pathname);
      expect(shown.status).toBe(200);
      expect(await shown.text()).toContain(`<h1>${link.title}</h1>`);
    }
  });

  it('answers 404 for a type it does not have', async () => {
    expectRefused(await page('rules'), 404, 404, '该页面不存在');
    // the web view shows whatever comes back: a page, not an envelope
    const shown = await server.fetch('/info/rules');
    expect(shown.status).toBe(404);
    expect(shown.headers.get('content-type')).toContain('text/html');
    expect(await shown.text()).toContain('页面不存在');
  });
});

describe('the default avatar', () => {
  it('is a picture this server serves', async () => {
    const { user } = await newUser(server.db);
    // The record belongs to the token in the body, so no session is sent with the request itself.
    const answer = await server.api.post<UserRecord>('/account/profile/info/change-account', { body: { token: (await newUser(server.db)).token } });
    // A new user has no picture stored, so the address in the answer is filled in when the record
    // is built, not read from the row.
    expect(user.avatar_url).toBeNull();
    const shown = await server.fetch(new URL(answer.body.data.avatar.url).pathname);
    expect({ status: shown.status, type: shown.headers.get('content-type') }).toEqual({ status: 200, type: 'image/svg+xml' });
  });
});
