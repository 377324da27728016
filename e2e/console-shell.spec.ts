/*
 * Drives the management console under /console through sign-in, role choice, refusal, shop editing
 * and a session that ends, checking what a person sees at each point. The first test also follows
 * an edited shop into the phone app, in a second browser context. Every test opens its own page
 * with consolePage and closes that page's context at its end, so no browser session passes to the
 * next one. Tests that change shop data or need two roles make their own merchant with
 * newMerchant; the others use the shared DEMO accounts and must leave their shop data alone.
 */
import { devices, expect, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { consolePage, consoleSignIn, newMerchant } from './console-helpers';
import { DEMO, openApp, signInByApi, topPage } from './helpers';

/** The page a sign-in page will return to, or null when the page is not the sign-in page. */
function signInNext(address: string): string | null {
  const url = new URL(address);
  // A sign-in address without next gives null as well, so callers poll until the expected path
  // turns up. For /console/sign-in?next=%2Fmerchant%2Fshop the result is /merchant/shop, already
  // decoded and without the /console prefix.
  return url.pathname === '/console/sign-in' ? url.searchParams.get('next') : null;
}

test('a signed-out visit signs in and comes back; the merchant edits the shop the app shows', async ({
  browser,
  request,
}) => {
  const merchant = await newMerchant(request, '旺财宠物屋');
  const page = await consolePage(browser);

  await page.goto('/console/merchant/shop');
  await expect.poll(() => signInNext(page.url())).toBe('/merchant/shop');
  await expect(page.getByRole('heading', { name: 'Tamsivel 管理后台' })).toBeVisible();
  await expectAccessible(page, 'console sign-in');

  // The page already stands at the sign-in address that carries next, and the URL check below
  // shows that signing in honours it.
  await consoleSignIn(page, merchant.mobile, { open: false });
  await expect(page).toHaveURL(/\/console\/merchant\/shop$/);
  await expect(page.getByRole('heading', { name: '店铺', exact: true })).toBeVisible();
  await expect(page.getByLabel('店铺名称')).toHaveValue(merchant.shopName);
  await expectAccessible(page, 'console shop');

  await page.getByLabel('店铺名称').fill('旺财宠物屋·二七店');
  await page.getByLabel('店铺简介').fill('柯基、柴犬专门店，包健康。');
  // The region is a cascade: each choice brings up the next level, so province, city and district
  // must be clicked in this order.
  await page.getByRole('textbox', { name: '所在地区' }).click();
  await page.getByRole('menuitem', { name: '河南省' }).click();
  await page.getByRole('menuitem', { name: '郑州市' }).click();
  await page.getByRole('menuitem', { name: '二七区' }).click();
  await page.getByLabel('详细地址').fill('大学路66号');
  await page.getByLabel('运费（元）').fill('8.5');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存，App 店铺页已更新')).toBeVisible();
  await expect(page.getByText('河南省郑州市二七区大学路66号')).toBeVisible();

  // Reload: what the server kept, not what the form still holds.
  await page.reload();
  await expect(page.getByLabel('店铺名称')).toHaveValue('旺财宠物屋·二七店');
  await expect(page.getByLabel('运费（元）')).toHaveValue('8.50');

  // The buyer's phone shows the new shop at once.
  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL: process.env.E2E_BASE_URL });
  const app = await phone.newPage();
  // signInByApi only registers a script that fills localStorage when a document loads, so it has
  // to come before openApp.
  await signInByApi(app, request, DEMO.buyer);
  await openApp(app, `/pages/shopping/index/shop-detail?id=${merchant.shopId}`);
  const shop = topPage(app);
  await expect(shop.getByRole('heading', { name: '旺财宠物屋·二七店' })).toBeVisible();
  await expect(shop.getByText('店铺介绍：柯基、柴犬专门店，包健康。')).toBeVisible();
  await expect(shop.getByText('地址：河南省郑州市二七区大学路66号')).toBeVisible();
  await phone.close();

  // 概览 with its chart.
  await page.getByRole('menuitem', { name: '概览' }).click();
  await expect(page).toHaveURL(/\/console\/merchant\/overview$/);
  await expect(page.getByRole('heading', { name: '今日' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '近7天' })).toBeVisible();
  const chart = page.getByRole('img', { name: '近30天每日支付订单数与销售额' });
  await expect(chart.locator('canvas')).toBeVisible();
  await expect(page.getByText('支付订单').first()).toBeVisible();
  await expectAccessible(page, 'console overview');

  // Log-out ends the session: the page and the API both ask for sign-in again.
  await page.getByRole('button', { name: '退出登录' }).click();
  // Names match by substring, so 退出 would also match the 退出登录 button; looking inside the dialog
  // leaves the confirming one.
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  // The closing $ allows no query: a deliberate sign-out leaves no next behind, unlike the
  // redirect checked further down.
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  // page.request shares its cookies with the browser context, so the 401 is the answer to this
  // very session.
  const me = await page.request.get('/console/api/auth/me');
  expect(me.status()).toBe(401);
  await page.goto('/console/merchant/overview');
  await expect.poll(() => signInNext(page.url())).toBe('/merchant/overview');
  await page.context().close();
});

