/*
 * Checks how the HTTP client builds requests, tells answers apart and reacts to them, with a fake
 * platform in place of the real transport, storage, toasts and dialogs. A test scripts answers on
 * fake.server or in fake.uploadAnswers, calls request or uploadFile, then reads back what was
 * sent, stored and shown. Answers can be held, so that two requests are under way together or the
 * session changes before an answer arrives. The router is mocked too, so opening a page is seen as
 * a call to navigateTo and no page is stacked. The envelope's code decides the reaction, while
 * refused answers and transport failures reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/shell/router';
import { setBaseURL } from '@/utils/config';
import { RefusedResponse, RequestTimeout, request, uploadFile } from '@/utils/request';
import { getStorage, removeStorage, setStorage } from '@/utils/storage';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';

// Vitest hoists this call above the imports, so the client's own import of the router gets the
// fake as well. Without that the navigateTo asserted on here would not be the one the client
// calls.
vi.mock('@/shell/router', () => import('../support/fakeRouter'));

let fake: FakePlatform;

// Toasts, dialogs, uploads and sent requests pile up on the fake, and many tests compare the whole
// list, so each test needs a platform of its own.
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * The status here is a mark inside the body, separate from both code and the HTTP status.
 * envelope(500, 'x') gives code 500 with status 200, which the client still delivers to its
 * caller.
 */
const envelope = (code: number, message = '', data: unknown = null) => ({ code, message, data, status: 200 });

describe('request headers', () => {
  it('sends device, system, X-Api-Key and version in that order', async () => {
    fake.server.ok('GET', '/news', []);
    setStorage('token', 'tok-1');
    await request.get('/news');
    const headers = fake.server.last()!.headers;
    // toEqual ignores the order of an object's keys, so the order is compared through the key list
    // and the values in a second step.
    expect(Object.keys(headers)).toEqual(['device', 'system', 'X-Api-Key', 'version']);
    expect(headers).toEqual({ device: 'fake-client-id', system: 'android', 'X-Api-Key': 'tok-1', version: 'V1.0.26' });
  });

  // Token, client id and platform all change between two requests of one test, so a value cached
  // from the first request would show up in the second. After sign-out the X-Api-Key header is
  // still sent, as an empty string.
  it('reads every header afresh, so sign-out empties X-Api-Key on the next request', async () => {
    fake.server.ok('GET', '/news', []);
    setStorage('token', 'tok-1');
    await request.get('/news');
    removeStorage('token');
    fake.clientid = 'later-id';
    fake.info.platform = 'ios';
    await request.get('/news');
    expect(fake.server.last()!.headers).toMatchObject({ device: 'later-id', system: 'ios', 'X-Api-Key': '' });
  });
});

