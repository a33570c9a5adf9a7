/*
 * Checks the browser implementation of the platform, from storage, push and requests to uploads,
 * sharing, toasts and reloading into a new build. Tests that need only a window get their own
 * happy-dom one in b, with fetch replaced by a mock. Those for Vant's toasts, dialogs and picture
 * viewer run in the global document, so they have to wait for fades and clear away what they
 * opened. Uploads go to FakeXhr, whose static last field hands the current request to the test,
 * which then plays the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Window as HappyWindow } from 'happy-dom';
import { closeDialog, closeToast } from 'vant';
import { createWebPlatform, pushEventName } from '@/platform/web';
import { previewImage } from '@/platform/web/preview';

/** A browser window of its own per test, with the network replaced. */
function browser(url = 'http://app.test/') {
  const happy = new HappyWindow({ url });
  const win = happy as unknown as Window;
  // The mock has no answer of its own and returns undefined, so a test that reaches the network
  // sets one first.
  const fetch = vi.fn<typeof window.fetch>();
  win.fetch = fetch;
  return { win, fetch, close: () => happy.happyDOM.close() };
}

let b: ReturnType<typeof browser>;
beforeEach(() => {
  b = browser();
});
afterEach(() => b.close());

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });

describe('web storage', () => {
  it('reads back structured values unchanged and keeps its keys apart from other sites data', () => {
    const p = createWebPlatform(b.win);
    const user = { id: 1, nickname: '小明', avatar: { url: 'http://a/1.png' }, info: { school: null } };
    p.storage.set('userInfo', user);
    p.storage.set('accountList', []);
    p.storage.set('cookieTime', 1700000000000);
    b.win.localStorage.setItem('someone-else', 'x');
    // This stores the client id in the same local storage. Neither it nor the foreign key above
    // may turn up in keys().
    p.push.getClientInfo();

    expect(p.storage.get('userInfo')).toEqual(user);
    expect(p.storage.get('accountList')).toEqual([]);
    expect(p.storage.get('cookieTime')).toBe(1700000000000);
    // A key that was not set reads as undefined, which keeps it apart from stored empty values
    // such as the list above.
    expect(p.storage.get('never')).toBeUndefined();
    expect(p.storage.keys().sort()).toEqual(['accountList', 'cookieTime', 'userInfo']);
    p.storage.remove('userInfo');
    expect(p.storage.get('userInfo')).toBeUndefined();
  });
});

describe('web push', () => {
  it('keeps one client id for the device', () => {
    const first = createWebPlatform(b.win).push.getClientInfo().clientid;
    // 36 characters: 32 hex digits and four hyphens.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // A second platform on the same window returns the same id, so it lives in the window's
    // storage and not in the platform object.
    expect(createWebPlatform(b.win).push.getClientInfo().clientid).toBe(first);
  });

  it('delivers a window "kelvora-push" event to the listeners of its kind', () => {
    const p = createWebPlatform(b.win);
    const got: string[] = [];
    p.push.on('click', (payload) => got.push(`click ${JSON.stringify(payload)}`));
    p.push.on('receive', (payload) => got.push(`receive ${JSON.stringify(payload)}`));
    // Both listeners are registered before anything is sent. An event of an unknown kind and one
    // without detail must pass without reaching either.
    const send = (detail: unknown) => b.win.dispatchEvent(new CustomEvent(pushEventName, { detail }));
    send({ event: 'receive', payload: { route: '/pages/minePage/newsNotice' } });
    send({ event: 'other', payload: 1 });
    send(null);
    expect(got).toEqual(['receive {"route":"/pages/minePage/newsNotice"}']);
  });
});

