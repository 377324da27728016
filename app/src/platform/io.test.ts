/*
 * Exercises the request, upload, image-picking, picture-saving and preview functions without a
 * real server, file dialog or viewer. Each test swaps the browser piece at the edge (`fetch`,
 * `XMLHttpRequest`, a `click` method or a mocked module), calls the function, and then plays the
 * outside world by firing the event or answer it waits for. Global stubs and fake timers are
 * undone after each test, while the tests of saving and long press restore their prototype spies
 * at their own end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showActionSheet, showToast } from './feedback';
import { chooseImage, previewImage, saveImageToPhotosAlbum } from './media';
import { openViewer } from './viewer';

// Vitest hoists these mocks above the imports, so the media module already receives the fakes when
// it loads. The imported `openViewer`, `showActionSheet` and `showToast` are therefore the same
// mocks the assertions inspect.
vi.mock('./viewer', () => ({ openViewer: vi.fn() }));
vi.mock('./feedback', () => ({ showActionSheet: vi.fn(), showToast: vi.fn() }));
import { request } from './request';
import { uploadFile } from './upload';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request', () => {
  it.each([
    ['{"code":1,"data":[1]}', { code: 1, data: [1] }],
    ['<html>oops</html>', '<html>oops</html>'],
  ])('resolves with the status and the parsed body of %s', async (body, data) => {
    // Status 500 is deliberate: an HTTP error still resolves, leaving the caller to look at
    // `statusCode`. Text that is not JSON comes back unchanged instead of causing a rejection.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status: 500 })),
    );
    await expect(request({ url: '/api/x', method: 'POST', data: 'a=1' })).resolves.toEqual({
      statusCode: 500,
      data,
    });
  });

  it('sends GET fields as the query and POST fields as the body', async () => {
    const fetch = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetch);
    await request({ url: '/api/a?x=1', method: 'GET', data: 'page=2', header: { token: 't' } });
    await request({ url: '/api/b', method: 'POST', data: 'page=2' });
    // The address already holds `?x=1`, so the GET fields are joined with `&` to give
    // `/api/a?x=1&page=2`, and no body is sent.
    expect(fetch.mock.calls[0]).toMatchObject([
      '/api/a?x=1&page=2',
      { method: 'GET', body: undefined, headers: { token: 't' } },
    ]);
    expect(fetch.mock.calls[1]).toMatchObject(['/api/b', { method: 'POST', body: 'page=2' }]);
  });

  it('rejects when no answer comes within the time-out', async () => {
    // The fake clock must be in place before `request` starts, or its time-out would run on real
    // time.
    vi.useFakeTimers();
    // This `fetch` never answers by itself; it settles only when the signal passed to it aborts,
    // and rejects with that signal's reason.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
          ),
      ),
    );
    const answer = request({ url: '/api/slow', method: 'POST', timeout: 5000 });
    vi.advanceTimersByTime(5000);
    await expect(answer).rejects.toThrow(/timed out after 5000 ms/);
  });
});

/**
 * Stands in for the browser's upload object: it records what the code sets and sends nothing.
 * `last` exposes the newest instance, so a test can fire its handlers by hand.
 */
class FakeXhr {
  static last: FakeXhr;
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  headers: Record<string, string> = {};
  status = 0;
  responseText = '';
  timeout = 0;
  body: FormData | null = null;
  url = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(_method: string, url: string): void {
    this.url = url;
  }
  setRequestHeader(key: string, value: string): void {
    this.headers[key] = value;
  }
  send(body: FormData): void {
    this.body = body;
  }
}

describe('uploadFile', () => {
  it('sends one multipart file with the fields and headers, reporting progress', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const progress: number[] = [];
    const done = uploadFile({
      url: '/api/index/upload',
      file: new File(['abc'], 'a.png', { type: 'image/png' }),
      name: 'file',
      header: { token: 't' },
      formData: { kind: 'avatar' },
      onProgress: ({ progress: p }) => progress.push(p),
    });
    // Read without awaiting, so `uploadFile` has to create its XHR synchronously.
    const xhr = FakeXhr.last;
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 4 } as ProgressEvent);
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 4, total: 4 } as ProgressEvent);
    xhr.status = 200;
    xhr.responseText = '{"code":1}';
    // `status` and `responseText` are filled in first, because the load handler builds the result
    // from them.
    xhr.onload!();
    // Unlike `request`, the upload hands back the response body as raw text, not parsed JSON.
    await expect(done).resolves.toEqual({ statusCode: 200, data: '{"code":1}' });
    // Progress is a percentage: 1 of 4 bytes gives 25, and 4 of 4 gives 100.
    expect(progress).toEqual([25, 100]);
    expect(xhr.headers).toEqual({ token: 't' });
    expect((xhr.body!.get('file') as File).name).toBe('a.png');
    expect(xhr.body!.get('kind')).toBe('avatar');
    // No time-out was passed, so this is the default.
    expect(xhr.timeout).toBe(60000);
  });

  it.each(['onerror', 'ontimeout'] as const)('rejects on %s', async (event) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const done = uploadFile({ url: '/u', file: new Blob(['x']), name: 'file' });
    FakeXhr.last[event]!();
    await expect(done).rejects.toThrow();
  });
});

