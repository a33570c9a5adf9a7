/*
 * Tests the consent prompt on its own and then together with the write gate that raises it. The
 * prompt loads the publishing rules, records consent on the server and reports the outcome through
 * its change event. The gate decides at a tap whether to act, to send the user to sign-in or to
 * raise the prompt, and it takes that event back as its answer. Both sides share the fake device
 * store, which holds the token, the user with the consent flag and the cached rules.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { Popup } from 'vant';
import UniAgreementAlert from '@/components/agreement/uniAgreementAlert.vue';
import { useWriteGate, type WriteGateOptions } from '@/composables/useWriteGate';
import type { FakePlatform } from '../support/fakePlatform';
import { installFake, installStack, routes, settle, user } from './harness';

const RULES = '/account/profile/info/rich-text';
const EDIT = '/account/profile/info/edit-user';

let fake: FakePlatform;
// The fake platform comes first, then the page stack. Starting on the article page gives the
// sign-in test a known page to navigate from.
beforeEach(async () => {
  fake = installFake();
  await installStack().reLaunch('/pages/index/articleDetail?id=1');
  fake.server.ok('GET', RULES, '<p>请文明发言</p>');
});

/**
 * Writes the session straight into the store without going through the login page. A value of 0
 * means the rules have not been accepted, so a write tap raises the prompt.
 */
function signIn(isCheck: 0 | 1) {
  fake.store.set('token', 'tok');
  fake.store.set('userInfo', user({ is_check: isCheck }));
}

const buttonByText = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!;
/**
 * Reads the flag handed to the popup, not the visibility of its elements.
 */
const popupShown = (w: ReturnType<typeof mount>) => w.findComponent(Popup).props('show') as boolean;

describe('uniAgreementAlert', () => {
  // Mounts with the flag down and raises it afterwards, so the prompt sees a change from false to
  // true as it would from a host.
  async function mountAlert(alertShow = true) {
    const w = mount(UniAgreementAlert, { props: { alertShow: false } });
    await settle();
    await w.setProps({ alertShow });
    return w;
  }

  it('shows the title and the publishing rules once the host raises its flag', async () => {
    const w = await mountAlert();
    expect(popupShown(w)).toBe(true);
    expect(w.text()).toContain('互联网跟帖评论服务管理规定');
    expect(w.find('.rich-text').text()).toBe('请文明发言');
    expect(fake.server.sent('GET', RULES)[0].query).toEqual({ type: 'publish' });
    // A tap beside the prompt must not dismiss it, since that would leave the question without a
    // reported answer.
    expect(w.findComponent(Popup).props('closeOnClickOverlay')).toBe(false);
  });

  it('asks the server for the rules only once per device', async () => {
    await mountAlert();
    const second = await mountAlert();
    // Both prompts use the same device store, so the second finds the rules the first one saved
    // and sends no request.
    expect(fake.server.sent('GET', RULES)).toHaveLength(1);
    expect(second.find('.rich-text').text()).toBe('请文明发言');
    // The stored value is the whole answer with its code, not the bare text.
    expect(fake.store.get('rulespublish')).toMatchObject({ code: 200, data: '<p>请文明发言</p>' });
  });

  it('does not keep a refused rules answer, so the next prompt asks again', async () => {
    fake.server.on('GET', RULES, { body: { code: 500, message: '服务繁忙', data: null } });
    await mountAlert();
    expect(fake.store.has('rulespublish')).toBe(false);
    // Replaces the refusal, so the second prompt can succeed. Had the refused answer been stored,
    // the request count below would stay at 1.
    fake.server.ok('GET', RULES, '<p>请文明发言</p>');
    const second = await mountAlert();
    expect(fake.server.sent('GET', RULES)).toHaveLength(2);
    expect(second.find('.rich-text').text()).toBe('请文明发言');
  });

  it('"同意" records the consent, stores the returned user and reports "confirm"', async () => {
    const accepted = user({ is_check: 1 });
    fake.server.ok('POST', EDIT, { user: accepted });
    const w = await mountAlert();
    await buttonByText(w, '同意').trigger('click');
    await settle();
    expect(fake.server.sent('POST', EDIT)[0].json).toEqual({ is_check: 1 });
    expect(fake.store.get('userInfo')).toEqual(accepted);
    // The outer list holds one entry per emitted event and each inner list holds its arguments, so
    // this also proves that the event fired once.
    expect(w.emitted('change')).toEqual([[{ type: 'confirm' }]]);
  });

  it('a refused "同意" hides the prompt, keeps the stored user and reports "close"', async () => {
    fake.store.set('userInfo', user());
    fake.server.on('POST', EDIT, { body: { code: 500, message: '保存失败', data: null } });
    const w = await mountAlert();
    await buttonByText(w, '同意').trigger('click');
    await settle();
    // The host's flag is still true here, so the prompt hides itself through state of its own.
    expect(popupShown(w)).toBe(false);
    expect(fake.store.get('userInfo')).toEqual(user());
    expect(w.emitted('change')).toEqual([[{ type: 'close' }]]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['保存失败']);
  });

  it('"放弃" reports "cancel" and leaves hiding to the host', async () => {
    const w = await mountAlert();
    await buttonByText(w, '放弃').trigger('click');
    expect(w.emitted('change')).toEqual([[{ type: 'cancel' }]]);
    // Unlike a refusal or the close control, giving up does not hide the prompt; it stays until
    // the host lowers its flag.
    expect(popupShown(w)).toBe(true);
    expect(fake.server.sent('POST', EDIT)).toHaveLength(0);
  });

  it('the close control hides the prompt and reports "close"', async () => {
    const w = await mountAlert();
    await w.find('.van-popup__close-icon').trigger('click');
    expect(popupShown(w)).toBe(false);
    expect(w.emitted('change')).toEqual([[{ type: 'close' }]]);
  });
});