describe('web requests', () => {
  it('send method, headers and body without cookies, and read JSON answers whatever their status', async () => {
    b.fetch.mockResolvedValue(json({ code: 404, message: '没有找到' }, 404));
    const p = createWebPlatform(b.win);
    const res = await p.request({ url: 'http://api.test/x', method: 'POST', headers: { version: 'V1.0.26' }, body: '{"a":1}', timeout: 5000 }).response;
    // An HTTP error status still resolves. Callers have to look at status or at the body's code,
    // since only a failed, cancelled or timed-out request rejects.
    expect(res).toEqual({ status: 404, body: { code: 404, message: '没有找到' } });
    const [url, init] = b.fetch.mock.calls[0];
    expect(url).toBe('http://api.test/x');
    // A partial match, because init also carries the abort signal used for cancelling and the time
    // limit.
    expect(init).toMatchObject({ method: 'POST', headers: { version: 'V1.0.26' }, body: '{"a":1}', credentials: 'omit' });
  });

  // The second case declares JSON but does not hold any: the parse failure must not surface, and
  // the raw text is handed over instead.
  it.each([
    { type: 'text/html', text: '<p>规则</p>', body: '<p>规则</p>' },
    { type: 'application/json', text: 'not json', body: 'not json' },
  ])('keep a $type answer that is not JSON as text', async ({ type, text, body }) => {
    b.fetch.mockResolvedValue(new Response(text, { headers: { 'content-type': type } }));
    const res = await createWebPlatform(b.win).request({ url: 'http://api.test/x', method: 'GET', headers: {}, timeout: 5000 }).response;
    expect(res.body).toBe(body);
  });

  // The transport stands in for a network that answers only once it is aborted.
  function hanging() {
    // Rejects with the signal's reason, as real fetch does, so the message a test sees is the one
    // the platform aborted with.
    b.fetch.mockImplementation(
      (_url, init) => new Promise((_resolve, reject) => init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason))),
    );
  }

  it('reject when the time is up', async () => {
    vi.useFakeTimers();
    hanging();
    const handle = createWebPlatform(b.win).request({ url: 'http://api.test/x', method: 'GET', headers: {}, timeout: 5000 });
    // The handlers are attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const outcome = handle.response.then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // 4999 plus 1 ms reaches the limit of 5000 exactly, so a timer set any later would leave the
    // outcome pending.
    await vi.advanceTimersByTimeAsync(4999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatch(/timed out/);
  });

  it('reject when cancelled, and cancelling again does nothing', async () => {
    hanging();
    const handle = createWebPlatform(b.win).request({ url: 'http://api.test/x', method: 'GET', headers: {}, timeout: 5000 });
    handle.cancel();
    // The second call finds the request already aborted and must neither throw nor change the
    // reason.
    handle.cancel();
    await expect(handle.response).rejects.toThrow('cancelled');
  });

  it('reject when the network fails', async () => {
    b.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    // The network's own error comes through with its message unchanged.
    await expect(createWebPlatform(b.win).request({ url: 'http://api.test/x', method: 'GET', headers: {}, timeout: 5000 }).response).rejects.toThrow('Failed to fetch');
  });
});

