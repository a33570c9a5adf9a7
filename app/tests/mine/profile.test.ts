/*
 * Follows edits of personal data from the profile page to the pages for text, phone number and
 * school request, and through the school sheet that opens over the profile. The shared setup signs
 * in and answers the grade, region and school lists; profile() adds the record that the profile
 * page loads. Sex, grade, school and text edits go to one endpoint and carry just the changed
 * fields, while phone numbers and school requests have endpoints of their own. Later suites open
 * their page directly by its address, so the query values there stand for what the profile page
 * would pass.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Picker } from 'vant';
import type { FakePlatform } from '../support/fakePlatform';
import { installFake, openPage, refusal, routes, settle, signIn, toastTitles, user } from './harness';

const EDIT = '/account/profile/info/edit-user';
const LOCAL = '/account/profile/info/local';
const GRADES = '/account/default/grade-list';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  signIn(fake);
  // Ids and positions differ here: "初二" is at position 1 but has id 8, so a request shows which of
  // the two was sent.
  fake.server.ok('GET', GRADES, [
    { id: 1, grade: '一年级' },
    { id: 8, grade: '初二' },
  ]);
  fake.server.ok('GET', '/account/profile/info/province-list', [
    { id: 440000, name: '广东省' },
    { id: 110000, name: '北京市' },
  ]);
  fake.server.ok('GET', '/account/profile/info/city-list', [{ id: 440100, name: '广州市' }]);
  fake.server.ok('GET', '/account/profile/info/area-list', [{ id: 440106, name: '天河区' }]);
  fake.server.ok('GET', '/account/profile/info/school-list', [{ id: 31, name: '广州市天河中学' }]);
});

/**
 * Cells are matched by their exact title and not by all their text, because a value can repeat a
 * title: "简介" is also what the page shows for an empty description.
 */
const value = (page: Awaited<ReturnType<typeof openPage>>, title: string) =>
  page.top().findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!;

async function profile(record = user()) {
  // The record has to be registered before the page opens, since the page asks for it while
  // opening.
  fake.server.ok('GET', LOCAL, record);
  const page = await openPage('/pages/minePage/info/myInfo');
  return page;
}

describe('profile page', () => {
  it('shows the fresh record, stores it, and falls back to "请选择" without school or grade', async () => {
    const record = user({ nickname: '小红', cellphone: '13912345678', info: { school: null, grade: '', description: '' }, sex: 1 });
    const page = await profile(record);
    // The loaded record replaces the one signIn had stored.
    expect(fake.store.get('userInfo')).toEqual(record);
    expect(value(page, '昵称').find('.van-cell__value').text()).toBe('小红');
    expect(value(page, '简介').find('.van-cell__value').text()).toBe('简介');
    expect(value(page, '性别').find('.van-cell__value').text()).toBe('女');
    expect(value(page, '学校').find('.van-cell__value').text()).toBe('请选择');
    expect(value(page, '年级').find('.van-cell__value').text()).toBe('请选择');
  });

  it('opens the text page with its five query values, a nickname with "&" arriving whole', async () => {
    const page = await profile(user({ nickname: 'A&B' }));
    await value(page, '昵称').trigger('click');
    await settle();
    expect(page.stack.top()!.route).toBe('pages/minePage/info/infoAlter');
    // The address has to carry the & encoded. Left as it is, it would end the value after "A" and
    // start a new query key.
    expect(page.stack.top()!.query).toEqual({ type: 'input', title: '更改昵称', ass: '好名字可以让你的朋友更容易记住你', placeholder: '请输入您的昵称', value: 'A&B' });
  });

  it('passes the full phone number to the phone page', async () => {
    const page = await profile(user({ cellphone: '13912345678' }));
    await value(page, '手机号').trigger('click');
    await settle();
    // The number goes over unmasked; the phone page does the masking itself.
    expect(page.stack.top()!.query).toEqual({ mobile: '13912345678' });
  });

  it('picking "男" sends sex 2, shows it from the answer and lays the answer over the stored record', async () => {
    fake.store.set('userInfo', { ...user(), extra: 'kept' });
    const page = await profile(user({ sex: 0 }));
    fake.server.ok('POST', EDIT, { user: user({ sex: 2 }) }, '修改成功');
    await value(page, '性别').trigger('click');
    await settle();
    // The event is emitted on the picker directly, which spares the test the scrolling. The first
    // picker is the one for sex, and its value 2 is sent as it stands.
    page.top().findAllComponents(Picker)[0].vm.$emit('confirm', { selectedValues: [2], selectedOptions: [], selectedIndexes: [2] });
    await settle();
    expect(fake.server.sent('POST', EDIT)[0].json).toEqual({ sex: 2 });
    expect(value(page, '性别').find('.van-cell__value').text()).toBe('男');
    expect(fake.store.get('userInfo')).toMatchObject({ sex: 2 });
    expect(toastTitles(fake)).toEqual(['修改成功']);
  });

  it('picking a grade sends its id and shows its text at once; a refusal changes nothing', async () => {
    const page = await profile(user({ info: { school: null, grade: '一年级', description: '' } }));
    fake.server.ok('POST', EDIT, { user: user() });
    await value(page, '年级').trigger('click');
    await settle();
    // The grade picker is the last one, and its value is a position in the grade list, not an id:
    // 1 leads to "初二", so the request carries 8.
    page.top().findAllComponents(Picker).at(-1)!.vm.$emit('confirm', { selectedValues: [1], selectedOptions: [], selectedIndexes: [1] });
    await settle();
    expect(fake.server.sent('POST', EDIT)[0].json).toEqual({ grade: 8 });
    expect(value(page, '年级').find('.van-cell__value').text()).toBe('初二');

    // From here the same endpoint refuses. The second pick is position 0, "一年级", and the cell has
    // to keep the grade saved before.
    fake.server.on('POST', EDIT, refusal(422, '所选年级不存在'));
    await value(page, '年级').trigger('click');
    await settle();
    page.top().findAllComponents(Picker).at(-1)!.vm.$emit('confirm', { selectedValues: [0], selectedOptions: [], selectedIndexes: [0] });
    await settle();
    expect(value(page, '年级').find('.van-cell__value').text()).toBe('初二');
  });
});