describe('write gate with the prompt', () => {
  // Builds a minimal host with a write button behind the gate and the prompt wired to it both
  // ways. The render function reads the gate's flag, so a change of that flag renders again and
  // reaches the prompt. The returned action is a spy that shows whether the gate let a tap
  // through.
  function mountHost(options?: WriteGateOptions) {
    const action = vi.fn();
    const Host = defineComponent({
      setup() {
        const gate = useWriteGate(options);
        return () =>
          h('div', [
            h('button', { class: 'write', onClick: () => gate.guard(action) }, '写评论'),
            h(UniAgreementAlert, { alertShow: gate.alertShow.value, onChange: gate.onAgreementChange }),
          ]);
      },
    });
    return { w: mount(Host), action };
  }

  async function tapWrite(w: ReturnType<typeof mount>) {
    await w.find('.write').trigger('click');
    await settle();
  }

  it('sends a signed-out user to sign-in without a prompt', async () => {
    const { w, action } = mountHost();
    await tapWrite(w);
    // No session was stored, so the gate navigates and does not raise the prompt.
    expect(routes()).toEqual(['pages/index/articleDetail', 'pages/login/login']);
    expect(popupShown(w)).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  it('acts at once for a user who accepted the rules', async () => {
    signIn(1);
    const { w, action } = mountHost();
    await tapWrite(w);
    expect(action).toHaveBeenCalledTimes(1);
    expect(popupShown(w)).toBe(false);
  });

  it('"同意" acts once; afterwards taps act without a prompt', async () => {
    signIn(0);
    fake.server.ok('POST', EDIT, { user: user({ is_check: 1 }) });
    const { w, action } = mountHost();
    await tapWrite(w);
    expect(popupShown(w)).toBe(true);
    await buttonByText(w, '同意').trigger('click');
    await settle();
    // The tap that raised the prompt is remembered and carried out after consent, without a second
    // tap.
    expect(action).toHaveBeenCalledTimes(1);
    expect(popupShown(w)).toBe(false);
    await tapWrite(w);
    expect(action).toHaveBeenCalledTimes(2);
    // The accepted user was stored by the first consent, so the later tap finds is_check 1 and
    // asks the server nothing more.
    expect(fake.server.sent('POST', EDIT)).toHaveLength(1);
  });

  it.each([
    ['"放弃"', async (w: ReturnType<typeof mount>) => buttonByText(w, '放弃').trigger('click')],
    ['the close control', async (w: ReturnType<typeof mount>) => w.find('.van-popup__close-icon').trigger('click')],
    [
      'a refused "同意"',
      async (w: ReturnType<typeof mount>) => {
        // Scripted just before the click, so that the consent request is the one refused.
        fake.server.on('POST', EDIT, { body: { code: 500, message: '保存失败', data: null } });
        await buttonByText(w, '同意').trigger('click');
      },
    ],
  ])('after %s nothing is done and the next tap shows the prompt again', async (_, answer) => {
    signIn(0);
    const { w, action } = mountHost();
    await tapWrite(w);
    await answer(w);
    await settle();
    expect(popupShown(w)).toBe(false);
    // The gate must have lowered its flag after the earlier answer. If it were still up, raising
    // it again would be no change and the prompt would stay hidden.
    await tapWrite(w);
    expect(popupShown(w)).toBe(true);
    expect(action).not.toHaveBeenCalled();
  });

  it('reads the consent at every tap unless the host asks for the value at creation', async () => {
    signIn(0);
    const atTap = mountHost();
    const atCreation = mountHost({ checkAtCreation: true });
    // The consent changes after both hosts exist but before either is tapped. The first host reads
    // 1 at the tap and acts, while the second still holds the 0 from its creation and prompts.
    fake.store.set('userInfo', user({ is_check: 1 }));
    await tapWrite(atTap.w);
    await tapWrite(atCreation.w);
    expect(atTap.action).toHaveBeenCalledTimes(1);
    expect(atCreation.action).not.toHaveBeenCalled();
    expect(popupShown(atCreation.w)).toBe(true);
  });
});
