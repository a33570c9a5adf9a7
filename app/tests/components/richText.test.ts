// @vitest-environment jsdom
// happy-dom walks the tree differently from browsers and makes DOMPurify keep what it should drop.
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DOMPurify from 'dompurify';
import RichText from '@/components/richText/RichText.vue';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';

let fake: FakePlatform;
// The fake is set before anything mounts, so that links the component opens are recorded in
// fake.opened.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('RichText', () => {
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>', 'script'],
    ['event handler', '<img src="x.png" onerror="alert(1)">', 'onerror'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['style sheet', '<style>body{display:none}</style><p>a</p>', '<style'],
    ['form control', '<form><input name="pwd"></form>', '<input'],
    ['iframe', '<iframe src="https://evil.test"></iframe>', 'iframe'],
  ])('strips a %s', (_, html, banned) => {
    const w = mount(RichText, { props: { html } });
    // The check runs on the serialized markup, so it catches a banned element as well as a banned
    // attribute or address.
    expect(w.html()).not.toContain(banned);
  });

  it('keeps ordinary formatting, pictures and links', () => {
    const html = '<h3>标题</h3><p><strong>粗</strong><em>斜</em><br></p><ul><li>一</li></ul><img src="https://img.test/a.png" alt="图"><a href="https://k.test/x">链接</a>';
    const w = mount(RichText, { props: { html } });
    // The last two selectors include the full address, so src and href must survive unchanged and
    // not just the elements.
    for (const sel of ['h3', 'strong', 'em', 'br', 'li', 'img[src="https://img.test/a.png"]', 'a[href="https://k.test/x"]']) {
      // The second argument names the selector in the failure message, since all of them share
      // this one assertion.
      expect(w.find(sel).exists(), sel).toBe(true);
    }
  });

  it.each([['plain text', '开学季 "三不" > 原则 \u00a0 a>b'], ['text with an entity', '甲&amp;乙 &lt;b&gt;'], ['markup', '<p>段<em>落</em></p>']])(
    'draws %s as the sanitized fragment would be drawn',
    (_, html) => {
      const w = mount(RichText, { props: { html } });
      const sanitized = document.createElement('div');
      // Both sides are read back through innerHTML, so they are escaped alike: a bare > in the
      // input becomes &gt; on either side. That lets plain text be compared without fixing how the
      // component draws it.
      sanitized.innerHTML = DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
      expect(w.find('.rich-text > div').element.innerHTML).toBe(sanitized.innerHTML);
    },
  );

  it('renders nothing for an absent fragment', () => {
    expect(mount(RichText, { props: { html: null } }).text()).toBe('');
  });

  it('opens web links in the system browser instead of following them', async () => {
    const w = mount(RichText, { props: { html: '<a href="https://k.test/x"><span>链接</span></a><a href="/local">本地</a>' } });
    // Without cancelable, defaultPrevented would stay false whatever the handler did; without
    // bubbles, the click on the inner span would not reach the link around it.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    w.find('span').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(fake.opened).toEqual(['https://k.test/x']);

    const local = new MouseEvent('click', { bubbles: true, cancelable: true });
    w.find('a[href="/local"]').element.dispatchEvent(local);
    expect(local.defaultPrevented).toBe(true);
    // The local link is stopped too but not opened, so the list still holds just the first
    // address.
    expect(fake.opened).toEqual(['https://k.test/x']);
  });
});