describe('school sheet', () => {
  async function sheet() {
    const page = await profile(user({ name: '王小明', cellphone: '13812345678' }));
    await value(page, '学校').trigger('click');
    await settle();
    const entry = (name: string) => page.top().findAll('.bottom-sheet__entry').find((e) => e.text() === name)!;
    // Each step is read as a pair: the small title, which is "请选择" on the step waiting for a
    // choice, and the text below it, which is the level's name until a choice replaces it.
    const steps = () => page.top().findAll('.bottom-sheet__step').map((s) => [s.find('.bottom-sheet__step-title').text(), s.find('.bottom-sheet__step-desc').text()]);
    // The wait after the tap matters, because the next level's entries exist only once their
    // answer has arrived.
    const pick = async (name: string) => {
      await entry(name).trigger('click');
      await settle();
    };
    // confirm is a function so that each use finds the button again and sees its current classes.
    return { page, entry, steps, pick, confirm: () => page.top().find('.bottom-sheet__confirm') };
  }

  it('walks province, city, area and school, each level asked for by the code of the one above', async () => {
    const s = await sheet();
    expect(s.steps()).toEqual([['请选择', '省份/地区'], ['', '城市'], ['', '区/县'], ['', '学校']]);
    await s.pick('广东省');
    // The id of the chosen province becomes the code of the city request, as text because it
    // travels in a query.
    expect(fake.server.sent('GET', '/account/profile/info/city-list')[0].query).toEqual({ code: '440000' });
    await s.pick('广州市');
    await s.pick('天河区');
    expect(fake.server.sent('GET', '/account/profile/info/school-list')[0].query).toEqual({ code: '440106' });
    // Chosen names have replaced the first three level names, and "请选择" has moved on to the one
    // step without a choice.
    expect(s.steps()).toEqual([['', '广东省'], ['', '广州市'], ['', '天河区'], ['请选择', '学校']]);
    expect(s.page.top().find('.bottom-sheet__add').text()).toBe('找不到学校？点击这里');
  });

  it('"确定" does nothing before a school is picked, then saves all four ids and reloads the profile', async () => {
    const s = await sheet();
    await s.pick('广东省');
    await s.pick('广州市');
    await s.pick('天河区');
    // Three of the four levels are chosen here, which is not enough to save.
    await s.confirm().trigger('click');
    await settle();
    expect(fake.server.sent('POST', EDIT)).toHaveLength(0);
    await s.pick('广州市天河中学');
    expect(s.confirm().classes()).toContain('bottom-sheet__confirm--active');
    fake.server.ok('POST', EDIT, { user: user() });
    // Opening the profile has already loaded it, so the count is taken before the tap to single
    // out the reload after saving.
    const loads = fake.server.sent('GET', LOCAL).length;
    await s.confirm().trigger('click');
    await settle();
    expect(fake.server.sent('POST', EDIT)[0].json).toEqual({ province_id: 440000, city_id: 440100, area_id: 440106, school_id: 31 });
    expect(fake.server.sent('GET', LOCAL).length).toBe(loads + 1);
    // After a save the sheet is back on its first step with nothing chosen.
    expect(s.steps()[0]).toEqual(['请选择', '省份/地区']);
  });

  it('going back to the city step resets the later steps and keeps the city without "请选择"', async () => {
    const s = await sheet();
    await s.pick('广东省');
    await s.pick('广州市');
    await s.pick('天河区');
    // Index 1 is the city step. Going back there drops the area and the school list, but the city
    // stays chosen and highlighted.
    await s.page.top().findAll('.bottom-sheet__step')[1].trigger('click');
    await settle();
    expect(s.steps()).toEqual([['', '广东省'], ['', '广州市'], ['', '区/县'], ['', '学校']]);
    expect(s.entry('广州市').classes()).toContain('bottom-sheet__entry--chosen');
  });

  it('a refused city list leaves the sheet on the province step', async () => {
    // This refusal takes the place of the city list from the shared setup and must be in place
    // before the province is tapped, which sends the request.
    fake.server.on('GET', '/account/profile/info/city-list', refusal(500, '服务繁忙'));
    const s = await sheet();
    await s.pick('广东省');
    // A second province still on offer shows that the entries were not exchanged for an empty city
    // list.
    expect(s.entry('北京市').exists()).toBe(true);
  });

  it('"找不到学校？点击这里" opens the request page with the name, number and chosen ids', async () => {
    const s = await sheet();
    await s.pick('广东省');
    await s.pick('广州市');
    await s.pick('天河区');
    await s.page.button('找不到学校？点击这里').trigger('click');
    await settle();
    expect(s.page.stack.top()!.route).toBe('pages/minePage/info/addSchool');
    // The name passed on is the user's real name, not the nickname. The three ids arrive as text,
    // since they travel in the address.
    expect(s.page.stack.top()!.query).toEqual({ name: '王小明', mobile: '13812345678', province: '440000', city: '440100', area: '440106' });
  });
});

