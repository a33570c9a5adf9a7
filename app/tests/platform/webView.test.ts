/*
 * Mounts the iframe wrapper in the real document and checks two things: the progress bar follows
 * the loading of the current src, and window messages are passed on only when their source is the
 * wrapper's own frame. Attaching to the document matters because a detached iframe has no
 * contentWindow to post from.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import WebView from '@/platform/web/WebView.vue';
import { keepFramesEmpty } from '../shell/support';

beforeEach(() => {
  keepFramesEmpty();
});

describe('WebView', () => {
  it('shows the progress bar until its page has loaded', async () => {
    const w = mount(WebView, { props: { src: 'http://act.test/' }, attachTo: document.body });
    expect(w.find('.web-view__progress').exists()).toBe(true);
    await w.find('iframe').trigger('load');
    expect(w.find('.web-view__progress').exists()).toBe(false);
    // A changed src counts as a new load, so the bar returns although the frame had loaded before.
    await w.setProps({ src: 'http://act.test/other' });
    expect(w.find('.web-view__progress').exists()).toBe(true);
    w.unmount();
  });

  it('delivers what its own page posts as a list, and nothing that other windows post', async () => {
    const w = mount(WebView, { props: { src: 'http://act.test/' }, attachTo: document.body });
    const own = (w.find('iframe').element as HTMLIFrameElement).contentWindow as Window;
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'router', router: 'vote' }, source: own }));
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'router', router: 'other' }, source: window }));
    window.dispatchEvent(new MessageEvent('message', { data: 'no source' }));
    await flushPromises();
    const delivered = w.emitted('message')!;
    // The nesting reads: one emission, holding one argument, which is a list of one message.
    expect(delivered).toEqual([[[{ type: 'router', router: 'vote' }]]]);

    w.unmount();
    window.dispatchEvent(new MessageEvent('message', { data: 'after', source: own }));
    expect(delivered).toHaveLength(1);
  });
});
