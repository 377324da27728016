/*
 * Checks the hand-over from the first screen, shown before the app's script runs, to the running
 * app. Each test signs in first, because signedIn needs the app itself, and only then calls
 * holdTheApp to stall the entry script. The first two photograph or tap the drawn card while the
 * script is held, call the returned release function, and wait for #first-view to vanish before
 * looking at the app's own card. That wait matters: until then the drawn card is still on the
 * page.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { DEMO, expectRoute, logInWithPassword, topPage } from './helpers';

const PET_CIRCLE = '/pages/pet/index/index';

// A first start: no service worker answers for the page or holds back the held entry script.
test.use({ serviceWorkers: 'block' });
/** The tab bar's height: the drawn card and the page above it are compared. */
const TAB_BAR = 50;

/**
 * Holds the app's entry script until `release` is called, so what index.html draws can be seen
 * and tapped before the app runs.
 */
async function holdTheApp(context: BrowserContext, page: Page): Promise<() => void> {
  const html = await (await page.request.get('/')).text();
  // The leading ./ or / is dropped, so a src of ./assets/main.js gives assets/main.js, and the
  // route pattern below matches it under any base path.
  const entry = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no entry script');
  let release!: () => void;
  // The executor runs at once, so release is set before it is returned. The promise stays resolved
  // after the first call, so later requests for the script pass straight through.
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(`**/${entry}`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * No matching picture counts as loaded, and complete is also true for a picture that failed, so
 * callers first wait for the card itself.
 */
const picturesLoaded = (page: Page, selector: string) =>
  page.waitForFunction(
    (within) =>
      [...document.querySelectorAll<HTMLImageElement>(`${within} img`)].every((img) => img.complete),
    selector,
  );

/** The share of pixels that differ between two screenshots of the same size (in the page's canvas). */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const load = async (data: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const [x, y] = await Promise.all([load(first), load(second)]);
      let differ = 0;
      for (let i = 0; i < x.length; i += 4) {
        const d = Math.abs(x[i]! - y[i]!) + Math.abs(x[i + 1]! - y[i + 1]!) + Math.abs(x[i + 2]! - y[i + 2]!);
        // The three channel differences are added up: 20 + 20 + 8 = 48 is tolerated, 20 + 20 + 9 =
        // 49 counts as a differing pixel.
        if (d > 48) differ += 1;
      }
      return differ / (x.length / 4);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

async function signedIn(page: Page): Promise<void> {
  await logInWithPassword(page, DEMO.buyer);
  await expectRoute(page, PET_CIRCLE);
  await expect(topPage(page).getByRole('feed').getByRole('article')).toBeVisible();
}

test('a signed-in start shows the pet circle card the server drew, and the app takes it over without a jump', async ({
  page,
  context,
}) => {
  await signedIn(page);
  const release = await holdTheApp(context, page);
  // The load event waits for module scripts, so with the entry held the default wait would never
  // end; commit returns as soon as the response arrives.
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#first-view').getByRole('button', { name: '进入Tamsivel', exact: true }).click();

  const drawn = page.locator('#first-card').getByRole('article');
  await expect(drawn).toBeVisible();
  await expectRoute(page, PET_CIRCLE);
  const owner = (await drawn.locator('.owner__name').textContent())?.trim();
  expect(owner).toBeTruthy();
  await picturesLoaded(page, '#first-card');
  const area = { x: 0, y: 0, width: 390, height: 844 - TAB_BAR };
  const before = await page.screenshot({ clip: area, animations: 'disabled' });

  release();
  await expect(page.locator('#first-view')).toHaveCount(0);
  const card = topPage(page).getByRole('feed').getByRole('article');
  await expect(card.locator('.owner__name')).toHaveText(owner!);
  await picturesLoaded(page, '.tamsivel-page .pet-circle');
  const after = await page.screenshot({ clip: area, animations: 'disabled' });
  // At one pixel per CSS pixel the clip has 390 × 794 = 309,660 pixels, so at most 1,548 may
  // differ.
  expect(await differingShare(page, before, after)).toBeLessThan(0.005);
});

test('a tap on the drawn card before the app runs is acted on once it runs', async ({ page, context }) => {
  await signedIn(page);
  const release = await holdTheApp(context, page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#first-view').getByRole('button', { name: '进入Tamsivel', exact: true }).click();
  const drawn = page.locator('#first-card').getByRole('article');
  await expect(drawn).toHaveAttribute('aria-posinset', '1');
  await drawn.getByRole('button', { name: '关闭' }).click();

  release();
  await expect(page.locator('#first-view')).toHaveCount(0);
  // Position 2 shows the early tap was kept and acted on exactly once; a lost tap would leave 1.
  await expect(topPage(page).getByRole('feed').getByRole('article')).toHaveAttribute('aria-posinset', '2');
});

test('a link to another page never shows the pet circle first', async ({ page, context }) => {
  await signedIn(page);
  await context.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('.pet-card, #first-card')) sessionStorage.setItem('petCircleShown', '1');
    };
    // Watches document and not body, because an init script runs before body exists.
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });
  const release = await holdTheApp(context, page);
  await page.goto('/#/pages/my/collect', { waitUntil: 'commit' });
  await expect(page.locator('#first-view')).toHaveCount(0);
  release();
  await expectRoute(page, '/pages/my/collect');
  await expect(topPage(page).first()).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem('petCircleShown'))).toBeNull();
});