describe('request address and arguments', () => {
  it.each([
    ['http://api.test', '/news', 'http://api.test/news'],
    ['http://api.test/', '/news', 'http://api.test/news'],
    ['http://api.test/', 'news', 'http://api.test/news'],
    ['http://h.test/api', 'news/default/hot', 'http://h.test/api/news/default/hot'],
    ['http://h.test/api//', '//news', 'http://h.test/api/news'],
  ])('joins %s and %s with exactly one slash', async (base, path, url) => {
    setBaseURL(base);
    const sent = vi.spyOn(fake, 'request');
    // No answer is scripted for these paths and only the address handed to the transport matters,
    // so a rejection is swallowed. The spy still calls the fake's real method.
    await request.get(path).catch(() => undefined);
    expect(sent.mock.calls[0][0].url).toBe(url);
  });

  // The transport gets a full address even when the base is only a path: '/api' and '/news' become
  // the page's origin followed by '/api/news'.
  it('makes a relative base absolute against this origin', async () => {
    setBaseURL('/api');
    const sent = vi.spyOn(fake, 'request');
    await request.get('/news').catch(() => undefined);
    expect(sent.mock.calls[0][0].url).toBe(`${location.origin}/api/news`);
  });

  // Query values travel as text, so cid 3 arrives as '3', and an argument that is undefined is
  // left out altogether, not sent as the word "undefined".
  it.each([
    ['GET', () => request.get('/news', { cid: 3, page: 2, skip: undefined }), { cid: '3', page: '2' }],
    ['DELETE', () => request.delete('/news', { id: 7 }), { id: '7' }],
  ] as const)('%s turns the arguments into the query string', async (method, call, query) => {
    fake.server.ok(method, '/news', null);
    await call();
    const sent = fake.server.last()!;
    expect(sent.query).toEqual(query);
    expect(sent.body).toBeUndefined();
  });

  // The path already holds a question mark, so the arguments have to be joined on with an
  // ampersand. A second question mark would make page part of the value of expand.
  it('keeps query text written into the path and appends the arguments to it', async () => {
    fake.server.ok('GET', '/account/follow/list', null);
    await request.get('/account/follow/list?expand=follow', { page: 2 });
    expect(fake.server.last()!.query).toEqual({ expand: 'follow', page: '2' });
  });

  it('encodes query values', async () => {
    fake.server.ok('GET', '/es/search', null);
    // The ampersand is the telling character: unencoded, it would end the keyword early and start
    // another parameter.
    await request.get('/es/search', { keyword: '古诗 & 词' });
    expect(fake.server.last()!.query).toEqual({ keyword: '古诗 & 词' });
  });

  it('POST sends the arguments as a JSON body', async () => {
    fake.server.ok('POST', '/news/comment/create', null);
    await request.post('/news/comment/create', { news_id: 1, content: '好文' });
    const sent = fake.server.last()!;
    // Unlike a query string, the JSON body keeps types: news_id is still the number 1 when it
    // arrives.
    expect(sent.json).toEqual({ news_id: 1, content: '好文' });
    expect(sent.headers['Content-Type']).toBe('application/json');
    expect(sent.query).toEqual({});
  });

  it('POST without arguments has no body', async () => {
    fake.server.ok('POST', '/account/user/login/logout', null);
    await request.post('/account/user/login/logout');
    expect(fake.server.last()!.body).toBeUndefined();
  });

  it('a form-marked POST is form-encoded', async () => {
    fake.server.ok('POST', '/account/profile/info/bind-email', null);
    await request.post('/account/profile/info/bind-email', { email: 'a+b@qq.com', code: '12 3&' }, { form: true });
    const sent = fake.server.last()!;
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({ email: 'a+b@qq.com', code: '12 3&' });
  });

  it('asks the transport for a 5000 ms time-out', async () => {
    const sent = vi.spyOn(fake, 'request');
    fake.server.ok('GET', '/news', null);
    await request.get('/news');
    expect(sent.mock.calls[0][0].timeout).toBe(5000);
  });
});

describe('pending-request list', () => {
  // A pending request is known by its method and the path as the caller wrote it, without the
  // arguments. Pages 1 and 2 of '/news' therefore share a key, and the later call wins: the
  // earlier promise rejects, so its caller has to expect that.
  it('a second GET to the same path cancels the first, whatever its query', async () => {
    // The answer echoes the page asked for, so data '2' shows that the second caller got its own
    // answer and not the first one's.
    fake.server.on('GET', '/news', (req) => ({ body: envelope(200, '', req.query.page) }));
    // Holding keeps both requests unanswered until release, otherwise the first could finish
    // before the second has a chance to cancel it.
    fake.server.hold('GET', '/news');
    const first = request.get('/news', { page: 1 });
    const second = request.get('/news', { page: 2 });
    fake.server.release();
    await expect(first).rejects.toThrow();
    await expect(second).resolves.toMatchObject({ code: 200, data: '2' });
  });

  // The last row marks the limit of the key: query text typed into the path belongs to it, so
  // '/a?x=1' and '/a?x=2' run side by side, whereas the same values passed as arguments would
  // cancel.
  it.each([
    ['GET and POST to one path', () => request.get('/a'), () => request.post('/a')],
    ['two paths', () => request.get('/a'), () => request.get('/b')],
    ['different query text written into the path', () => request.get('/a?x=1'), () => request.get('/a?x=2')],
  ])('%s do not cancel each other', async (_, one, other) => {
    // The rows use different methods and paths, so every pairing is scripted and held, and both
    // requests of a row are pending at the same time.
    for (const method of ['GET', 'POST'] as const) {
      for (const path of ['/a', '/b']) {
        fake.server.ok(method, path, path);
        fake.server.hold(method, path);
      }
    }
    const a = one();
    const b = other();
    fake.server.release();
    await expect(a).resolves.toMatchObject({ code: 200 });
    await expect(b).resolves.toMatchObject({ code: 200 });
  });

  it('a completed request is not disturbed by a later one with the same key', async () => {
    fake.server.ok('GET', '/news', 'x');
    const first = await request.get('/news');
    // The hold starts only after the first request has settled, so the second is pending alone. A
    // key left behind by the finished request must not get in its way.
    fake.server.hold('GET', '/news');
    const second = request.get('/news');
    fake.server.release();
    expect(first.data).toBe('x');
    await expect(second).resolves.toMatchObject({ data: 'x' });
  });
});

