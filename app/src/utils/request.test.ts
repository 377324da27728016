/*
 * Pins down how `http`, `uploadImg` and `uploadVideo` turn answers into promises that resolve,
 * reject or stay pending, and which toasts, storage changes and page moves go with each. The
 * platform module is replaced by mocks whose storage calls work on one `Map`. A case queues its
 * answers, makes the call, lets promise callbacks run with `flush` and reads the result through
 * `track`. The session cases also use fake timers, because the move to the log-in page can come
 * after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const storage = new Map<string, unknown>();
/**
 * Hoisted because `vi.mock` is moved above the imports: the mock object must exist by the time
 * `./request` loads the platform module.
 */
const platform = vi.hoisted(() => ({
  request: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  getStorageSync: vi.fn(),
  removeStorageSync: vi.fn(),
  reLaunch: vi.fn(),
  chooseImage: vi.fn(),
  chooseVideo: vi.fn(),
  uploadFile: vi.fn(),
  videoFrame: vi.fn(),
}));
vi.mock('@/platform', () => platform);
const appStore = vi.hoisted(() => ({ dispatch: vi.fn() }));
vi.mock('@/store', () => ({ store: appStore }));

import { onSessionExpired } from '@/session';
import { baseUrl, http, HttpError, uploadImg, uploadVideo } from './request';

/**
 * Pending is an outcome of its own here. Several cases expect a promise that does not settle, and
 * awaiting such a promise would only run into the test's time limit.
 */
type Outcome =
  { state: 'pending' } | { state: 'resolved'; value: unknown } | { state: 'rejected'; reason: unknown };