/** Stands in for the browser's XMLHttpRequest: records what was sent and lets the test drive the transfer. */
class FakeXhr {
  /**
   * The request created last. Set it to null before starting another upload, or until() returns
   * the earlier one, whose body is already filled.
   */
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: FormData | null = null;
  status = 0;
  responseText = '';
  /**
   * Handlers are plain properties here, so the platform's code has to assign onprogress, onload
   * and the others directly; addEventListener does not exist on this class.
   */
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Reports the abort synchronously, as there is no real transfer to wind down.
   */
  abort() {
    this.onabort?.();
  }
  /**
   * Pass false as the last argument for a transfer whose total size is unknown.
   */
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ lengthComputable, loaded, total });
  }
  answer(status: number, text: string) {
    // Status and text are set before onload runs, because the handler reads them from the request.
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/** The request the platform has handed its form to, once it has. */
async function until(): Promise<FakeXhr> {
  // The file behind the address is read asynchronously before send is called, so this flushes
  // promises until a body is there. It gives up after 20 rounds, and a caller then fails on the
  // missing request or body.
  for (let i = 0; i < 20 && !(FakeXhr.last as FakeXhr | null)?.body; i++) await flushPromises();
  return FakeXhr.last!;
}

describe('web upload', () => {
  const picture = new Blob(['png-bytes'], { type: 'image/png' });
  beforeEach(() => {
    FakeXhr.last = null;
    // Runs after the outer hook has created b. The platform takes XMLHttpRequest from the window
    // it was given, so the global one is left alone.
    (b.win as unknown as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXhr;
    // Stands for reading the picked file back from its blob address; each call needs a Response of
    // its own.
    b.fetch.mockImplementation(async () => new Response(picture));
  });

  it('sends the picked file under the field name with the given headers, tells the progress and yields the answer text', async () => {
    const seen: number[] = [];
    const sending = createWebPlatform(b.win).upload({
      url: 'http://api.test/file/upload',
      filePath: 'blob:http://app.test/1',
      name: 'file',
      headers: { 'X-Api-Key': 't' },
      timeout: 60000,
      onProgress: (f) => seen.push(f),
    });
    const xhr = await until();
    expect(b.fetch.mock.calls[0][0]).toBe('blob:http://app.test/1');
    // The headers match exactly, so no Content-Type was set by hand. With a form as body the
    // browser adds it itself, together with the boundary the server needs.
    expect([xhr.method, xhr.url, xhr.headers]).toEqual(['POST', 'http://api.test/file/upload', { 'X-Api-Key': 't' }]);
    expect(await (xhr.body!.get('file') as File).text()).toBe('png-bytes');
    // 50 of 200 is reported as 0.25 and 200 of 200 as 1. The event between them has no known total
    // and is skipped, where dividing 0 by 0 would give NaN.
    xhr.progress(50, 200);
    xhr.progress(0, 0, false);
    xhr.progress(200, 200);
    xhr.answer(200, '{"code":200}');
    await expect(sending).resolves.toEqual({ status: 200, body: '{"code":200}' });
    expect(seen).toEqual([0.25, 1]);
  });

  it('rejects when the transfer fails or runs out of time', async () => {
    const failing = createWebPlatform(b.win).upload({ url: 'http://api.test/file/upload', filePath: 'blob:a', name: 'file', headers: {}, timeout: 60000 });
    // The handler exists only once the request has been set up, hence the wait before it is
    // called.
    (await until()).onerror!();
    await expect(failing).rejects.toThrow('upload failed');

    // Only the timeout functions are faked, which leaves until() able to flush promises while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The failed request above still has its body and would satisfy until() at once.
    FakeXhr.last = null;
    const slow = createWebPlatform(b.win).upload({ url: 'http://api.test/file/upload', filePath: 'blob:a', name: 'file', headers: {}, timeout: 1000 });
    await until();
    vi.advanceTimersByTime(1000);
    await expect(slow).rejects.toThrow('timed out');
  });
});

describe('web image picker', () => {
  it('yields one blob address per chosen file, at most the count asked for, and nothing on cancel', async () => {
    const p = createWebPlatform(b.win);
    // Makes addresses predictable: the file a.png becomes blob:a.png.
    (b.win as unknown as { URL: { createObjectURL: (f: File) => string } }).URL.createObjectURL = (f: File) => `blob:${f.name}`;
    // Looked up afresh on each use, since every pick puts its own input into the page and removes
    // it afterwards.
    const input = () => b.win.document.querySelector('input[type=file]') as HTMLInputElement;

    const picked = p.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] });
    expect([input().accept, input().multiple]).toEqual(['image/*', false]);
    // files cannot be filled by script in the ordinary way, so the property is redefined. It holds
    // two files although one was asked for, to show that the result is cut to the count.
    Object.defineProperty(input(), 'files', { value: [new File(['a'], 'a.png'), new File(['b'], 'b.png')] });
    input().dispatchEvent(new Event('change'));
    await expect(picked).resolves.toEqual(['blob:a.png']);
    expect(input()).toBeNull();

    const cancelled = p.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['original'] });
    // Closing the chooser is an ordinary outcome with an empty list, not a rejection, so callers
    // need no error handling for it.
    input().dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toEqual([]);
  });

  it('uploads a picked file as it is, without reading its address back', async () => {
    FakeXhr.last = null;
    (b.win as unknown as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXhr;
    (b.win as unknown as { URL: { createObjectURL: (f: File) => string } }).URL.createObjectURL = (f: File) => `blob:${f.name}`;
    const p = createWebPlatform(b.win);
    const picked = p.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['original'] });
    const input = b.win.document.querySelector('input[type=file]') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [new File(['jpeg-bytes'], 'a.jpg', { type: 'image/jpeg' })] });
    input.dispatchEvent(new Event('change'));
    const [path] = await picked;
    // Picking and uploading use the same platform object, which can then take the file from memory
    // by its address. The upload is left unanswered because only the form it sends matters here.
    void p.upload({ url: 'http://api.test/file/upload', filePath: path, name: 'file', headers: {}, timeout: 60000 });
    const xhr = await until();
    // fetch is how an address would be read back, so no call means the picked File itself went
    // into the form.
    expect(b.fetch).not.toHaveBeenCalled();
    expect(await (xhr.body!.get('file') as File).text()).toBe('jpeg-bytes');
  });
});