describe('text page', () => {
  const open = (title: string, value = '') =>
    openPage(`/pages/minePage/info/infoAlter?type=${title === '更改简介' ? 'textarea' : 'input'}&title=${title}&ass=a&placeholder=p&value=${value}`);

  it('refuses an empty text without sending', async () => {
    const page = await open('更改昵称');
    await page.button('保存').trigger('click');
    await settle();
    expect(toastTitles(fake)).toEqual(['输入内容不能为空']);
    expect(fake.server.sent('POST', EDIT)).toHaveLength(0);
  });

  // Nickname and name are both opened with type "input", so the field to be sent has to follow
  // from the title and not from the type.
  it.each([
    ['更改昵称', 'nickname'],
    ['更改简介', 'description'],
    ['更改姓名', 'name'],
  ])('%s sends %s and goes back 1000 ms after the message', async (title, field) => {
    // Timers are faked before the page opens, so the delayed return waits for the test to move the
    // clock. Only setTimeout is replaced, and the harness puts the real one back after each test.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const page = await open(title, '旧');
    await page.field('p').setValue('新的文字');
    fake.server.ok('POST', EDIT, { user: user() }, '修改成功');
    await page.button('保存').trigger('click');
    await settle();
    expect(fake.server.sent('POST', EDIT)[0].json).toEqual({ [field]: '新的文字' });
    expect(toastTitles(fake)).toEqual(['修改成功']);
    // The clock moves only after settle(), when the answer has been handled and the timer for
    // going back is set. Moved earlier, it would have nothing to fire.
    vi.advanceTimersByTime(1000);
    await settle();
    // openPage put the text page straight on top of the mine page, so one step back leaves that
    // page alone on the stack.
    expect(routes()).toEqual(['pages/minePage/minePage']);
  });

  it('a refusal shows its message and stays', async () => {
    // The text opens with a value, so the check for empty input passes and the request reaches the
    // refusal.
    const page = await open('更改昵称', '旧');
    fake.server.on('POST', EDIT, refusal(422, '昵称不能超过20个字'));
    await page.button('保存').trigger('click');
    await settle();
    expect(toastTitles(fake)).toContain('昵称不能超过20个字');
    expect(routes().at(-1)).toBe('pages/minePage/info/infoAlter');
  });
});

