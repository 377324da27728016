/*
 * Runs the real start-up of `./main` in a test DOM and checks which pages end up open, what the
 * chat store is asked to do and what becomes of the drawn splash. Importing `./main` is what
 * starts the app, so the address, the stored token and the body must be in place before that
 * import. The store and the page components are stubbed, while routing and the session code are
 * real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type App } from 'vue';

/**
 * Hoisted because `vi.mock` factories run before ordinary top-level constants exist. The promise
 * never settles, so a start-up that waited for the chat sign-in would never open its page.
 */
const dispatch = vi.hoisted(() => vi.fn((): Promise<void> => new Promise(() => undefined)));
vi.mock('@/store', () => ({ store: { install: () => undefined, dispatch } }));
vi.mock('./pages', async () => {
  const actual = await vi.importActual<typeof import('./pages')>('./pages');
  const stub = (path: string) => defineComponent({ setup: () => () => h('div', path) });
  // Every page opens as a stub, so start-up is seen without the real screens.
  return {
    ...actual,
    routes: actual.routes.map((r) => ({ ...r, load: () => Promise.resolve(stub(r.path)) })),
  };
});

async function start(hash: string, drawn = ''): Promise<string[]> {
  window.history.replaceState(null, '', `/${hash}`);
  document.body.innerHTML = `${drawn}<div id="app"></div>`;
  await import('./main');
  // Imported after `./main` to get the very instance it set up; a top-level import would still
  // hold one from before `vi.resetModules()`.
  const platform = await import('@/platform');
  const navigation = await import('@/platform/navigation');
  await navigation.whenIdle();
  return platform.getCurrentPages().map((p) => p.fullPath);
}

beforeEach(() => {
  // Without this the second test would get the cached `./main`, and nothing would start.
  vi.resetModules();
  // A signed-in start asks the server early; no server here.
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
  dispatch.mockClear();
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Each start mounts a whole app; unmount it so its bars and pages stop with the test.
  (document.querySelector('#app') as { __vue_app__?: App } | null)?.__vue_app__?.unmount();
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it('starts the chat sign-in without waiting and opens the entry page', async () => {
    expect(await start('')).toEqual(['/pages/login/splash']);
    expect(dispatch).toHaveBeenCalledWith('tencentIm/initSdk');
    expect(document.querySelector('#app')?.textContent).toContain('/pages/login/splash');
  });

  it('an expired session signs the chat out', async () => {
    await start('');
    // The listener sits in the session module that this start loaded, so it too is imported late.
    const { expireSession } = await import('@/session');
    expect(dispatch).not.toHaveBeenCalledWith('tencentIm/logout');
    expireSession();
    expect(dispatch).toHaveBeenCalledWith('tencentIm/logout');
  });

  it.each([
    [
      'with a session, a linked page opens over the pet circle',
      'tok',
      '#/pages/rich-text/rich-text?agree=user',
      ['/pages/pet/index/index', '/pages/rich-text/rich-text?agree=user'],
    ],
    [
      'without a session, a link opens the entry page',
      '',
      '#/pages/rich-text/rich-text?agree=user',
      ['/pages/login/splash'],
    ],
    ['a provider page is never reopened', 'tok', '#/pages/varnok/me/qianbao', ['/pages/login/splash']],
  ])('%s', async (_name, token, hash, pages) => {
    // Stored as JSON, so `tok` is kept with its quotes. An empty token leaves the key absent.
    if (token) localStorage.setItem('token', JSON.stringify(token));
    expect(await start(hash)).toEqual(pages);
  });

  it.each([
    ['the splash', '', true],
    ['a linked page', '#/pages/rich-text/rich-text?agree=user', false],
  ])(
    'the splash index.html drew is left for the splash to take over, and gone for %s',
    async (_name, hash, kept) => {
      localStorage.setItem('token', JSON.stringify('tok'));
      window.history.replaceState(null, '', `/${hash}`);
      const drawn = '<div id="first-view"><div class="splash"></div></div>';
      document.body.innerHTML = `${drawn}<div id="app"></div>`;
      // Started as `start` does, without its own body.
      await import('./main');
      // The splash here is a stub that takes nothing over, so a remaining view shows that
      // `openStartPage` left it alone.
      await (await import('@/platform/navigation')).whenIdle();
      expect(document.getElementById('first-view') !== null).toBe(kept);
    },
  );

  it.each([
    ['signed in, straight to the pet circle', 'tok', ['/pages/pet/index/index']],
    ['signed out, the splash (which leads to the log-in)', '', ['/pages/login/splash']],
  ])('a tap on the drawn splash before the app ran: %s', async (_name, token, pages) => {
    if (token) localStorage.setItem('token', JSON.stringify(token));
    expect(await start('', '<div id="first-view" data-entered></div>')).toEqual(pages);
    if (token) expect(document.getElementById('first-view')).toBeNull();
    // Pages are stubs, so this request can only come from `askEarly`. The rejected `fetch` still
    // records its call.
    const asked = vi.mocked(fetch).mock.calls.some(([url]) => String(url).endsWith('/api/user/petFriend'));
    expect(asked).toBe(Boolean(token));
  });
});