describe('web device services', () => {
  it.each([
    { url: 'http://app.test/', platform: 'web' },
    { url: 'http://app.test/?platform=ios', platform: 'ios' },
  ])('report the platform of $url', ({ url, platform }) => {
    // A second window beside b, because the address has to be in place when the window is created;
    // it is closed by hand below.
    const own = browser(url);
    expect(createWebPlatform(own.win).systemInfo()).toMatchObject({ platform, statusBarHeight: 0 });
    own.close();
  });

  it('share through the system sheet where there is one, and fail as unavailable where not', async () => {
    const p = createWebPlatform(b.win);
    const options = { scene: 'WXSceneSession', type: 0, href: 'http://a/1', title: '标题', summary: '摘要', imageUrl: '' } as const;
    // At this point the window's navigator has no share function.
    await expect(p.shareToWeChat(options)).rejects.toMatchObject({ name: 'unavailable' });
    const share = vi.fn(() => Promise.resolve());
    Object.defineProperty(b.win.navigator, 'share', { value: share, configurable: true });
    await p.shareToWeChat(options);
    // summary is passed on as text, while scene, type and imageUrl have no counterpart in the
    // system sheet and are left out.
    expect(share).toHaveBeenCalledWith({ url: 'http://a/1', title: '标题', text: '摘要' });
  });

  // AbortError is what browsers raise when the user closes the sheet, and it keeps its name so
  // that callers can tell it from a share that is not possible. The other two become unavailable.
  it.each([
    { refusal: 'NotAllowedError', name: 'unavailable' },
    { refusal: 'TypeError', name: 'unavailable' },
    { refusal: 'AbortError', name: 'AbortError' },
  ])('a share sheet that fails with $refusal fails as $name', async ({ refusal, name }) => {
    const refused = Object.assign(new Error('refused'), { name: refusal });
    Object.defineProperty(b.win.navigator, 'share', { value: () => Promise.reject(refused), configurable: true });
    const options = { scene: 'WXSceneSession', type: 0, href: 'http://a/1', title: '标题', summary: '摘要', imageUrl: '' } as const;
    await expect(createWebPlatform(b.win).shareToWeChat(options)).rejects.toMatchObject({ name });
  });

  describe('copying text', () => {
    /** A browser of the given kind; `execCommand` answers `copies`, or is missing when that is null. */
    function copier({ secure, clipboard, copies }: { secure: boolean; clipboard: 'works' | 'refuses' | 'none'; copies: boolean | null }) {
      const writeText = vi.fn((_text: string) => (clipboard === 'works' ? Promise.resolve() : Promise.reject(new Error('not allowed'))));
      Object.defineProperty(b.win, 'isSecureContext', { value: secure, configurable: true });
      Object.defineProperty(b.win.navigator, 'clipboard', { value: clipboard === 'none' ? undefined : { writeText }, configurable: true });
      // what the hidden field held, selected, when the copy ran
      const selected: string[] = [];
      // The field has to be inspected while the command runs, because it is removed right
      // afterwards. Recording the selected part, not the whole value, also proves that the text
      // was selected.
      const execCommand = vi.fn((command: string) => {
        const field = b.win.document.activeElement as HTMLTextAreaElement;
        selected.push(`${command}:${field.value.slice(field.selectionStart, field.selectionEnd)}`);
        return copies!;
      });
      Object.defineProperty(b.win.document, 'execCommand', { value: copies === null ? undefined : execCommand, configurable: true });
      return { writeText, execCommand, selected };
    }

    // In the first case the copy command would fail, so success can only come from the clipboard.
    // In the third the clipboard would work but must not be tried, because the page is not a
    // secure context.
    it.each([
      { case: 'the clipboard of a secure page', secure: true, clipboard: 'works', copies: false, through: 'clipboard' },
      { case: 'a hidden field where the clipboard refuses', secure: true, clipboard: 'refuses', copies: true, through: 'field' },
      { case: 'a hidden field on a plain http page', secure: false, clipboard: 'works', copies: true, through: 'field' },
    ] as const)('goes through $case', async ({ secure, clipboard, copies, through }) => {
      const c = copier({ secure, clipboard, copies });
      await createWebPlatform(b.win).copyText('http://k.test/news/3.html');
      expect(c.writeText.mock.calls).toEqual(secure ? [['http://k.test/news/3.html']] : []);
      expect(c.selected).toEqual(through === 'field' ? ['copy:http://k.test/news/3.html'] : []);
      // The helper field must be gone whichever way the text was copied.
      expect(b.win.document.querySelector('textarea')).toBeNull();
    });

    it.each([
      { case: 'the copy command does nothing', copies: false },
      { case: 'there is no copy command', copies: null },
    ])('fails as unavailable on a plain http page where $case', async ({ copies }) => {
      copier({ secure: false, clipboard: 'none', copies });
      await expect(createWebPlatform(b.win).copyText('http://k.test/news/3.html')).rejects.toMatchObject({ name: 'unavailable' });
      // The field is removed after a failed copy as well.
      expect(b.win.document.querySelector('textarea')).toBeNull();
    });
  });

  it('close the splash', () => {
    b.win.document.body.innerHTML = '<div id="splash">Kelvora</div><div id="app"></div>';
    createWebPlatform(b.win).closeSplash();
    expect(b.win.document.body.innerHTML).toBe('<div id="app"></div>');
  });

  it("take index.html's first screen away once the page's own pictures have had a frame to paint", async () => {
    b.win.document.body.innerHTML = '<div id="first-screen">推荐</div><div id="app"></div>';
    createWebPlatform(b.win).closeFirstScreen();
    // Checked right after the call, with nothing awaited: the element must outlast it, or the user
    // could see a blank frame before the page paints.
    expect(b.win.document.getElementById('first-screen')).not.toBeNull();
    await vi.waitFor(() => expect(b.win.document.body.innerHTML).toBe('<div id="app"></div>'));
  });
});

