/*
 * Drives the app in Chromium to check its manifest and service worker: the app can be installed,
 * starts with no network, and the worker keeps out of the API, uploads and the console. Each test
 * loads a page and waits until the worker controls it before it reloads, goes offline or reads the
 * caches, because a first visit starts before any worker can answer. The install check runs on a
 * throwaway profile; the other tests use the context the runner gives them. Tests that cut the
 * network restore it in a finally block.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { topPage } from './helpers';

const SPLASH_SLOGAN = '关注Tamsivel养宠不迷路';

/** Waits until the page is controlled by an active worker that has precached the shell. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker need not control this page yet, so `ready` alone is not enough. A page
    // already controlled returns here, since it may never see another controllerchange. Nothing is
    // awaited between this check and adding the listener, so the event cannot slip through.
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
}

// Chromium never offers to install from a private window, which every test's own context is.
test('Chromium finds the app installable from its manifest', async ({ playwright, baseURL }, testInfo) => {
  const profile = mkdtempSync(join(tmpdir(), 'tamsivel-install-'));
  const { launchOptions, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport,
    userAgent,
    deviceScaleFactor,
    isMobile,
    hasTouch,
  });
  try {
    await installableIn(await context.newPage());
  } finally {
    // The browser has to be gone before its profile folder is deleted, or it could still be
    // writing there.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function installableIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(topPage(page).getByText(SPLASH_SLOGAN)).toBeVisible();
  await waitForWorker(page);

  // The DevTools protocol gives Chromium's own reading of the manifest and its own verdict on
  // installing.
  const cdp = await page.context().newCDPSession(page);
  const parsed = await cdp.send('Page.getAppManifest');
  expect(parsed.errors).toEqual([]);
  // A page without a manifest yields an empty object, which fails the match below instead of
  // breaking the parser.
  const manifest = JSON.parse(parsed.data ?? '{}') as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Tamsivel',
    short_name: 'Tamsivel',
    display: 'standalone',
    orientation: 'portrait',
  });
  // An icon without a purpose counts as 'any', so { sizes: '192x192' } becomes '192x192 any'. The
  // order of the icons is compared too.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // Every icon the manifest names is there and is a picture.
  for (const icon of manifest.icons) {
    // A relative src is resolved against the manifest's address, not the page's.
    const response = await page.request.get(new URL(icon.src, parsed.url).href);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
  }
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
    .toEqual([]);
}

test('a second start paints the splash with no network, and a request then says the server failed', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(topPage(page).getByText(SPLASH_SLOGAN)).toBeVisible();
  await waitForWorker(page);

  await context.setOffline(true);
  try {
    const reload = await page.reload();
    // A missing response gives undefined, which fails here as well.
    expect(reload?.fromServiceWorker()).toBe(true);
    await expect(topPage(page).getByText(SPLASH_SLOGAN)).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: /^进入Tamsivel\d+s$/ })).toBeVisible();
    // The splash asks the API for its pictures: the worker never answers that from a cache.
    await expect(page.getByRole('status').filter({ hasText: '服务器请求异常' })).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test('the API, the chat socket and uploads are never answered by the worker', async ({ page }) => {
  await page.goto('/');
  await waitForWorker(page);
  const seen: { url: string; fromWorker: boolean }[] = [];
  // Listening starts once the worker is in control, so what gets recorded is traffic it could have
  // answered.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (/^\/(api|uploads)\//.test(path)) seen.push({ url: path, fromWorker: response.fromServiceWorker() });
  });
  await page.reload();
  await expect(topPage(page).getByText(SPLASH_SLOGAN)).toBeVisible();
  // Without at least one recorded API response, the empty-list check below would prove nothing.
  await expect.poll(() => seen.some((s) => s.url === '/api/index/app')).toBe(true);
  expect(seen.filter((s) => s.fromWorker)).toEqual([]);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // Shows that the caches were really read and filled before the next line looks for what must be
  // absent.
  expect(cached).toContain('/index.html');
  // Matches '/api' itself and '/api/x', but not a longer name such as '/apix'.
  expect(cached.filter((u) => /^\/(api|chat|uploads)(\/|$)/.test(u))).toEqual([]);
});

test("the app's worker never answers for the console, online or not", async ({ page, context }) => {
  await page.goto('/');
  await waitForWorker(page);
  const online = await page.goto('/console/sign-in');
  expect(online?.fromServiceWorker()).toBe(false);
  await expect(page.getByRole('heading', { name: 'Tamsivel 管理后台' })).toBeVisible();
  await context.setOffline(true);
  try {
    // Offline the browser says so; the phone app's page never stands in for the console.
    const offline = await page.goto('/console/merchant/overview').catch(() => null);
    // A navigation that fails outright was turned into null and counts as not answered by the
    // worker.
    expect(offline?.fromServiceWorker() ?? false).toBe(false);
    await expect(topPage(page).getByText(SPLASH_SLOGAN)).toHaveCount(0);
  } finally {
    await context.setOffline(false);
  }
});