test('the demo merchant sees its overview with a chart of the last 30 days', async ({ browser }) => {
  const page = await consolePage(browser);
  await consoleSignIn(page, DEMO.merchant);
  await expect(page).toHaveURL(/\/console\/merchant\/overview$/);
  await expect(page.getByText('萌宠之家店主 · 萌宠之家')).toBeVisible();
  const chart = page.getByRole('img', { name: '近30天每日支付订单数与销售额' });
  await expect(chart.locator('canvas')).toBeVisible();
  // The demo orders of the last days give the chart bars: its pixels are not all one colour.
  await expect
    .poll(() =>
      chart
        .locator('canvas')
        .first()
        .evaluate((canvas: HTMLCanvasElement) => {
          const ctx = canvas.getContext('2d')!;
          const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
          const colours = new Set<number>();
          // Steps over 388 bytes, which is 97 whole RGBA pixels, so i stays on a red byte: 0, 388
          // and 776 are pixels 0, 97 and 194. Packing red, green and blue into one number lets the
          // Set count distinct colours; alpha is left out.
          for (let i = 0; i < data.length; i += 4 * 97)
            colours.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
          // An undrawn canvas gives one colour, and the poll samples again until at least four are
          // found.
          return colours.size;
        }),
    )
    .toBeGreaterThan(3);
  await page.context().close();
});

test('someone without a shop or the operator role is refused with a clear message', async ({ browser }) => {
  const page = await consolePage(browser);
  await consoleSignIn(page, DEMO.buyer);
  await expect(page.getByRole('alert')).toContainText('该账号未开通管理后台');
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  await expectAccessible(page, 'console sign-in refused');
  await page.getByLabel('密码', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await page.context().close();
});

test('at tablet width the menu keeps to its icons and the page stays usable', async ({ browser }) => {
  const page = await consolePage(browser, { width: 768, height: 1024 });
  await consoleSignIn(page, DEMO.merchant);
  await expect(page).toHaveURL(/\/console\/merchant\/overview$/);
  const aside = page.locator('aside');
  // boundingBox reads the width once without retrying, and is null for a hidden menu, which would
  // fail the test here.
  expect((await aside.boundingBox())!.width).toBeLessThanOrEqual(64);
  // The brand has room for the role only; its full name is still read out.
  await expect(aside.getByText('商家', { exact: true })).toBeVisible();
  await expect(aside.getByText('Tamsivel 商家后台')).toBeAttached();
  await page.getByRole('menuitem', { name: '店铺' }).click();
  await expect(page.getByLabel('店铺名称')).toBeVisible();
  // Positive when content is wider than the window: 790 in a 768 window gives 22 and fails. A
  // vertical scrollbar can make it negative, hence the check for zero or less.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await page.context().close();
});

test('a person with both roles picks one at sign-in; pages of the other role answer 403', async ({
  browser,
  request,
}) => {
  const both = await newMerchant(request, '双身份宠物店', { operator: true });
  const page = await consolePage(browser);
  await consoleSignIn(page, both.mobile);
  await expect(page.getByRole('radiogroup', { name: '登录身份' })).toBeVisible();
  await expectAccessible(page, 'console sign-in role choice');
  await page.getByRole('radio', { name: '商家' }).check();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/console\/merchant\/overview$/);
  await expect(page.getByText(`${both.shopName}店主 · ${both.shopName}`)).toBeVisible();

  // This is a full page load, so the role must come from the kept session and not from the page's
  // memory.
  await page.goto('/console/operator/overview');
  await expect(page).toHaveURL(/\/console\/forbidden/);
  await expect(page.getByText('当前身份无权访问此页面')).toBeVisible();
  await expectAccessible(page, 'console 403');
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page).toHaveURL(/\/console\/merchant\/overview$/);
  await page.context().close();
});

test('a session ended elsewhere sends the next request to sign-in, and back to the page after', async ({
  browser,
}) => {
  const page = await consolePage(browser);
  await consoleSignIn(page, DEMO.merchant);
  await expect(page).toHaveURL(/\/console\/merchant\/overview$/);
  // As a log-out in another tab would: the browser's cookie goes with this request too.
  const out = await page.request.post('/console/api/auth/signout', { headers: { 'x-console': '1' } });
  expect(out.status()).toBe(200);
  // The sign-out went round the page, which still shows its signed-in menu; this click makes it
  // find out.
  await page.getByRole('menuitem', { name: '店铺' }).click();
  await expect.poll(() => signInNext(page.url())).toBe('/merchant/shop');
  await consoleSignIn(page, DEMO.merchant, { open: false });
  await expect(page).toHaveURL(/\/console\/merchant\/shop$/);
  await expect(page.getByLabel('店铺名称')).toHaveValue(/萌宠之家/);
  await page.context().close();
});