// Vant mounts its toasts and dialogs in the page's own document.
describe('web toasts and dialogs', () => {
  // Vant may leave a closed popup in the document with display none, so presence alone does not
  // mean visible.
  const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.style.display !== 'none');
  // Waits until everything has faded out, because all tests in this block share one document and a
  // leftover toast would show up in the next one's results.
  afterEach(async () => {
    closeDialog();
    closeToast(true);
    await vi.waitFor(() => expect(shown('.van-toast, .van-dialog')).toEqual([]));
  });

  it('a plain toast has no icon, and blocks touches only with a mask', async () => {
    // Without an argument the platform works on the global window, which is where Vant mounts.
    const p = createWebPlatform();
    p.showToast({ title: '关注成功', icon: 'none', duration: 1500 });
    await flushPromises();
    expect(shown('.van-toast').map((t) => t.textContent)).toEqual(['关注成功']);
    expect(document.querySelector('.van-toast__icon')).toBeNull();
    // Vant puts this class on body while a toast blocks touches; the mask option is what turns it
    // on.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    p.showToast({ title: '请稍候', mask: true });
    await flushPromises();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
  });

  it('a toast that replaces another never shows the old text beside it while the old one fades', async () => {
    const p = createWebPlatform();
    p.showToast({ title: '点赞成功' });
    await flushPromises();
    p.showToast({ title: '关注成功' });
    await flushPromises();
    // Only promises have been flushed, so the first toast has had no time to finish fading. It
    // must already be out of sight.
    expect(shown('.van-toast').map((t) => t.textContent)).toEqual(['关注成功']);
  });

  it('a toast after the last one has timed out shows afresh', async () => {
    const p = createWebPlatform();
    p.showToast({ title: '点赞成功', duration: 10 });
    // 50 ms of real time is well past the first toast's 10 ms, so the second one finds none to
    // replace.
    await new Promise((resolve) => setTimeout(resolve, 50));
    p.showToast({ title: '关注成功' });
    await vi.waitFor(() => expect(shown('.van-toast').map((t) => t.textContent)).toEqual(['关注成功']));
  });

  // Only the timers are faked: Vant's fade still runs on the page's own frames.
  const clock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // what is up and not fading out
  const up = () => shown('.van-toast').filter((t) => !t.classList.contains('van-fade-leave-active')).map((t) => t.textContent);
  /** What is up a moment before `ms` from now, once it has been checked that nothing is up at `ms`. */
  const upUntil = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms - 1);
    // Sampled one millisecond early and returned for the caller to compare, so a toast that closes
    // too soon and one that stays too long both fail.
    const before = up();
    await vi.advanceTimersByTimeAsync(1);
    expect(up()).toEqual([]);
    return before;
  };

  it.each([
    { first: '点赞成功', second: '点赞成功' },
    { first: '点赞成功', second: '关注成功' },
  ])('a toast ($second) shown while another ($first) is up stays its own full duration', async ({ first, second }) => {
    clock();
    const p = createWebPlatform();
    p.showToast({ title: first, duration: 1500 });
    // The first toast would end at 1500 ms, 300 ms into the second. The second must last until
    // 2700, so upUntil looks at 2699 and again at 2700.
    await vi.advanceTimersByTimeAsync(1200);
    p.showToast({ title: second, duration: 1500 });
    // past the first one's end, short of the second one's
    expect(await upUntil(1500)).toEqual([second]);
  });

  it('a long toast that replaces a short one is not cut to the short one\'s time', async () => {
    clock();
    const p = createWebPlatform();
    p.showToast({ title: '已复制', duration: 500 });
    // The replacement comes at 400 ms, just before the short toast's end at 500. It has to stay
    // until 3400, and a timer left over from the first would close it 100 ms after it appeared.
    await vi.advanceTimersByTimeAsync(400);
    p.showToast({ title: '已复制', duration: 3000 });
    expect(await upUntil(3000)).toEqual(['已复制']);
  });

  it('hiding the toast stops its clock: the next toast is not closed by the old timer', async () => {
    clock();
    const p = createWebPlatform();
    p.showToast({ title: '点赞成功', duration: 1500 });
    await vi.advanceTimersByTimeAsync(1000);
    // The old timer was due at 1500 ms, 500 ms into the next toast, which has to stay until 2500.
    // Hiding must cancel that timer and not just remove the toast.
    p.hideToast();
    p.showToast({ title: '点赞成功', duration: 1500 });
    expect(await upUntil(1500)).toEqual(['点赞成功']);
  });

  it('hiding the loading indicator leaves a toast that shows beside it', async () => {
    const p = createWebPlatform();
    p.showLoading('加载中');
    p.showToast({ title: '已保存' });
    // Called after the toast, within the same turn: it may take down only the loading indicator,
    // though both are shown through the same platform.
    p.hideLoading();
    await flushPromises();
    expect(shown('.van-toast').map((t) => t.textContent)).toEqual(['已保存']);
  });

  it.each([
    { button: '.van-dialog__confirm', result: { confirm: true, cancel: false } },
    { button: '.van-dialog__cancel', result: { confirm: false, cancel: true } },
  ])('a modal answers $result when $button is tapped', async ({ button, result }) => {
    // The promise is kept and not awaited, since it settles only once a button is tapped.
    const answer = createWebPlatform().showModal({ title: '提示', content: '确定删除吗？' });
    // the dialog's code arrives on first use
    await vi.waitFor(() => expect(shown('.van-dialog').map((d) => d.querySelector('.van-dialog__message')?.textContent)).toEqual(['确定删除吗？']));
    document.querySelector<HTMLButtonElement>(button)!.click();
    expect(await answer).toEqual(result);
  });

  it('a modal without cancel has only its confirm button, with its own text', async () => {
    // Nobody answers this dialog; the afterEach hook closes it.
    void createWebPlatform().showModal({ title: '有新版本更新', content: '修复问题', showCancel: false, confirmText: '现在升级' });
    await vi.waitFor(() => expect(shown('.van-dialog').map((d) => d.querySelector('.van-dialog__confirm')?.textContent)).toEqual(['现在升级']));
    expect(document.querySelector('.van-dialog__cancel')).toBeNull();
  });

  // The result is the zero-based position, so the second item answers 1. Cancelling answers null,
  // which must not be confused with 0 for the first item.
  it.each([
    { tap: '.van-action-sheet__item:nth-child(2)', result: 1 },
    { tap: '.van-action-sheet__cancel', result: null },
  ])('an action sheet answers $result for $tap and goes away', async ({ tap, result }) => {
    const answer = createWebPlatform().showActionSheet(['保存图片', '举报']);
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__item')).not.toBeNull());
    expect([...document.querySelectorAll('.van-action-sheet__item')].map((i) => i.textContent)).toEqual(['保存图片', '举报']);
    document.querySelector<HTMLButtonElement>(tap)!.click();
    expect(await answer).toBe(result);
    // The sheet has to leave the document altogether, not merely be hidden.
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull());
  });
});

