/*
 * Drives the input component with its code button through the real request client and a scripted
 * server. The first groups check which phone numbers and e-mail addresses may request a code, and
 * that a refused one gives a toast without any request. The countdown group runs on fake timers
 * and counts those left over, which reveals a leaked or doubled interval. The last group covers
 * the plain field: its events, keyboard type and layout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MyInput from '@/components/minePage/myInput.vue';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';

vi.mock('@/shell/router', () => import('../support/fakeRouter'));

const SMS = '/account/default/get-code';
const MAIL = '/account/default/get-email';

let fake: FakePlatform;
// Both code requests succeed by default. Tests that need another outcome script the same path
// again afterwards.
beforeEach(() => {
  fake = installFakePlatform();
  fake.server.ok('POST', SMS, null, '验证码已发送');
  fake.server.ok('GET', MAIL, null, '邮件已发送');
});

/**
 * The code button is switched on here because the component shows none by default. Props given by
 * a test come later in the spread and win.
 */
function mountInput(props: Record<string, unknown> = {}) {
  return mount(MyInput, { props: { maBtn: true, ...props } });
}

/**
 * The click is awaited for the rendering, and the flush then lets the request's promise chain
 * finish before anything is asserted.
 */
async function tapCode(wrapper: ReturnType<typeof mountInput>) {
  await wrapper.get('.my-input__code').trigger('click');
  await flushPromises();
}

describe('myInput phone codes', () => {
  // Accepted numbers have 11 digits and start with 1. The second digit matters as well: 13, 15 and
  // 19 pass here, while 10 and 12 are refused. Nothing is trimmed, so a leading space is enough to
  // refuse a number.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['15000000000', true],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%s accepted: %s', async (mobile, accepted) => {
    const w = mountInput({ mobile, getCodeType: '6' });
    await tapCode(w);
    if (accepted) {
      expect(fake.server.sent('POST', SMS).map((r) => r.json)).toEqual([{ cellphone: mobile, type: '6' }]);
      expect(fake.toasts).toEqual([]);
    } else {
      // The check happens before sending, so a refused number never reaches the server.
      expect(fake.server.requests).toEqual([]);
      expect(fake.toasts).toEqual([{ title: '请输入正确的手机号', icon: 'none' }]);
    }
  });

  it('sends the purpose "1" when none is given', async () => {
    await tapCode(mountInput({ mobile: '13812345678' }));
    expect(fake.server.last()!.json).toEqual({ cellphone: '13812345678', type: '1' });
  });

  // The number is well formed, so the different toast shows that this is a check separate from the
  // format.
  it('refuses a code for the number already bound', async () => {
    await tapCode(mountInput({ mobile: '13812345678', oldMobile: '13812345678', getCodeType: '6' }));
    expect(fake.server.requests).toEqual([]);
    expect(fake.toasts).toEqual([{ title: '新手机号与当前绑定手机号相同', icon: 'none' }]);
  });

  it('sends a code for a new number while another is bound', async () => {
    await tapCode(mountInput({ mobile: '13812345678', oldMobile: '13900000000', getCodeType: '6' }));
    expect(fake.server.sent('POST', SMS)).toHaveLength(1);
  });
});

describe('myInput e-mail codes', () => {
  // Dots, hyphens and underscores must stand singly between letters or digits: "a.b-c_d9" passes,
  // "a..b" and "a-_b" do not. Capitals are accepted except in the last part of the domain, so
  // "Example.org" passes and "qq.COM" fails. That last part also needs more than one letter, which
  // rules out "qq.c".
  it.each([
    ['abc@qq.com', true],
    ['a.b-c_d9@mail-box.example.cn', true],
    ['Zhang.San@Example.org', true],
    ['a1@b2.io', true],
    ['abc@qq.COM', false],
    ['abc@qq.Cn', false],
    ['a..b@qq.com', false],
    ['a-_b@qq.com', false],
    ['.ab@qq.com', false],
    ['ab.@qq.com', false],
    ['abc@qqcom', false],
    ['abc@qq.c', false],
    ['abc.qq.com', false],
    ['ab c@qq.com', false],
    ['', false],
  ])('%s accepted: %s', async (mobile, accepted) => {
    await tapCode(mountInput({ type: 'email', mobile }));
    if (accepted) {
      expect(fake.server.sent('GET', MAIL).map((r) => r.query)).toEqual([{ email: mobile }]);
      expect(fake.toasts).toEqual([]);
    } else {
      expect(fake.server.requests).toEqual([]);
      expect(fake.toasts).toEqual([{ title: '请输入正确的邮箱', icon: 'none' }]);
    }
  });

  // The same pair of equal values would be refused for a phone number.
  it('ignores oldMobile for e-mail codes', async () => {
    await tapCode(mountInput({ type: 'email', mobile: 'a@qq.com', oldMobile: 'a@qq.com' }));
    expect(fake.server.sent('GET', MAIL)).toHaveLength(1);
  });
});

