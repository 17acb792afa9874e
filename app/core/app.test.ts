/*
 * Tests the service client and the stored sign-in token against a fake platform, a stubbed global
 * fetch and spies on the page stack. A case queues its replies, awaits the call, then checks the
 * request that went out, the handlers that ran and what storage holds afterwards. Storage is the
 * shared state: the token, the address and the is_tologin flag decide what the client sends and
 * whether a code 400 leads to the login page. The client looks the platform up on every call, so
 * beforeEach must install the fake one before a case touches a token or sends anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installPlatform } from '../platform/index.js';
import { fakePlatform, type FakePlatform } from '../test/fake-platform.js';
import type { UploadRequest } from '../platform/types.js';
import { checkLogin, getUserToken, postServer, postServer2, removeUserToken, setUserToken, uploadServer } from './app.js';
import * as stack from './page-stack.js';
import { StorageKey } from './storage-keys.js';

let runtime: FakePlatform;
let fetchMock: Mock<(url: string, init: RequestInit) => Promise<Response>>;

/**
 * Queues one reply for one fetch call; replies are used up in the order they were queued. A call
 * beyond the queue gets undefined from the bare mock, which the client treats as a transport
 * failure.
 */
function replyWith(body: unknown): void {
  fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } }));
}

/**
 * Reads the newest fetch call, so it must be called before the next request goes out. The body is
 * parsed back from its JSON text and therefore shows what travelled, not the object the page
 * passed in.
 */
function lastRequest(): { url: string; headers: Record<string, string>; body: Record<string, unknown> } {
  const [url, init] = fetchMock.mock.calls.at(-1) as [string, RequestInit];
  return { url, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) as Record<string, unknown> };
}