describe('chooseImage', () => {
  function pickerInput(): HTMLInputElement {
    return document.querySelector<HTMLInputElement>('input[type=file]')!;
  }

  // Only a count of 1 turns `multiple` off; without a count several files may be picked. Camera as
  // the sole source sets `capture` to `environment`.
  it.each([
    [{ count: 3 }, 'image/*', true, null],
    [{ count: 1, sourceType: ['camera'] as ('album' | 'camera')[] }, 'image/*', false, 'environment'],
    [{ sourceType: ['album'] as ('album' | 'camera')[] }, 'image/*', true, null],
  ])('opens a file input for %o', async (options, accept, multiple, capture) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = chooseImage(options);
    const input = pickerInput();
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual([
      accept,
      multiple,
      capture,
    ]);
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).rejects.toThrow('cancel');
    // The input sits in the document while the choice is open and must be removed after a cancel,
    // or unused inputs would pile up.
    expect(pickerInput()).toBeNull();
  });

  it('gives at most count files with their object URLs', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => `blob:${(f as File).name}`);
    const picked = chooseImage({ count: 2 });
    const input = pickerInput();
    const files = ['a', 'b', 'c'].map((n) => new File(['x'], n));
    // `files` normally accepts only a `FileList`, so an own property shadows it with a plain
    // array.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    // Three files against a count of 2: the first two are kept in order and `dropped` reports the
    // remaining 1.
    await expect(picked).resolves.toEqual({
      tempFiles: files.slice(0, 2),
      tempFilePaths: ['blob:a', 'blob:b'],
      dropped: 1,
    });
  });
});

describe('saveImageToPhotosAlbum', () => {
  it('downloads the fetched picture under its own name', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['png']), { status: 200 })),
    );
    const clicked: string[] = [];
    // A regular function is needed here, since `this` must be the clicked link for its `download`
    // name to be read.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await expect(saveImageToPhotosAlbum({ filePath: 'https://h/uploads/2026/01/a.png?x=1' })).resolves.toBe(
      undefined,
    );
    // The name is the last path segment without the query: `/uploads/2026/01/a.png?x=1` becomes
    // `a.png`.
    expect(clicked).toEqual(['a.png']);
    vi.restoreAllMocks();
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['a picture that is gone', async () => new Response('', { status: 404 }), '保存失败（404）'],
    [
      'no network',
      async () => {
        // `fetch` rejects with a `TypeError` when the network fails, whereas a 404 resolves; the
        // two reach the user as different messages.
        throw new TypeError('Failed to fetch');
      },
      '保存失败，请检查网络',
    ],
  ])('rejects with the reason for %s, downloading nothing', async (_name, answer, message) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await expect(saveImageToPhotosAlbum({ filePath: 'https://h/uploads/a.png' })).rejects.toThrow(message);
    expect(click).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

describe('the picture viewer’s long press', () => {
  it.each<[string, () => Promise<Response>, string, string?]>([
    ['a saved picture', async () => new Response(new Blob(['png'])), '保存成功', 'success'],
    ['a picture that cannot be downloaded', async () => new Response('', { status: 500 }), '保存失败（500）'],
  ])('offers "保存到相册" and toasts the outcome for %s', async (_name, answer, title, icon) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    // Index 0 is the sheet's only row, so this plays a user who taps save.
    vi.mocked(showActionSheet).mockResolvedValue({ tapIndex: 0 });
    await previewImage({ urls: ['https://h/uploads/a.png', 'https://h/uploads/b.png'], current: 1 });
    // Takes the latest call, as calls from an earlier case may still be recorded; the third
    // argument is the long-press callback handed to the viewer.
    const [urls, start, onLongPress] = vi.mocked(openViewer).mock.calls.at(-1)!;
    expect([urls, start]).toEqual([['https://h/uploads/a.png', 'https://h/uploads/b.png'], 1]);
    onLongPress('https://h/uploads/b.png');
    // The callback's work is not awaited here, so the test polls until the toast has been shown.
    await vi.waitFor(() => expect(showToast).toHaveBeenCalled());
    expect(showActionSheet).toHaveBeenCalledWith({ itemList: ['保存到相册'] });
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toEqual(icon ? { title, icon } : { title });
    // Without this, the next case's wait would pass at once on this case's toast.
    vi.mocked(showToast).mockClear();
    vi.restoreAllMocks();
  });
});