describe('web picture viewer', () => {
  const pictures = ['http://files.test/1.jpg', 'http://files.test/2.jpg', 'http://files.test/3.jpg'];

  // current counts from 0 and the label from 1. A position past the end is held to the last
  // picture, so 7 of three shows '3 / 3'.
  it.each([
    { current: 0, index: '1 / 3' },
    { current: 1, index: '2 / 3' },
    { current: 2, index: '3 / 3' },
    { current: 7, index: '3 / 3' },
  ])('opens at picture $current and counts it as $index, and goes when closed', async ({ current, index }) => {
    previewImage(pictures, current);
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent).toBe(index));
    document.querySelector<HTMLElement>('.van-image-preview__close-icon')!.click();
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).toBeNull());
  });
});

describe('after a page of the app failed to load', () => {
  // An index page whose script address is what tells one build from another.
  const served = (script: string) =>
    new Response(`<!doctype html><html><head><script type="module" crossorigin src="${script}"></script></head><body></body></html>`, {
      headers: { 'content-type': 'text/html' },
    });

  function running(script: string) {
    // Puts the running build's script tag into the window's head, where the platform can compare
    // it with the served page.
    b.win.document.head.innerHTML = `<script type="module" crossorigin src="${script}"></script>`;
    // With reload replaced, the window stays on the old build, which is the same state a reload
    // from a stale cache would leave.
    return vi.spyOn(b.win.location, 'reload').mockImplementation(() => {});
  }

  it('reloads into a newer build once, and not again when that build fails as well', async () => {
    const reload = running('./assets/index-old.js');
    b.fetch.mockImplementation(() => Promise.resolve(served('./assets/index-new.js')));
    const p = createWebPlatform(b.win);
    expect(await p.reloadForNewBuild()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // no-store makes the browser ask the server for the page, since a cached copy would only name
    // the build that is already running.
    expect(b.fetch.mock.calls[0]).toEqual(['http://app.test/', { cache: 'no-store', credentials: 'omit' }]);
    // the reload brought the old build back (a stale cache): no second reload for the same build
    expect(await p.reloadForNewBuild()).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The same build, no connection and an error status all end in false without a reload. The 503
  // body names no script, and a failed fetch must not surface as a rejection.
  it.each([
    ['the server hands out the running build', () => Promise.resolve(served('./assets/index-old.js'))],
    ['the server cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers with an error', () => Promise.resolve(new Response('busy', { status: 503 }))],
  ])('carries on as it is when %s', async (_case, answer) => {
    const reload = running('./assets/index-old.js');
    b.fetch.mockImplementation(answer);
    expect(await createWebPlatform(b.win).reloadForNewBuild()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