describe('phone page', () => {
  it('without a number shows the binding intro and sends bindPhoneNum', async () => {
    // An empty mobile in the address is what selects binding over changing: it decides the title,
    // the intro text and the endpoint used by "保存".
    const page = await openPage('/pages/minePage/info/relatePhone?mobile=');
    expect(page.top().find('.nav-bar').text()).toContain('绑定手机号');
    expect(page.top().text()).toContain('未绑定手机号，请及时绑定。');
    // The first tap leads from the intro to the form; the fields exist only after it.
    await page.button('绑定手机号').trigger('click');
    await page.field('请填写您的手机号').setValue('13900001111');
    await page.field('请填写验证码').setValue('1234');
    fake.server.ok('POST', '/account/profile/info/bind-cellphone', null, '手机号绑定成功');
    await page.button('保存').trigger('click');
    await settle();
    expect(fake.server.sent('POST', '/account/profile/info/bind-cellphone')[0].json).toEqual({ cellphone: '13900001111', code: '1234' });
  });

  // A whole number and one already masked must look the same on screen, so masking has to leave
  // "138****5678" as it is.
  it.each(['13812345678', '138****5678'])('with %s shows it masked and sends changePhoneNum', async (mobile) => {
    const page = await openPage(`/pages/minePage/info/relatePhone?mobile=${mobile}`);
    expect(page.top().find('.nav-bar').text()).toContain('更改手机号');
    expect(page.top().text()).toContain('绑定的手机号：138****5678');
    await page.button('更换手机号').trigger('click');
    expect(page.top().find('.van-cell').text()).toContain('138****5678');
    fake.server.on('POST', '/account/profile/info/update-cellphone', refusal(422, '验证码错误'));
    // The form is saved just as it opened. The request goes out once, and the refusal keeps the
    // user on the page.
    await page.button('保存').trigger('click');
    await settle();
    expect(fake.server.sent('POST', '/account/profile/info/update-cellphone')).toHaveLength(1);
    expect(routes().at(-1)).toBe('pages/minePage/info/relatePhone');
  });

  it('the code button refuses the bound number itself', async () => {
    const page = await openPage('/pages/minePage/info/relatePhone?mobile=13812345678');
    await page.button('更换手机号').trigger('click');
    // The number typed equals the one from the address. The page compares the two itself and stops
    // before a code is asked for.
    await page.field('请填写您的手机号').setValue('13812345678');
    await page.button('获取验证码').trigger('click');
    await settle();
    expect(toastTitles(fake)).toEqual(['新手机号与当前绑定手机号相同']);
    expect(fake.server.sent('POST', '/account/default/get-code')).toHaveLength(0);
  });
});

describe('school request page', () => {
  it('takes name and number from its address ("null" as empty) and sends every field unchecked', async () => {
    // A query value is always text, so a null name written into an address arrives as the word
    // "null". It has to end up as the empty student_name below, while the empty area simply stays
    // empty.
    const page = await openPage('/pages/minePage/info/addSchool?name=null&mobile=13812345678&province=440000&city=440100&area=');
    await page.field('请您输入学校的名称(全称)').setValue('新星小学');
    fake.server.ok('POST', '/account/profile/info/add-school', null, '提交成功');
    await page.button('提交').trigger('click');
    await settle();
    // Here name is the school's name and the person's goes into student_name, while mobile from
    // the address is sent as cellphone. The region codes stay text, unlike the numeric ids the
    // school sheet saves.
    expect(fake.server.sent('POST', '/account/profile/info/add-school')[0].json).toEqual({
      name: '新星小学',
      address: '',
      location: '',
      province: '440000',
      city: '440100',
      area: '',
      cellphone: '13812345678',
      student_name: '',
    });
    expect(toastTitles(fake)).toEqual(['提交成功']);
  });
});
