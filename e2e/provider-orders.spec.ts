/*
 * Three phone-sized browser journeys check what a provider can do with requests and check orders.
 * The first two prepare their data through API helpers before the page enters provider mode, then
 * press buttons and read the result from toasts, tabs and cards. Each test gets its own provider,
 * while the buyer is the shared demo account, so cards are picked out by a stamped title or an
 * order number. Pages are reached by pressing through the app, and most locators are built from
 * topPage after a route check. The last test covers the tab bar when an address is entered
 * directly.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  DEMO,
  PNG,
  apiAs,
  approvedProvider,
  checkedOrder,
  confirmModal,
  enterProviderMode,
  expectRoute,
  openApp,
  signInByApi,
  toast,
  tokenOf,
  topPage,
} from './helpers';

// The provider's orders: a fresh service worker of 郑州市, approved by the operator, finds,
// follows, takes and gives back service requests, and accepts or refuses the check orders a
// buyer assigned to them.

const SHOTS = process.env.PROVIDER_SHOTS;

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Without PROVIDER_SHOTS this returns at once and a run writes no pictures. The name becomes the
 * file name, so using one twice would overwrite the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('service: filter by district, search, follow, take, give back and take again from the followed tab', async ({
  page,
  request,
}) => {
  const provider = await approvedProvider(request, '新师傅');
  const owner = await tokenOf(request, DEMO.buyer);
  // The picture goes up before the requests are added, because both addInfo calls pass its
  // returned address as their images.
  const upload = await request.post('/api/index/upload', {
    headers: { token: owner },
    multipart: { file: { name: 'pet.png', mimeType: 'image/png', buffer: PNG } },
  });
  const picture = ((await upload.json()) as { data: { fullurl: string } }).data.fullurl;
  // The last five digits of the millisecond clock tell this run's titles from earlier ones:
  // 1700000012345 gives 12345. The value comes round again after 100 seconds and has no leading
  // zeros.
  const stamp = String(Date.now() % 100000);
  const titles = [`上街代喂${stamp}`, `上街代遛${stamp}`];
  // The index starts at 0, so the 代喂 request is sent as type 1 and the 代遛 request as type 2.
  for (const [index, title] of titles.entries()) {
    const id = await apiAs(request, owner, '/api/user/addInfo', {
      type: index + 1,
      title,
      images: picture,
      pet_type_id: 1,
      pet_class_id: 1,
      province: '河南省',
      city: '郑州市',
      district: '上街区',
      address: '中心路1号',
      money: '66',
      phone: '13800000001',
    });
    // Each request is paid as soon as it exists, since the cards are later expected to read 已付款.
    // The cast on id only satisfies the compiler and converts nothing.
    await apiAs(request, owner, '/api/user/infoPay', { info_id: id as number, pay_type: 'wechat' });
  }

  // Seeding is finished before the provider's page opens, so the first list it loads can already
  // hold both requests.
  await enterProviderMode(page, request, provider.mobile);
  const centre = topPage(page);
  await expect(centre.getByRole('heading', { name: '服务' })).toBeVisible();
  await expectAccessible(page, 'order centre');
  // The bar names 郑州: requests of other cities wait until one is chosen.
  await expect(centre.getByRole('link', { name: titles[0]! })).toBeVisible();
  // A count of zero also passes on a list that has not loaded, so this check means something only
  // after a seeded title has been seen.
  await expect(centre.locator('.request-card__tag', { hasText: /朝阳区|天河区/ })).toHaveCount(0);
  await centre.getByRole('button', { name: /郑州地区/ }).click();
  const sheet = page.getByRole('dialog', { name: '选择地区' });
  // Each development zone once, by its full name.
  await expect(sheet.getByRole('option', { name: '郑州高新技术产业开发区', exact: true })).toHaveCount(1);
  await expect(sheet.getByRole('option', { name: '高新技术开发区', exact: true })).toHaveCount(0);
  await expect(sheet.getByRole('option', { name: '经济技术开发区', exact: true })).toHaveCount(0);
  await sheet.getByRole('option', { name: '上街区' }).click();
  // Waiting for the option to be marked makes sure the choice has registered before 确定 is pressed.
  // Choosing alone leaves the sheet open.
  await expect(sheet.getByRole('option', { name: '上街区' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'order centre, district sheet');
  await shot(page, 'order-centre-filter');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeHidden();
  await expect(centre.getByRole('button', { name: /郑州上街区/ })).toBeVisible();
  for (const title of titles) {
    // The status is looked for inside the link of that title, so a paid card elsewhere in the list
    // cannot satisfy it.
    await expect(centre.getByRole('link', { name: title }).getByText('已付款')).toBeVisible();
  }
  // This assertion retries, so it also waits for cards of the earlier, wider list to go away.
  await expect(centre.locator('.request-card__tag', { hasText: '金水区' })).toHaveCount(0);
  await expectAccessible(page, 'order centre, a district chosen');
  await shot(page, 'order-centre');

  // The search finds the first by part of its title.
  await centre.getByRole('button', { name: '搜索' }).click();
  await expectRoute(page, '/pages/varnok/main/mainsou');
  const search = topPage(page);
  // With stamp 12345 the term is 代喂12345, which is part of 上街代喂12345 but not of 上街代遛12345. One
  // result must therefore appear and the other stay out.
  await search.getByPlaceholder('请输入搜索内容').fill(`代喂${stamp}`);
  await expect(search.getByRole('link', { name: titles[0] })).toBeVisible();
  await expect(search.getByRole('link', { name: titles[1] })).toHaveCount(0);
  await expectAccessible(page, 'request search');
  await search.getByRole('link', { name: titles[0] }).click();

  await expectRoute(page, '/pages/varnok/main/particulars');
  const detail = topPage(page);
  await expect(detail.getByRole('heading', { name: titles[0] })).toBeVisible();
  await expect(detail.getByText('佣金66')).toBeVisible();
  await expect(detail.getByText('已发布')).toBeVisible();
  await expect(detail.getByText('详细地址: 河南省 郑州市 上街区 中心路1号')).toBeVisible();
  await expectAccessible(page, 'request detail');
  await shot(page, 'particulars');
  // Following comes before taking because the last part of this test finds the request again under
  // 我关注的.
  await detail.getByRole('button', { name: '关注信息' }).click();
  await expect(toast(page, '关注成功')).toBeVisible();
  await expect(detail.getByRole('button', { name: '取消关注' })).toBeVisible();
  await expectAccessible(page, 'request detail, followed');
  await detail.getByRole('button', { name: '我要接单' }).click();
  await confirmModal(page, '确定要接单吗？');
  await expect(toast(page, '接单成功')).toBeVisible();
  await expectRoute(page, '/pages/varnok/main/main');
  const back = topPage(page);
  // The second title is awaited first, which shows that the list has loaded; only then does the
  // absence of the taken one prove anything.
  await expect(back.getByRole('link', { name: titles[1] })).toBeVisible();
  await expect(back.getByRole('link', { name: titles[0] })).toHaveCount(0);
  // The district chosen before the search must still be set after the trip through the search and
  // detail pages.
  await expect(back.getByRole('button', { name: /郑州上街区/ })).toBeVisible();

  // The taken request under "未完成", given back, then taken again from "我关注的".
  await page.locator('.van-tabbar').getByText('我的接单', { exact: true }).click();
  await expectRoute(page, '/pages/varnok/item/item');
  await expectAccessible(page, 'my work');
  await topPage(page).getByRole('button', { name: '服务订单' }).click();
  await expectRoute(page, '/pages/varnok/item/fuwu');
  const orders = topPage(page);
  await expect(orders.getByRole('tab', { name: '未完成' })).toHaveAttribute('aria-selected', 'true');
  // A locator is looked up afresh at each use, so this one finds the card now and counts zero once
  // the order is given back.
  const taken = orders.locator('.service-order', { hasText: titles[0] });
  await expect(taken.getByText('进行中')).toBeVisible();
  await expect(taken.getByRole('button', { name: '去完成' })).toBeVisible();
  await expectAccessible(page, 'service orders, open');
  await shot(page, 'service-orders');
  await taken.getByRole('button', { name: '取消接单' }).click();
  await confirmModal(page, '确定要取消此订单吗？');
  await expect(toast(page, '取消成功')).toBeVisible();
  await expect(taken).toHaveCount(0);

  await orders.getByRole('tab', { name: '我关注的' }).click();
  const followed = orders.locator('.service-order', { hasText: titles[0] });
  await expect(followed.getByText('已付款')).toBeVisible();
  await expectAccessible(page, 'service orders, followed');
  await followed.getByRole('button', { name: '去接单' }).click();
  await confirmModal(page, '确定要接单吗？');
  await expect(toast(page, '接单成功')).toBeVisible();
  // Taking from this tab changes the card's status in place. It does not leave the list, unlike
  // the card given back under 未完成.
  await expect(followed.getByText('进行中')).toBeVisible();
  await expect(followed.getByRole('button', { name: '去接单' })).toHaveCount(0);
  await shot(page, 'service-orders-followed');
});

test('check orders: accept one, refuse another; the buyer is asked to choose again', async ({
  page,
  request,
  browser,
}) => {
  const provider = await approvedProvider(request, '新师傅');
  const buyer = await tokenOf(request, DEMO.buyer);
  // Two orders are needed because accepting and refusing each use one up. Both calls return the
  // order number by which the cards are found.
  const first = await checkedOrder(request, buyer, provider);
  const second = await checkedOrder(request, buyer, provider);

  await enterProviderMode(page, request, provider.mobile);
  await page.locator('.van-tabbar').getByText('我的接单', { exact: true }).click();
  await topPage(page).getByRole('button', { name: '核验订单' }).click();
  await expectRoute(page, '/pages/varnok/item/dingdan');
  const checks = topPage(page);
  // The card is sought in whichever tab is showing, so the same call proves that an order has left
  // one tab and arrived in another.
  const card = (orderNo: string) => checks.locator('.check-order', { hasText: orderNo });
  await expect(checks.getByRole('tab', { name: '待接单' })).toHaveAttribute('aria-selected', 'true');
  for (const orderNo of [first, second]) await expect(card(orderNo).getByText('待核验接单')).toBeVisible();
  await expectAccessible(page, 'check orders, to accept');
  await shot(page, 'check-orders');

  await card(first).getByRole('button', { name: '接单' }).click();
  await confirmModal(page, '确定要接受此订单吗？');
  await expect(toast(page, '接单成功')).toBeVisible();
  await expect(card(first)).toHaveCount(0);
  await card(second).getByRole('button', { name: '拒绝' }).click();
  await confirmModal(page, '确定要拒绝此订单吗？');
  await expect(toast(page, '已拒绝订单')).toBeVisible();
  await expect(card(second)).toHaveCount(0);

  await checks.getByRole('tab', { name: '待核验' }).click();
  // The exact match matters: 待核验 is also the beginning of 待核验接单, the status the order had before
  // it was accepted.
  await expect(card(first).getByText('待核验', { exact: true })).toBeVisible();
  await expect(card(first).getByRole('button', { name: '去核验' })).toBeVisible();
  await expectAccessible(page, 'check orders, to check');
  await expect(card(second)).toHaveCount(0);
  await checks.getByRole('tab', { name: '已核验' }).click();
  // The empty notice is awaited first, so the zero count after it is not taken from a list still
  // loading.
  await expect(checks.getByText('暂无相关订单')).toBeVisible();
  await expectAccessible(page, 'check orders, none checked');
  await expect(card(second)).toHaveCount(0);

  // The buyer sees the refused order waiting for a new checker.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // A second browser context has its own cookies and storage, so signing in the buyer leaves the
  // provider's session on the other page alone.
  const buyerPage = await context.newPage();
  await signInByApi(buyerPage, context.request, DEMO.buyer);
  await openApp(buyerPage, `/pages/shopping/my/order-detail?orderNumber=${encodeURIComponent(second)}`);
  await expectRoute(buyerPage, '/pages/shopping/my/order-detail');
  const detail = topPage(buyerPage);
  // An assertion on a locator fails when several elements match, and this text may stand in more
  // than one place, hence the first.
  await expect(detail.getByText('待核验').first()).toBeVisible();
  await expect(detail.getByRole('button', { name: '重新选择' })).toBeVisible();
  await expectAccessible(buyerPage, 'order detail, check refused');
  await context.close();
});

test('an address typed while in provider mode starts the app again with the user tab set', async ({
  page,
  request,
}) => {
  const provider = await approvedProvider(request, '新师傅');
  await enterProviderMode(page, request, provider.mobile);
  const tabs = page.locator('.van-tabbar .van-tabbar-item');
  // allInnerTexts reads once without waiting, so the poll repeats it until the three labels appear
  // in this order.
  await expect.poll(() => tabs.allInnerTexts()).toEqual(['订单中心', '我的接单', '我的']);

  await page.goto('/#/pages/varnok/me/guanyume');
  await expectRoute(page, '/pages/pet/index/index');
  // The whole list is compared, so a provider tab left over, a missing user tab or a changed order
  // would fail.
  await expect.poll(() => tabs.allInnerTexts()).toEqual(['宠友圈', '商城', '广场', '消息', '我的']);
});