async function flush(): Promise<void> {
  // Each turn lets queued promise callbacks run, so a chain of several awaits gets through. No
  // timer is involved, which is why this also works while fake timers are on.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Handles both endings, so a rejection that a case expects is not reported as unhandled.
 */
function track(promise: Promise<unknown>): () => Outcome {
  let outcome: Outcome = { state: 'pending' };
  promise.then(
    (value) => (outcome = { state: 'resolved', value }),
    (reason: unknown) => (outcome = { state: 'rejected', reason }),
  );
  // A function, not the value: `outcome` is replaced when the promise settles, and a case may look
  // both before and after that.
  return () => outcome;
}

/**
 * Lets a case settle a promise from outside, at a moment it chooses. The executor runs at once, so
 * both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function answer(statusCode: number, data: unknown): void {
  // Queued for one call only: two `answer` lines serve the next two requests in that order.
  platform.request.mockResolvedValueOnce({ statusCode, data });
}

function toasts(): string[] {
  return platform.showToast.mock.calls.map(([options]) => (options as { title: string }).title);
}

beforeEach(() => {
  storage.clear();
  vi.clearAllMocks();
  // Looks in the `Map` at the moment of the call, so a token deleted in the middle of a case is
  // gone for the next read.
  platform.getStorageSync.mockImplementation((key: string) => (storage.has(key) ? storage.get(key) : ''));
  platform.removeStorageSync.mockImplementation((key: string) => storage.delete(key));
  platform.reLaunch.mockResolvedValue(undefined);
  appStore.dispatch.mockResolvedValue(undefined);
});

afterEach(() => {
  // Done after each case and not at the end of the timer cases themselves, so a failed one cannot
  // leave fake timers to the next.
  vi.useRealTimers();
});

describe('http outcomes', () => {
  const envelope = { code: 1, msg: 'ok', data: { id: 3 } };

  // The HTTP status is judged first and the body's code second: code 0 under 200 shows the
  // server's text, while the same code under 404 shows the fixed text with the number. The
  // rejection differs too, a bare string for the refusal and an `HttpError` for the rest;
  // `withPaymentKey` counts both as an answer that came.
  it.each([
    {
      row: '200 with code 1 resolves with the whole envelope',
      status: 200,
      body: envelope,
      expected: { state: 'resolved', value: envelope },
      shown: [],
    },
    {
      row: '200 with code 0 shows msg and rejects with it',
      status: 200,
      body: { code: 0, msg: 'x', data: null },
      expected: { state: 'rejected', reason: 'x' },
      shown: ['x'],
    },
    {
      row: '200 with a 401 code is just an unknown code',
      status: 200,
      body: { code: 401, msg: 'expired' },
      expected: { state: 'rejected', reason: new HttpError(200, 401) },
      shown: [],
    },
    {
      row: '200 without a JSON body',
      status: 200,
      body: '<html>oops</html>',
      expected: { state: 'rejected', reason: new HttpError(200, undefined) },
      shown: [],
    },
    {
      row: 'another status shows it after the fixed text',
      status: 500,
      body: 'Internal Server Error',
      expected: { state: 'rejected', reason: new HttpError(500, undefined) },
      shown: ['接口请求失败500'],
    },
    {
      row: 'HTTP 401 whose body code is not 401 is a failed call, not an expired session',
      status: 401,
      body: { code: 0, msg: 'unauthorised' },
      expected: { state: 'rejected', reason: new HttpError(401, 0) },
      shown: ['接口请求失败401'],
    },
    {
      row: 'another status with a business body is still a failed call',
      status: 404,
      body: { code: 0, msg: 'not found' },
      expected: { state: 'rejected', reason: new HttpError(404, 0) },
      shown: ['接口请求失败404'],
    },
  ])('$row', async ({ status, body, expected, shown }) => {
    storage.set('token', 'tok');
    answer(status, body);
    const outcome = track(http('/api/user/getUserInfo', 'post'));
    await flush();
    expect(outcome()).toEqual(expected);
    const result = outcome();
    if (result.state === 'rejected' && result.reason instanceof HttpError) {
      // Comparing two errors may look at little more than name and message, so status and code are
      // checked by themselves. For a body that is plain text, reading `code` gives undefined,
      // which is the code expected there.
      expect(result.reason).toMatchObject({ status, code: (body as { code?: unknown }).code });
    }
    expect(toasts()).toEqual(shown);
    for (const [options] of platform.showToast.mock.calls) expect(options).toMatchObject({ icon: 'none' });
    // No row here ends the session, not even HTTP 401 with code 0 or HTTP 200 with code 401.
    expect(storage.get('token')).toBe('tok');
    expect(platform.reLaunch).not.toHaveBeenCalled();
  });

  it('a network failure or time-out shows the fixed text and rejects with the failure', async () => {
    const failure = new Error('timeout');
    platform.request.mockRejectedValueOnce(failure);
    // The very same error object must come through. `withPaymentKey` keeps its key only for a
    // failure that is neither a string nor an `HttpError`, so wrapping this one would change what
    // a retry sends.
    await expect(http('/api/pet/type')).rejects.toBe(failure);
    expect(platform.showToast).toHaveBeenCalledWith({ title: '服务器请求异常', icon: 'none' });
  });
});

describe('http on an expired session', () => {
  const expired = { code: 401, msg: 'Please login first' };
  const sessionEnds = vi.fn();
  let stopListening: () => void = () => undefined;
  beforeEach(() => {
    // Registered per case and taken off afterwards, so the listener is not there while the other
    // groups run.
    stopListening = onSessionExpired(sessionEnds);
  });
  afterEach(() => stopListening());

  // What the two rows share is a status other than 200 together with code 401 in the body; the
  // table above shows that either one alone is not enough.
  it.each([401, 500])(
    'HTTP %i with a stored token: toast, session removed, chat signed out, log-in page 800 ms later',
    async (status) => {
      vi.useFakeTimers();
      storage.set('token', 'tok');
      storage.set('userInfo', { id: 1 });
      storage.set('address', { id: 9 });
      storage.set('history', ['cats']);
      answer(status, expired);

      const outcome = track(http('/api/user/getVip', 'post'));
      // The answer has to be handled before the clock is moved, since the delayed move is only
      // scheduled then.
      await flush();

      expect(toasts()).toEqual(['您的登录状态已失效,请重新登录1']);
      expect(platform.showToast).toHaveBeenCalledWith({
        title: '您的登录状态已失效,请重新登录1',
        icon: 'none',
      });
      // `address` belongs to the session and goes with `token` and `userInfo`; the search history
      // outlives the sign-out.
      expect([...storage.keys()]).toEqual(['history']);
      expect(sessionEnds).toHaveBeenCalledOnce();
      // 799 ms and then 1 more bracket the delay: not yet at 799, done at 800.
      vi.advanceTimersByTime(799);
      expect(platform.reLaunch).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(platform.reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
      await flush();
      // Still pending after the move, so the page that made the call runs neither its success nor
      // its error path while it is being left.
      expect(outcome()).toEqual({ state: 'pending' });
    },
  );

  it('without a stored token (signed out elsewhere): the log-in page at once, said once', async () => {
    // Signed in first, then the token is gone from the device before the next answers.
    storage.set('token', 'tok');
    answer(200, { code: 1, msg: '', data: null });
    await http('/api/user/getVip');
    storage.delete('token');
    answer(401, expired);
    // Two answers for two calls that are out at the same time. Both lead to the log-in page, so
    // `reLaunch` counts 2, but the text is shown once.
    answer(401, expired);
    const outcome = track(http('/api/user/getVip', 'post'));
    void http('/api/a');
    await flush();
    expect(platform.reLaunch).toHaveBeenCalledTimes(2);
    expect(platform.reLaunch).toHaveBeenCalledWith('/pages/login/login');
    expect(toasts()).toEqual(['登录已失效，请重新登录']);
    // No stored session was ended by these answers, so listeners are not told.
    expect(sessionEnds).not.toHaveBeenCalled();
    expect(outcome()).toEqual({ state: 'pending' });
  });

  it('a session that expires again after a new sign-in is told again', async () => {
    vi.useFakeTimers();
    // In each round `/api/a` still finds a token, so it toasts and tells the listener. `/api/b`
    // comes after the token is gone and adds neither. Four expired answers thus give two toasts
    // and two listener calls, and the new token of round 2 is what makes the message due again.
    for (const round of [1, 2]) {
      storage.set('token', `tok${round}`);
      answer(401, expired);
      void http('/api/a');
      await flush();
      answer(401, expired);
      void http('/api/b');
      await flush();
      vi.advanceTimersByTime(800);
    }
    expect(toasts()).toEqual(['您的登录状态已失效,请重新登录1', '您的登录状态已失效,请重新登录1']);
    expect(sessionEnds).toHaveBeenCalledTimes(2);
  });

  it('several expired answers: only the first one toasts and waits, later ones leave at once', async () => {
    vi.useFakeTimers();
    storage.set('token', 'tok');
    answer(401, expired);
    answer(401, expired);
    void http('/api/a');
    void http('/api/b');
    await flush();
    expect(toasts()).toEqual(['您的登录状态已失效,请重新登录1']);
    // The first answer handled removes the token and waits its 800 ms. The second then finds no
    // token and moves at once, which is the one call counted here; the delayed move makes it two.
    expect(platform.reLaunch).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(800);
    expect(platform.reLaunch).toHaveBeenCalledTimes(2);
  });
});

describe('http requests as sent', () => {
  const ok = { code: 1, msg: '', data: null };

  function sent() {
    // The latest request, so a case must have awaited its `http` call before reading it.
    return platform.request.mock.calls.at(-1)?.[0] as {
      url: string;
      method: string;
      header: Record<string, string>;
      data?: string;
      timeout: number;
    };
  }

  it.each([
    { signedIn: 'signed in', token: 'abc', header: 'abc' },
    { signedIn: 'signed out', token: undefined, header: '' },
  ])('carries the form content-type and the token header when $signedIn', async ({ token, header }) => {
    // The signed-out row stores nothing at all, so the key is absent and not merely blank.
    if (token) storage.set('token', token);
    answer(200, ok);
    await http('/api/index/app');
    expect(sent().header).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: header });
    expect(sent().timeout).toBe(60000);
  });

  it('sends get fields in the query and no body', async () => {
    answer(200, ok);
    await http('/api/pet/list', 'get', { page: 1, limit: 10, search: '金毛 犬&猫' });
    expect(sent()).toMatchObject({ method: 'GET', data: undefined });
    // The space turns into `+` and the `&` inside the search text into `%26`; left bare, it would
    // end the value and begin another field.
    expect(sent().url).toBe(
      `${baseUrl}/api/pet/list?page=1&limit=10&search=%E9%87%91%E6%AF%9B+%E7%8A%AC%26%E7%8C%AB`,
    );
  });

  it('form-encodes post fields: lists as repeated key[], null empty, undefined left out', async () => {
    answer(200, ok);
    await http('/api/user/infoCheck', 'post', {
      id: 7,
      check_images: ['https://a/1.jpg', 'https://a/2.jpg'],
      note: null,
      skipped: undefined,
    });
    expect(sent()).toMatchObject({ method: 'POST', url: `${baseUrl}/api/user/infoCheck` });
    // Two pictures give two `check_images[]` pairs, with the brackets encoded as `%5B%5D`. `note`
    // keeps its name with nothing after the equals sign, and `skipped` leaves no trace.
    expect(sent().data).toBe(
      'id=7&check_images%5B%5D=https%3A%2F%2Fa%2F1.jpg&check_images%5B%5D=https%3A%2F%2Fa%2F2.jpg&note=',
    );
  });

  it('sends a text argument unchanged as the body and defaults to POST', async () => {
    answer(200, ok);
    const json = JSON.stringify({ pay_type: 'alipay', total_amount: 12.5 });
    await http('/api/order/submitOrder', undefined, json);
    expect(sent()).toMatchObject({ method: 'POST', data: json });
    // The content type does not follow the body: JSON text goes out under the form type as well.
    expect(sent().header['content-type']).toBe('application/x-www-form-urlencoded');
  });
});

describe('uploads', () => {
  const files = [new Blob(['1']), new Blob(['2']), new Blob(['3'])];
  // Text and not an object, because an upload's answer arrives unparsed; the failure rows include
  // one that does not parse.
  const uploaded = (n: number) =>
    JSON.stringify({
      code: 1,
      msg: 'ok',
      data: { url: `/uploads/${n}.jpg`, fullurl: `https://cdn.test/uploads/${n}.jpg` },
    });

  // `dropped` is the number of files chosen beyond the limit. The list itself is already cut, so
  // `pick(2, 2)` stands for four chosen and two handed over.
  function pick(count: number, dropped = 0): void {
    platform.chooseImage.mockResolvedValueOnce({
      tempFiles: files.slice(0, count),
      tempFilePaths: [],
      dropped,
    });
  }

  // Gives the nth `uploadFile` call the nth promise, so a case can let the files answer in
  // whatever order it likes.
  function holdUploads(count: number) {
    const answers = Array.from({ length: count }, () => deferred<{ statusCode: number; data: string }>());
    for (const pending of answers) platform.uploadFile.mockReturnValueOnce(pending.promise);
    return answers;
  }

  it('uploads three pictures at once and resolves once, in the order picked, after the last answer', async () => {
    storage.set('token', 'tok');
    pick(3);
    const answers = holdUploads(3);
    const outcome = track(uploadImg(3));
    await flush();

    expect(platform.chooseImage).toHaveBeenCalledWith({ count: 3, sourceType: ['album', 'camera'] });
    // One indicator for the whole batch, not one per file.
    expect(platform.showLoading).toHaveBeenCalledExactlyOnceWith({ title: '上传中' });
    expect(platform.uploadFile).toHaveBeenCalledTimes(3);
    platform.uploadFile.mock.calls.forEach(([options], index) =>
      expect(options).toMatchObject({
        url: `${baseUrl}/api/index/upload`,
        name: 'file',
        file: files[index],
        header: { token: 'tok' },
      }),
    );

    // Files 2 and 3 answer before file 1. The result must still wait for file 1 and then list them
    // as 1, 2, 3, so it cannot be built in order of arrival.
    answers[1]!.resolve({ statusCode: 200, data: uploaded(2) });
    answers[2]!.resolve({ statusCode: 200, data: uploaded(3) });
    await flush();
    expect(outcome()).toEqual({ state: 'pending' });
    expect(platform.hideLoading).not.toHaveBeenCalled();

    answers[0]!.resolve({ statusCode: 200, data: uploaded(1) });
    await flush();
    // `img1` is the full address and `img2` the path as the server stores it.
    expect(outcome()).toEqual({
      state: 'resolved',
      value: [1, 2, 3].map((n) => ({ img1: `https://cdn.test/uploads/${n}.jpg`, img2: `/uploads/${n}.jpg` })),
    });
    expect(platform.hideLoading).toHaveBeenCalledTimes(1);
    expect(platform.showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['more picked than asked, with a text for it', 2, '最多上传2张', ['最多上传2张']],
    ['more picked than asked, without a text', 2, undefined, []],
    ['no more than asked', 0, '最多上传2张', []],
  ])('%s: uploads the first ones and shows %j', async (_case, dropped, tooMany, shown) => {
    pick(2, dropped);
    for (const n of [1, 2]) platform.uploadFile.mockResolvedValueOnce({ statusCode: 200, data: uploaded(n) });
    const pairs = await uploadImg(2, { tooMany });
    expect(pairs.map((pair) => pair.img2)).toEqual(['/uploads/1.jpg', '/uploads/2.jpg']);
    // The text appears only when files were dropped and the caller gave one; dropping files does
    // not make the upload fail.
    expect(toasts()).toEqual(shown);
  });

  it.each([
    {
      failure: 'a transport failure',
      settle: (d: ReturnType<typeof deferred>) => d.reject(new Error('net')),
      shown: '上传失败',
    },
    {
      failure: 'a refused file',
      settle: (d: ReturnType<typeof deferred>) =>
        d.resolve({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '文件过大' }) }),
      shown: '文件过大',
    },
    {
      failure: 'an answer without data',
      // Code 1 alone does not make an upload good: without `data` there is no address to hand
      // back.
      settle: (d: ReturnType<typeof deferred>) =>
        d.resolve({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '' }) }),
      shown: '上传失败',
    },
    {
      failure: 'an answer that is not JSON',
      settle: (d: ReturnType<typeof deferred>) => d.resolve({ statusCode: 502, data: 'Bad Gateway' }),
      shown: '上传失败',
    },
  ])('$failure among three rejects once every file has answered', async ({ settle, shown }) => {
    pick(3);
    const answers = holdUploads(3);
    const outcome = track(uploadImg(3));
    await flush();

    // The failure comes first on purpose. The call already cannot succeed, yet it stays pending
    // and the indicator stays up until the third file has answered.
    settle(answers[0] as ReturnType<typeof deferred>);
    answers[1]!.resolve({ statusCode: 200, data: uploaded(2) });
    await flush();
    expect(outcome()).toEqual({ state: 'pending' });
    expect(platform.hideLoading).not.toHaveBeenCalled();

    answers[2]!.resolve({ statusCode: 200, data: uploaded(3) });
    await flush();
    expect(outcome().state).toBe('rejected');
    expect(platform.hideLoading).toHaveBeenCalledTimes(1);
    expect(platform.showToast).toHaveBeenCalledExactlyOnceWith({ title: shown, icon: 'none' });
    // The toast comes after the indicator is gone, so hiding it cannot swallow the toast.
    expect(platform.hideLoading.mock.invocationCallOrder[0]).toBeLessThan(
      platform.showToast.mock.invocationCallOrder[0]!,
    );
  });

  it('a cancelled picker never settles and uploads nothing', async () => {
    platform.chooseImage.mockRejectedValueOnce(new Error('cancel'));
    const outcome = track(uploadImg());
    await flush();
    // Cancelling is reported neither as a result nor as an error, so code after the caller's
    // `await` does not run.
    expect(outcome()).toEqual({ state: 'pending' });
    expect(platform.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] });
    expect(platform.showLoading).not.toHaveBeenCalled();
    expect(platform.uploadFile).not.toHaveBeenCalled();
  });

  describe('a video with its cover', () => {
    const video = new Blob(['v']);
    const frame = new Blob(['f']);
    const stored = (name: string) => ({
      statusCode: 200,
      data: JSON.stringify({
        code: 1,
        data: { url: `/uploads/${name}`, fullurl: `https://cdn.test/uploads/${name}` },
      }),
    });
    const refused = { statusCode: 200, data: JSON.stringify({ code: 0, msg: '文件过大' }) };
    // `clearAllMocks` forgets calls but may keep an implementation, so the one these cases install
    // is removed here.
    afterEach(() => platform.uploadFile.mockReset());

    // The cover is optional: whether the frame cannot be taken or its upload is refused, the video
    // still resolves with both of its addresses.
    it.each([
      ['the frame is taken and stored', 'taken', stored('f.jpg'), 'https://cdn.test/uploads/f.jpg'],
      ['the browser cannot read the video', 'unreadable', null, ''],
      ['the frame is refused', 'taken', refused, ''],
    ] as const)(
      '%s: the cover is %j, and nothing more is said',
      async (_case, frameOutcome, frameAnswer, cover) => {
        platform.chooseVideo.mockResolvedValueOnce({ tempFile: video, tempFilePath: 'blob:v' });
        if (frameOutcome === 'taken') platform.videoFrame.mockResolvedValueOnce(frame);
        else platform.videoFrame.mockRejectedValueOnce(new Error('video cannot be read'));
        // Chooses the answer by the file sent and not by the order of calls, so the case holds
        // whichever upload starts first. In the unreadable row there is no frame to send, hence
        // its null answer.
        platform.uploadFile.mockImplementation(async ({ file }: { file: Blob }) =>
          file === video ? stored('v.mp4') : frameAnswer,
        );
        await expect(uploadVideo({ withCover: true })).resolves.toEqual({
          video1: 'https://cdn.test/uploads/v.mp4',
          video2: '/uploads/v.mp4',
          cover,
        });
        expect(platform.videoFrame).toHaveBeenCalledWith(video);
        expect(platform.showLoading).toHaveBeenCalledExactlyOnceWith({ title: '上传中' });
        expect(platform.hideLoading).toHaveBeenCalledTimes(1);
        // The refused frame carries a text of its own, and that text must not reach the user.
        expect(platform.showToast).not.toHaveBeenCalled();
      },
    );

    it('a refused video rejects with its reason shown, whatever became of the frame', async () => {
      platform.chooseVideo.mockResolvedValueOnce({ tempFile: video, tempFilePath: 'blob:v' });
      platform.videoFrame.mockResolvedValueOnce(frame);
      // The reverse of the rows above: the frame is stored and the video refused, and here the
      // whole call fails.
      platform.uploadFile.mockImplementation(async ({ file }: { file: Blob }) =>
        file === video ? refused : stored('f.jpg'),
      );
      // An upload rejects with an `Error` carrying the server's text, whereas `http` rejects a
      // refusal with the bare string.
      await expect(uploadVideo({ withCover: true })).rejects.toThrow('文件过大');
      expect(toasts()).toEqual(['文件过大']);
      expect(platform.hideLoading).toHaveBeenCalledTimes(1);
    });
  });

  it('uploadVideo uploads the one picked video and resolves with its pair', async () => {
    const video = new Blob(['v']);
    platform.chooseVideo.mockResolvedValueOnce({ tempFile: video, tempFilePath: 'blob:v' });
    platform.uploadFile.mockResolvedValueOnce({
      statusCode: 200,
      data: JSON.stringify({
        code: 1,
        data: { url: '/uploads/v.mp4', fullurl: 'https://cdn.test/uploads/v.mp4' },
      }),
    });
    // Without `withCover` the result has no cover address.
    await expect(uploadVideo()).resolves.toEqual({
      video1: 'https://cdn.test/uploads/v.mp4',
      video2: '/uploads/v.mp4',
    });
    expect(platform.chooseVideo).toHaveBeenCalledWith({ sourceType: ['album', 'camera'] });
    // Compares only the fields named here; others in the options, such as the address, are left
    // open.
    expect(platform.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({ file: video, name: 'file', header: { token: '' } }),
    );
    expect(platform.hideLoading).toHaveBeenCalledTimes(1);
  });
});