describe('myInput countdown', () => {
  beforeEach(() => {
    // Date is faked along with the timers so that both advance together. setImmediate and
    // microtasks are left out of the list and keep running while the clock stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  });

  // The count shows 60 at once, 59 after 1 s and 0 after 60 s. The zero stays for one more second,
  // so the button returns at 61 s.
  it('hides the button for the countdown and brings it back about 61 s later', async () => {
    const w = mountInput({ mobile: '13812345678' });
    await tapCode(w);
    expect(w.find('.my-input__code').exists()).toBe(false);
    expect(w.get('.my-input__count').text()).toBe('60秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.get('.my-input__count').text()).toBe('59秒');
    await vi.advanceTimersByTimeAsync(59000);
    expect(w.get('.my-input__count').text()).toBe('0秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('.my-input__count').exists()).toBe(false);
    // Zero means that the interval was cleared, and also the timeout that the request client sets
    // for each request.
    expect(vi.getTimerCount()).toBe(0);
    await tapCode(w);
    expect(fake.server.sent('POST', SMS)).toHaveLength(2);
    expect(w.get('.my-input__count').text()).toBe('60秒');
  });

  // The first case still resolves, because the envelope's status is 200 and only its code reports
  // the failure, so the component has to look at the code. The second case rejects.
  it.each([
    ['a failure code', () => fake.server.on('POST', SMS, { body: { code: 429, message: '发送太频繁', data: null, status: 200 } })],
    ['a transport failure', () => fake.server.on('POST', SMS, () => Promise.reject(new Error('offline')))],
  ])('keeps the button after %s', async (_, script) => {
    script();
    const w = mountInput({ mobile: '13812345678' });
    await tapCode(w);
    expect(w.find('.my-input__code').exists()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The second request is an e-mail one on purpose. The client cancels a pending request with the
  // same path and method, so two phone requests would not both be answered.
  it('two successful answers in flight start one countdown', async () => {
    fake.server.hold('POST', SMS);
    fake.server.hold('GET', MAIL);
    const w = mountInput({ mobile: '13812345678' });
    await w.get('.my-input__code').trigger('click');
    await w.setProps({ type: 'email', mobile: 'a@qq.com' });
    await w.get('.my-input__code').trigger('click');
    fake.server.release();
    await flushPromises();
    expect(fake.server.requests).toHaveLength(2);
    // Both request timeouts are cleared once the answers arrive, which leaves the countdown as the
    // single timer.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // Two intervals working on the same count would have lowered it twice in this second.
    expect(w.get('.my-input__count').text()).toBe('59秒');
  });

  // An interval left behind would go on firing for a component that no longer exists.
  it('stops its timer when the host page goes away', async () => {
    const w = mountInput({ mobile: '13812345678' });
    await tapCode(w);
    expect(vi.getTimerCount()).toBe(1);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('myInput field', () => {
  it('reports every edit as input with the text and inputChange with the raw event', async () => {
    const w = mountInput();
    await w.get('input').setValue('abc');
    // Exactly one input event is expected, and its payload is the string. Code that needs the DOM
    // event gets it from inputChange.
    expect(w.emitted('input')).toEqual([['abc']]);
    expect(w.emitted('inputChange')![0][0]).toBeInstanceOf(Event);
  });

  // A numeric field keeps type "text" and changes just the keyboard hint. Browsers ignore
  // maxlength on type "number", so changing the type would lose the length limit.
  it.each([
    [{ password: true }, 'password', 'text'],
    [{ inputType: 'number' }, 'text', 'numeric'],
    [{}, 'text', 'text'],
  ])('with %o the field is %s with the %s keyboard', (props, type, inputmode) => {
    const input = mountInput(props).get('input');
    expect(input.attributes('type')).toBe(type);
    expect(input.attributes('inputmode')).toBe(inputmode);
  });

  it('shows label, value, hint and length limit, then the right slot after the code button', () => {
    const w = mount(MyInput, {
      props: { label: '手机号', value: '138', placeholder: '请输入手机号', maxlength: 11, maBtn: true },
      slots: { right: '<a class="forget">忘记密码</a>' },
    });
    expect(w.get('.my-input__label').text()).toBe('手机号');
    const input = w.get('input');
    // Read from the element because the current value is a DOM property, whereas the hint and the
    // limit are attributes, where 11 becomes "11".
    expect((input.element as HTMLInputElement).value).toBe('138');
    expect(input.attributes()).toMatchObject({ placeholder: '请输入手机号', maxlength: '11' });
    const order = [...w.element.children].map((el) => el.className);
    expect(order.slice(-2)).toEqual(['my-input__code', 'forget']);
  });

  it('has no label and no code button unless asked', () => {
    // Mounted directly, since mountInput would turn the code button on.
    const w = mount(MyInput);
    expect(w.find('.my-input__label').exists()).toBe(false);
    expect(w.find('.my-input__code').exists()).toBe(false);
  });
});