beforeEach(() => {
  runtime = fakePlatform();
  installPlatform(runtime);
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  // The code-400 path opens the login page and fires an event at the me page. With both replaced,
  // no page is mounted and the cases can count the calls.
  vi.spyOn(stack, 'openPage').mockReturnValue(null);
  vi.spyOn(stack, 'firePageEvent').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('login token', () => {
  // The limit applies to the JSON text, quotes included: 8 characters give a text of 10, which is
  // not longer than 10, while 9 give 11 and count as signed in. A stored value that parses to
  // something other than a string, or does not parse at all, reads as the empty record, whose text
  // has length 2.
  it.each([
    ['nothing stored', null, false, '{}'],
    ['a long token', JSON.stringify('0123456789abcdef'), true, '"0123456789abcdef"'],
    ['a token of 8 characters', JSON.stringify('12345678'), false, '"12345678"'],
    ['a token of 9 characters', JSON.stringify('123456789'), true, '"123456789"'],
    ['an empty record', '{}', false, '{}'],
    ['broken JSON', '"unterminated', false, '{}'],
  ])('%s', (_name, stored, signedIn, json) => {
    if (stored !== null) runtime.storage.setItem(StorageKey.userToken, stored);
    expect(checkLogin()).toBe(signedIn);
    expect(JSON.stringify(getUserToken())).toBe(json);
  });

  it('stores the token as its JSON text; a missing token stores an empty record', () => {
    setUserToken('abc');
    expect(runtime.storage.getItem(StorageKey.userToken)).toBe('"abc"');
    // An undefined token is replaced by an empty object before it is turned into JSON, so the key
    // stays present and holds "{}" instead of being removed.
    setUserToken(undefined);
    expect(runtime.storage.getItem(StorageKey.userToken)).toBe('{}');
  });

  it('sign-out clears every key but keeps the welcome page seen', () => {
    for (const key of [StorageKey.userToken, StorageKey.address, StorageKey.schoolId, StorageKey.openid]) runtime.storage.setItem(key, 'x');
    removeUserToken();
    // The welcome key survives only because it is written after the storage is cleared. Its value
    // is the app version, which the fake platform reports as 9.9.9.
    expect(runtime.storage.keys()).toEqual([StorageKey.huanyingye]);
    expect(runtime.storage.getItem(StorageKey.huanyingye)).toBe('9.9.9');
  });
});

describe('postServer', () => {
  it("posts JSON with the token header and the common fields; the device id overwrites the page's, its own address stays", async () => {
    setUserToken('tok-123456789');
    runtime.storage.setItem(StorageKey.address, '广东省');
    replyWith({ code: 1, msg: 'ok', data: [] });
    // The body is built in the order stored address, page fields, device id, and later entries
    // win. So the page's "mine" replaces the stored province, but its uuid is lost to "device-1".
    await postServer({ apiUrl: 'http://svc/api/a/b', datas: { page: 2, uuid: 'mine', address: 'mine' } });
    const request = lastRequest();
    expect(request.url).toBe('http://svc/api/a/b');
    expect(request.headers).toMatchObject({ 'Content-Type': 'application/json', appauthorization: 'tok-123456789' });
    expect(request.body).toEqual({ page: 2, address: 'mine', uuid: 'device-1' });
    // No reply is queued for this call, so it ends as a transport failure; only the request
    // matters here. Without an address from the page, the stored province fills the field.
    await postServer({ apiUrl: 'http://svc/api/a/b', datas: { page: 3 } });
    expect(lastRequest().body).toEqual({ page: 3, address: '广东省', uuid: 'device-1' });
  });

  // Both rows must give the same empty text: the word None in storage counts as no address, just
  // like a missing key.
  it.each([
    ['absent', null],
    ['the text None', 'None'],
  ])('sends an empty address when it is %s', async (_name, stored) => {
    if (stored !== null) runtime.storage.setItem(StorageKey.address, stored);
    replyWith({ code: 1, msg: '', data: null });
    await postServer({ apiUrl: 'http://svc/api/x' });
    expect(lastRequest().body.address).toBe('');
    // With no token stored the header is still sent and carries the text "{}".
    expect(lastRequest().headers.appauthorization).toBe('{}');
  });

  it('routes code 1 to the result handler, other codes to the failure handler with msg', async () => {
    const onResult = vi.fn();
    const onFailure = vi.fn();
    // The code comes as text here and as a number in the next reply. The client compares it as a
    // string, so "1" and 1 take the same path.
    replyWith({ code: '1', msg: '成功', data: { n: 1 } });
    await postServer({ apiUrl: 'u' }, onResult, onFailure);
    replyWith({ code: 0, msg: '余额不足', data: null });
    await postServer({ apiUrl: 'u' }, onResult, onFailure);
    expect(onResult).toHaveBeenCalledWith({ code: '1', msg: '成功', data: { n: 1 } });
    expect(onFailure).toHaveBeenCalledWith('余额不足');
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  it('calls no handler on a transport failure, logs one ",error" line and still settles', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const onResult = vi.fn();
    const onFailure = vi.fn();
    // The two failures differ in kind: here fetch itself rejects, while the later reply arrives
    // but its HTML cannot be parsed as JSON. Both end in the same log line, and awaiting them
    // without a throw shows that the promise settles.
    fetchMock.mockRejectedValueOnce(new TypeError('network down'));
    await postServer({ apiUrl: 'http://svc/api/x' }, onResult, onFailure);
    fetchMock.mockResolvedValueOnce(new Response('<html>502</html>', { status: 502 }));
    await postServer({ apiUrl: 'http://svc/api/y' }, onResult, onFailure);
    expect(onResult).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
    // Only the first log argument is compared; the second is the error text, which depends on the
    // runtime.
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual(['http://svc/api/x,error', 'http://svc/api/y,error']);
  });

  it('shows the busy text of an overloaded service (HTTP 503 envelope) and keeps the user signed in', async () => {
    setUserToken('tok-123456789');
    const onFailure = vi.fn();
    // The client does not branch on the HTTP status. The body is a valid envelope with code 0, so
    // its msg reaches the failure handler, and the token stays because only code 400 signs out.
    fetchMock.mockResolvedValueOnce(
      new Response(JSON.stringify({ code: 0, msg: '服务器繁忙，请稍后再试', data: null }), {
        status: 503,
        headers: { 'content-type': 'application/json', 'retry-after': '10' },
      }),
    );
    await postServer({ apiUrl: 'http://svc/api/course/course_pay' }, undefined, onFailure, { pageId: 'kechengxiangqing' });
    expect(onFailure).toHaveBeenCalledWith('服务器繁忙，请稍后再试');
    expect(checkLogin()).toBe(true);
    expect(stack.openPage).not.toHaveBeenCalled();
  });

  it('drops the reply of a page that closed meanwhile', async () => {
    const page = new AbortController();
    const onResult = vi.fn();
    // This fetch never answers and rejects only when its signal aborts, which is how a real fetch
    // ends when it is cancelled.
    fetchMock.mockImplementationOnce(
      (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const done = postServer({ apiUrl: 'u' }, onResult, undefined, { pageId: 'p', signal: page.signal });
    // postServer runs without a pause up to the fetch call, so the abort listeners are already in
    // place here. The page's signal aborts the request's own controller, and the client then ends
    // quietly because the page's signal is the aborted one.
    page.abort();
    await done;
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe('uploadServer', () => {
  /** A platform upload that reports the given byte counts of a 1000-byte body, then answers. */
  function uploadAnswering(steps: number[], answer: () => Promise<{ status: number; text: string }>) {
    const upload = vi.fn(async (_request: UploadRequest, onProgress: (sent: number, total: number) => void) => {
      // Progress is reported before the answer, in the order given, always against a total of
      // 1000.
      for (const sent of steps) onProgress(sent, 1000);
      return answer();
    });
    // Replaces the upload of this case's platform only; beforeEach builds another for the next
    // case.
    runtime.upload = upload;
    return upload;
  }

  it('sends the same request as postServer, tells the share sent as it goes, and routes the reply', async () => {
    setUserToken('tok-123456789');
    const upload = uploadAnswering([0, 333, 1000], async () => ({ status: 200, text: JSON.stringify({ code: 1, msg: '', data: 'uploads/w.jpg' }) }));
    const percents: number[] = [];
    const onResult = vi.fn();
    await uploadServer({ apiUrl: 'http://svc/api/info/set_works', datas: { img: 'data:image/jpeg;base64,AAAA' } }, (p) => percents.push(p), onResult);
    // Shares are rounded down to whole percents: 333 of 1000 is 33.3 and is told as 33.
    expect(percents).toEqual([0, 33, 100]);
    expect(onResult).toHaveBeenCalledWith({ code: 1, msg: '', data: 'uploads/w.jpg' });
    const [request] = upload.mock.calls[0] ?? [];
    expect(request?.headers).toMatchObject({ 'Content-Type': 'application/json', appauthorization: 'tok-123456789' });
    expect(JSON.parse(request?.body ?? '{}')).toEqual({ img: 'data:image/jpeg;base64,AAAA', address: '', uuid: 'device-1' });
  });

  // Each row lists the expected result calls and failure calls. Only the refusal reaches a
  // handler; the rejected upload and the HTML body are logged and call neither.
  it.each([
    ['a refusal', async () => ({ status: 200, text: JSON.stringify({ code: 0, msg: '图片过大', data: null }) }), [], ['图片过大']],
    ['a transport failure', () => Promise.reject(new Error('network error')), [], []],
    ['a reply that is no envelope', async () => ({ status: 502, text: '<html>502</html>' }), [], []],
  ])('hands %s to the same paths as postServer', async (_name, answer, results, failures) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    uploadAnswering([500], answer);
    const onResult = vi.fn();
    const onFailure = vi.fn();
    await uploadServer({ apiUrl: 'http://svc/api/x' }, () => undefined, onResult, onFailure);
    expect(onResult.mock.calls).toEqual(results);
    expect(onFailure.mock.calls.map((call) => call[0] as string)).toEqual(failures);
  });

  it('takes the code-400 path like every other request', async () => {
    uploadAnswering([], async () => ({ status: 200, text: JSON.stringify({ code: 400, msg: '', data: null }) }));
    await uploadServer({ apiUrl: 'u' }, () => undefined, undefined, undefined, { pageId: 'shangchuanzuopin' });
    expect(stack.openPage).toHaveBeenCalledWith('denglu');
  });
});

describe('the code-400 path', () => {
  it('signs out, tells the me page, remembers the sender and opens the login page once', async () => {
    setUserToken('stale-token-123');
    runtime.storage.setItem(StorageKey.username, '小明');
    const onResult = vi.fn();
    const onFailure = vi.fn();
    replyWith({ code: 400, msg: '请先登录', data: null });
    replyWith({ code: 400, msg: '请先登录', data: null });
    // Both requests are under way before either reply is handled. The first 400 sets the flag to
    // "1", and the second finds it set and returns before doing anything.
    await Promise.all([
      postServer({ apiUrl: 'u' }, onResult, onFailure, { pageId: 'kechengxiangqing' }),
      postServer({ apiUrl: 'u' }, onResult, onFailure, { pageId: 'wode' }),
    ]);
    expect(stack.openPage).toHaveBeenCalledTimes(1);
    expect(stack.openPage).toHaveBeenCalledWith('denglu');
    expect(stack.firePageEvent).toHaveBeenCalledWith('wode', 'getuserinfo');
    expect(runtime.storage.getItem(StorageKey.userToken)).toBeNull();
    expect(runtime.storage.getItem(StorageKey.username)).toBeNull();
    // Signing out clears the whole storage, so the flag and the sender's id can be present only
    // because they are written after it. The sender kept is the page whose 400 was handled first.
    expect(runtime.storage.getItem(StorageKey.isToLogin)).toBe('1');
    expect(runtime.storage.getItem(StorageKey.currentweb)).toBe('kechengxiangqing');
    expect(onResult).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });

  // The flag is absent here, which is not "1", so the path runs.
  it('acts on a fresh install too, before the login page ever started', async () => {
    replyWith({ code: 400, msg: '', data: null });
    await postServer({ apiUrl: 'u' });
    expect(stack.openPage).toHaveBeenCalledWith('denglu');
  });

  it('acts again once the login page has started (flag back to "0")', async () => {
    runtime.storage.setItem(StorageKey.isToLogin, '0');
    replyWith({ code: 400, msg: '', data: null });
    await postServer({ apiUrl: 'u' });
    // The first 400 left the flag at "1". Setting it to "0" by hand plays the part of the login
    // page starting; without it the second 400 would be ignored and the count would stay at 1.
    runtime.storage.setItem(StorageKey.isToLogin, '0');
    replyWith({ code: 400, msg: '', data: null });
    await postServer({ apiUrl: 'u' });
    expect(stack.openPage).toHaveBeenCalledTimes(2);
  });
});

describe('postServer2', () => {
  it('sends no common fields, shows the waiting indicator until done and hands 400 to the failure handler', async () => {
    const onFailure = vi.fn();
    replyWith({ code: 400, msg: '请先登录', data: null });
    // The promise is kept instead of awaited so that the indicator can be seen open. It opens
    // before the first pause inside the call, hence the count of 1 straight away.
    const done = postServer2({ apiUrl: 'u', datas: { a: 1 } }, undefined, onFailure);
    expect(runtime.waitingOpen).toBe(1);
    await done;
    expect(runtime.waitingOpen).toBe(0);
    expect(lastRequest().body).toEqual({ a: 1 });
    expect(onFailure).toHaveBeenCalledWith('请先登录');
    expect(stack.openPage).not.toHaveBeenCalled();
  });

  it('closes the waiting indicator after a time-out of 5 seconds without calling a handler', async () => {
    // Fake timers must be on before the call, since the client sets its time-out as it sends; a
    // timer set earlier would run on real time.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fetchMock.mockImplementationOnce(
      (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const onResult = vi.fn();
    const done = postServer2({ apiUrl: 'u' }, onResult, onResult);
    // Reaching 5000 ms fires the time-out, which aborts the signal and rejects the fetch. No page
    // signal was passed, so this counts as a transport failure and is logged, and the indicator
    // closes in the finally block.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(runtime.waitingOpen).toBe(0);
    expect(onResult).not.toHaveBeenCalled();
    // The shared afterEach restores globals and mocks but not timers, so the case puts the real
    // ones back itself.
    vi.useRealTimers();
  });
});