describe('delivered envelopes', () => {
  it('code 200 is yielded and nothing is shown', async () => {
    fake.server.ok('GET', '/news', { items: [] });
    // The indicator is put up by hand to show that a delivered envelope takes it down, even with a
    // caller that does nothing about it. A refused answer leaves it up.
    fake.showLoading();
    await expect(request.get('/news')).resolves.toEqual(envelope(200, '', { items: [] }));
    expect(fake.toasts).toEqual([]);
    expect(fake.modals).toEqual([]);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(fake.loading.visible).toBe(false);
  });

  // These codes resolve instead of rejecting, so a caller that needs success has to look at code
  // itself. The message has already been shown by then, and showing it again would double it.
  it.each([500, 403, 422])('code %i is yielded and its message shown as a plain toast', async (code) => {
    fake.server.on('GET', '/news', { body: envelope(code, '出错了') });
    await expect(request.get('/news')).resolves.toMatchObject({ code, message: '出错了' });
    expect(fake.toasts).toEqual([{ title: '出错了', icon: 'none' }]);
  });

  // The loading indicator is still hidden here, but the message is left to the caller, which gets
  // it in the envelope.
  it('code 409 (the asked state already held) is yielded for the caller to show, and nothing is said', async () => {
    fake.server.on('GET', '/news/default/fab', { body: envelope(409, '你已经赞过这篇文章了') });
    fake.showLoading();
    await expect(request.get('/news/default/fab')).resolves.toMatchObject({ code: 409 });
    expect(fake.toasts).toEqual([]);
    expect(fake.loading.visible).toBe(false);
  });

  // how many sign-in pages several 401s open is counted against the real page stack (requestSignIn.test.ts)
  it('code 401 is yielded and opens the sign-in page without a toast', async () => {
    // No token is stored in this test, so there is no session to declare expired and the message
    // '请先登录' stays unshown. The tests below store one first and expect the toast.
    fake.server.on('GET', '/a', { status: 401, body: envelope(401, '请先登录') });
    await expect(request.get('/a')).resolves.toMatchObject({ code: 401 });
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
    expect(fake.toasts).toEqual([]);
  });

  describe('code 401 to a request that carried the stored token', () => {
    const expired = { status: 401, body: envelope(401, '登录已失效，请重新登录') };
    const accounts = [{ nickname: '小明', phone: '13800000000', avatar: '', token: 'tok-1', chose: true }];
    beforeEach(() => {
      setStorage('token', 'tok-1');
      setStorage('userInfo', { id: 7 });
      setStorage('accountList', accounts);
    });

    // Both requests went out with 'tok-1' and both hear 401, yet the message appears once. The
    // saved accounts stay, including the entry that holds the same token, while token and userInfo
    // are removed.
    it('forgets the session, keeps the saved accounts, and says why once however many requests hear it', async () => {
      fake.server.on('GET', '/a', expired);
      fake.server.on('GET', '/b', expired);
      await Promise.all([request.get('/a'), request.get('/b')]);
      expect([getStorage('token'), getStorage('userInfo'), getStorage('accountList')]).toEqual([undefined, undefined, accounts]);
      expect(fake.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none' }]);
      expect(navigateTo).toHaveBeenCalledWith('/pages/login/login');
      // A further request after the clean-up shows that the forgotten token is really gone from
      // what is sent, not just from storage.
      await request.get('/a');
      expect(fake.server.last()!.headers['X-Api-Key']).toBe('');
    });

    it('leaves a session alone that a sign-in put in place while the request was under way', async () => {
      fake.server.on('GET', '/a', expired);
      fake.server.hold('GET', '/a');
      const answer = request.get('/a');
      // The held request was sent with 'tok-1', so its 401 says nothing about 'tok-2'. Clearing
      // whatever is stored when the answer arrives would sign out the user who has just signed in.
      // The sign-in page is opened all the same.
      setStorage('token', 'tok-2');
      fake.server.release();
      await answer;
      expect(getStorage('token')).toBe('tok-2');
      expect(getStorage('userInfo')).toEqual({ id: 7 });
      expect(fake.toasts).toEqual([]);
      expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
    });

    it('an upload answered so forgets it too', async () => {
      // An upload's answer arrives as text and here with HTTP status 200, so only the code inside
      // the decoded body can reveal the expired session.
      fake.uploadAnswers.push({ status: 200, body: JSON.stringify(expired.body) });
      await uploadFile('blob:a', () => undefined);
      expect([getStorage('token'), getStorage('userInfo'), getStorage('accountList')]).toEqual([undefined, undefined, accounts]);
      expect(fake.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none' }]);
      expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
    });
  });

  it('code 416 shows the update dialog once and opens the download page on confirm', async () => {
    const offer = { release_notes: '修复若干问题', update_url: 'https://k.test/download' };
    fake.server.on('GET', '/news', { body: envelope(416, '请升级', offer) });
    await expect(request.get('/news')).resolves.toMatchObject({ code: 416, data: offer });
    // Opening the page follows the dialog's answer, so it is polled for; the test then doesn't
    // depend on whether the request settles first.
    await vi.waitFor(() => expect(fake.opened).toEqual(['https://k.test/download']));
    // The dialog's text comes from release_notes in the data. The envelope's own message, '请升级',
    // is shown nowhere, and there is no cancel button.
    expect(fake.modals).toEqual([{ title: '有新版本更新', content: '修复若干问题', showCancel: false, confirmText: '现在升级' }]);
    expect(fake.toasts).toEqual([]);
  });

  it('code 416 dismissed opens nothing', async () => {
    fake.server.on('GET', '/news', { body: envelope(416, '', { release_notes: 'x', update_url: 'https://k.test/d' }) });
    // The fake confirms dialogs unless told otherwise, as the test above relies on, so the
    // dismissal has to be arranged before the request.
    fake.answerModal({ confirm: false });
    await request.get('/news');
    await Promise.resolve();
    expect(fake.modals).toHaveLength(1);
    expect(fake.opened).toEqual([]);
  });

  it('code 486 toasts at once and opens the phone page exactly 1000 ms later', async () => {
    // Fake timers have to be in place before the request, because the delay starts when the answer
    // is handled. Stepping 999 ms and then 1 ms pins the delay at exactly 1000 ms.
    vi.useFakeTimers();
    fake.server.on('POST', '/moments/create', { body: envelope(486, '请先绑定手机号') });
    await expect(request.post('/moments/create', { content: 'x' })).resolves.toMatchObject({ code: 486 });
    expect(fake.toasts).toEqual([{ title: '请先绑定手机号', icon: 'none' }]);
    vi.advanceTimersByTime(999);
    expect(navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/minePage/info/relatePhone');
  });

  it('an envelope marked with status 200 is delivered whatever the HTTP status', async () => {
    // The HTTP status is 500 but the body carries status 200, and that mark is enough: the
    // envelope resolves and its message is shown, just as over HTTP 200.
    fake.server.on('GET', '/news', { status: 500, body: envelope(500, '服务器开小差了') });
    await expect(request.get('/news')).resolves.toMatchObject({ code: 500 });
    expect(fake.toasts).toEqual([{ title: '服务器开小差了', icon: 'none' }]);
  });
});

describe('rejections', () => {
  it("an answer with neither mark rejects with the body's msg and shows nothing", async () => {
    // The body has no status field and the HTTP status is not 200. The text sits in msg while
    // message is empty, so the error must take it from msg.
    fake.server.on('GET', '/news', { status: 502, body: { code: 502, message: '', msg: '网关错误' } });
    fake.showLoading();
    const error = await request.get('/news').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RefusedResponse);
    expect((error as RefusedResponse).msg).toBe('网关错误');
    expect(fake.toasts).toEqual([]);
    // A refused answer leaves the indicator as it was, so a caller that put it up has to take it
    // down in its own error path.
    expect(fake.loading.visible).toBe(true);
  });

  it('an HTTP 200 answer that is not an envelope is refused', async () => {
    fake.server.on('GET', '/news', { body: '<html>portal</html>' });
    await expect(request.get('/news')).rejects.toBeInstanceOf(RefusedResponse);
    expect(fake.toasts).toEqual([]);
  });

  it('a transport failure rejects with the transport error', async () => {
    const offline = new Error('offline');
    fake.server.on('GET', '/news', () => {
      throw offline;
    });
    // toBe compares identity: the caller gets the very error the transport threw, not a wrapped
    // copy.
    await expect(request.get('/news')).rejects.toBe(offline);
    expect(fake.toasts).toEqual([]);
  });

  it('no answer within 5000 ms rejects and cancels the request', async () => {
    vi.useFakeTimers();
    fake.server.ok('GET', '/news', null);
    fake.server.hold('GET', '/news');
    const cancel = vi.fn();
    // The original method is bound before the spy replaces it; calling fake.request inside the
    // mock would call the mock again without end.
    const send = fake.request.bind(fake);
    vi.spyOn(fake, 'request').mockImplementation((req) => {
      const handle = send(req);
      // The handle is passed on with its response untouched, and only cancel is wrapped, to record
      // the call and still carry it out.
      return { response: handle.response, cancel: () => (cancel(), handle.cancel()) };
    });
    // Both handlers overwrite this value, so finding 'pending' after 4999 ms proves that the
    // promise had neither resolved nor rejected by then.
    let outcome: unknown = 'pending';
    request.get('/news').then(
      () => (outcome = 'resolved'),
      (e: unknown) => (outcome = e),
    );
    // The async form also lets promise callbacks run, which is needed because the rejection
    // reaches outcome through a promise and not straight from the timer.
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(RequestTimeout);
    expect(cancel).toHaveBeenCalled();
  });
});

describe('uploadFile', () => {
  // Strings pass through unchanged so that a row can send text that isn't JSON; anything else is
  // encoded as a server would.
  const answer = (body: unknown) => ({ status: 200, body: typeof body === 'string' ? body : JSON.stringify(body) });

  // toEqual on the whole list also proves what is absent: device and system are not sent with an
  // upload, unlike with an ordinary request.
  it('sends the file as "file" with only X-Api-Key and version, under the 60000 ms upload time-out', async () => {
    setStorage('token', 'tok-9');
    await uploadFile('blob:pic-1', () => undefined);
    expect(fake.uploads).toEqual([
      {
        url: 'http://api.test/file/upload',
        filePath: 'blob:pic-1',
        name: 'file',
        headers: { 'X-Api-Key': 'tok-9', version: 'V1.0.26' },
        timeout: 60000,
      },
    ]);
  });

  it('hands a code 200 envelope to the caller', async () => {
    const stored = envelope(200, '', { url: 'http://files.test/a.png', id: 5 });
    fake.uploadAnswers.push(answer(stored));
    const onSuccess = vi.fn();
    await uploadFile('blob:a', onSuccess);
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith(stored);
    expect(fake.toasts).toEqual([]);
  });

  // The two lists in a row are the expected toasts and the expected pages. In each row uploadFile
  // still resolves, as the bare await shows, so a caller can't learn of a failure by catching;
  // onSuccess simply isn't called.
  it.each([
    ['code 401 opens the sign-in page', answer(envelope(401, '请先登录')), [], ['/pages/login/login']],
    ['another code shows its message', answer(envelope(413, '文件太大')), [{ title: '文件太大', icon: 'none' }], []],
    ['a failed transfer is only logged', new Error('network down'), [], []],
    ['an undecodable answer is only logged', answer('<html>502</html>'), [], []],
  ] as const)('%s and never calls the caller', async (_, reply, toasts, pages) => {
    fake.uploadAnswers.push(reply);
    const onSuccess = vi.fn();
    await uploadFile('blob:a', onSuccess);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual(toasts);
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual(pages);
  });

  it('logs a failed transfer', async () => {
    fake.uploadAnswers.push(new Error('network down'));
    await uploadFile('blob:a', () => undefined);
    // Each log entry is a list of arguments, so the lists are flattened before looking for the
    // error, which is matched by content and not identity.
    expect(fake.logs.flat()).toContainEqual(new Error('network down'));
  });
});
