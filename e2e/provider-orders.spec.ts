import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, SMS_CODE, expectRoute, openApp, signInByApi, topPage } from './helpers';

// The provider's orders: a fresh service worker of 郑州市, approved by the operator, finds,
// follows, takes and gives back service requests, and accepts or refuses the check orders a
// buyer assigned to them.

const SHOTS = process.env.PROVIDER_SHOTS;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test.use({ viewport: { width: 390, height: 844 } });

let mobileSeq = 0;

function database(readonly: boolean) {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set');
  return new Database(path.join(dir, 'tamsivel.db'), { readonly, fileMustExist: true });
}

async function api(
  request: APIRequestContext,
  token: string,
  url: string,
  form: Record<string, string | number> | string = {},
) {
  const response =
    typeof form === 'string'
      ? await request.post(url, {
          headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
          data: form,
        })
      : await request.post(url, { headers: { token }, form });
  const body = (await response.json()) as { code: number; msg: string; data: unknown };
  expect(body.code, `${url}: ${body.msg}`).toBe(1);
  return body.data;
}

async function tokenOf(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.post('/api/user/login', { form: { account: mobile, password: DEMO_PASSWORD } });
  return ((await res.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token;
}

/** A new user whose service-staff application in 郑州市 the operator has approved. */
async function freshProvider(request: APIRequestContext): Promise<{ mobile: string; id: number }> {
  mobileSeq += 1;
  const mobile = `135${String((Date.now() + mobileSeq * 104729) % 1e8).padStart(8, '0')}`;
  const sent = await request.post('/api/sms/send', { form: { mobile, event: 'register' } });
  expect(((await sent.json()) as { code: number }).code).toBe(1);
  const registered = await request.post('/api/user/register', {
    form: { nickanme: '新师傅', mobile, code: SMS_CODE, password: DEMO_PASSWORD, password1: DEMO_PASSWORD },
  });
  expect(((await registered.json()) as { code: number }).code).toBe(1);
  const db = database(false);
  try {
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number };
    db.prepare(
      `INSERT INTO master_applications (user_id, type, real_name, master_phone, province, city, district,
         audit_status, created_at, reviewed_at) VALUES (?, 1, '新师傅', ?, '河南省', '郑州市', '金水区', 'passed', ?, ?)`,
    ).run(user.id, mobile, Date.now(), Date.now());
    return { mobile, id: user.id };
  } finally {
    db.close();
  }
}

/** Signs the provider in and switches into provider mode from the Me tab. */
async function enterProviderMode(page: Page, request: APIRequestContext, mobile: string): Promise<void> {
  await signInByApi(page, request, mobile);
  await openApp(page, '/pages/pet/index/index');
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  await expectRoute(page, '/pages/my/my');
  await topPage(page).getByRole('button', { name: '服务人员', exact: true }).click();
  await expectRoute(page, '/pages/varnok/main/main');
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

async function confirmModal(page: Page, content: string): Promise<void> {
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText(content);
  await dialog.getByRole('button', { name: '确定' }).click();
}

test('service: filter by district, search, follow, take, give back and take again from the followed tab', async ({
  page,
  request,
}) => {
  const provider = await freshProvider(request);
  const owner = await tokenOf(request, DEMO.buyer);
  const upload = await request.post('/api/index/upload', {
    headers: { token: owner },
    multipart: { file: { name: 'pet.png', mimeType: 'image/png', buffer: PNG } },
  });
  const picture = ((await upload.json()) as { data: { fullurl: string } }).data.fullurl;
  const stamp = String(Date.now() % 100000);
  const titles = [`上街代喂${stamp}`, `上街代遛${stamp}`];
  for (const [index, title] of titles.entries()) {
    const id = await api(request, owner, '/api/user/addInfo', {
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
    await api(request, owner, '/api/user/infoPay', { info_id: id as number, pay_type: 'wechat' });
  }

  await enterProviderMode(page, request, provider.mobile);
  const centre = topPage(page);
  await expect(centre.getByRole('heading', { name: '服务' })).toBeVisible();
  await centre.getByRole('button', { name: /郑州地区/ }).click();
  const sheet = page.getByRole('dialog', { name: '选择地区' });
  await sheet.getByRole('option', { name: '上街区' }).click();
  await expect(sheet.getByRole('option', { name: '上街区' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'order-centre-filter');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeHidden();
  await expect(centre.getByRole('button', { name: /郑州上街区/ })).toBeVisible();
  for (const title of titles) {
    await expect(centre.getByRole('link', { name: title }).getByText('已付款')).toBeVisible();
  }
  await expect(centre.locator('.request-card__tag', { hasText: '金水区' })).toHaveCount(0);
  await shot(page, 'order-centre');

  // The search finds the first by part of its title.
  await centre.getByRole('button', { name: '搜索' }).click();
  await expectRoute(page, '/pages/varnok/main/mainsou');
  const search = topPage(page);
  await search.getByPlaceholder('请输入搜索内容').fill(`代喂${stamp}`);
  await expect(search.getByRole('link', { name: titles[0] })).toBeVisible();
  await expect(search.getByRole('link', { name: titles[1] })).toHaveCount(0);
  await search.getByRole('link', { name: titles[0] }).click();

  await expectRoute(page, '/pages/varnok/main/particulars');
  const detail = topPage(page);
  await expect(detail.getByRole('heading', { name: titles[0] })).toBeVisible();
  await expect(detail.getByText('佣金66')).toBeVisible();
  await expect(detail.getByText('已发布')).toBeVisible();
  await expect(detail.getByText('详细地址: 河南省 郑州市 上街区 中心路1号')).toBeVisible();
  await shot(page, 'particulars');
  await detail.getByRole('button', { name: '关注信息' }).click();
  await expect(toast(page, '关注成功')).toBeVisible();
  await expect(detail.getByRole('button', { name: '取消关注' })).toBeVisible();
  await detail.getByRole('button', { name: '我要接单' }).click();
  await confirmModal(page, '确定要接单吗？');
  await expect(toast(page, '接单成功')).toBeVisible();
  await expectRoute(page, '/pages/varnok/main/main');
  const back = topPage(page);
  await expect(back.getByRole('link', { name: titles[1] })).toBeVisible();
  await expect(back.getByRole('link', { name: titles[0] })).toHaveCount(0);
  await expect(back.getByRole('button', { name: /郑州上街区/ })).toBeVisible();

  // The taken request under "未完成", given back, then taken again from "我关注的".
  await page.locator('.van-tabbar').getByText('我的接单', { exact: true }).click();
  await expectRoute(page, '/pages/varnok/item/item');
  await topPage(page).getByRole('button', { name: '服务订单' }).click();
  await expectRoute(page, '/pages/varnok/item/fuwu');
  const orders = topPage(page);
  await expect(orders.getByRole('tab', { name: '未完成' })).toHaveAttribute('aria-selected', 'true');
  const taken = orders.locator('.service-order', { hasText: titles[0] });
  await expect(taken.getByText('进行中')).toBeVisible();
  await expect(taken.getByRole('button', { name: '去完成' })).toBeVisible();
  await shot(page, 'service-orders');
  await taken.getByRole('button', { name: '取消接单' }).click();
  await confirmModal(page, '确定要取消此订单吗？');
  await expect(toast(page, '取消成功')).toBeVisible();
  await expect(taken).toHaveCount(0);

  await orders.getByRole('tab', { name: '我关注的' }).click();
  const followed = orders.locator('.service-order', { hasText: titles[0] });
  await expect(followed.getByText('已付款')).toBeVisible();
  await followed.getByRole('button', { name: '去接单' }).click();
  await confirmModal(page, '确定要接单吗？');
  await expect(toast(page, '接单成功')).toBeVisible();
  await expect(followed.getByText('进行中')).toBeVisible();
  await expect(followed.getByRole('button', { name: '去接单' })).toHaveCount(0);
  await shot(page, 'service-orders-followed');
});

/** A paid order of the 郑州市 shop that the demo buyer asks `checkerId` to check. */
async function checkedOrder(request: APIRequestContext, buyer: string, checkerId: number): Promise<string> {
  const db = database(true);
  let sku: { goods_sn: string; product_id: number };
  try {
    sku = db
      .prepare(
        `SELECT skus.goods_sn, skus.product_id FROM skus
           JOIN products ON products.id = skus.product_id
           JOIN merchants ON merchants.id = products.merchant_id
          WHERE merchants.city = '郑州市' AND skus.stocks > 5 AND products.status = 1
          ORDER BY skus.id LIMIT 1`,
      )
      .get() as { goods_sn: string; product_id: number };
  } finally {
    db.close();
  }
  const addresses = (await api(request, buyer, '/api/user/addressList')) as { id: number }[];
  await api(request, buyer, '/api/pet/addBuyCar', {
    pet_id: sku.product_id,
    goods_sn: sku.goods_sn,
    quantity: 1,
    price: 0,
    image: '',
    sku_attr: '',
  });
  const cart = (await api(request, buyer, '/api/pet/shopCart')) as {
    list: { cart: { id: number; goods_sn: string }[] }[];
  };
  const line = cart.list.flatMap((group) => group.cart).find((entry) => entry.goods_sn === sku.goods_sn);
  const params = (await api(request, buyer, '/api/order/getOrderParams', {
    entry_type: 'cart',
    cart_ids: String(line!.id),
  })) as { total_amount: number; merchant_groups: { check_price: string }[] };
  const group = params.merchant_groups[0]!;
  Object.assign(group, { verify: 1, check_user_id: checkerId, check_user: '新师傅' });
  const placed = (await api(
    request,
    buyer,
    '/api/order/submitOrder',
    JSON.stringify({
      pay_type: 'wechat',
      order_params: { merchant_groups: params.merchant_groups },
      user_address_id: addresses[0]!.id,
      total_amount: Math.round((params.total_amount + Number(group.check_price)) * 100) / 100,
    }),
  )) as { order_nos: string[] };
  return placed.order_nos[0]!;
}

test('check orders: accept one, refuse another; the buyer is asked to choose again', async ({
  page,
  request,
  browser,
}) => {
  const provider = await freshProvider(request);
  const buyer = await tokenOf(request, DEMO.buyer);
  const first = await checkedOrder(request, buyer, provider.id);
  const second = await checkedOrder(request, buyer, provider.id);

  await enterProviderMode(page, request, provider.mobile);
  await page.locator('.van-tabbar').getByText('我的接单', { exact: true }).click();
  await topPage(page).getByRole('button', { name: '核验订单' }).click();
  await expectRoute(page, '/pages/varnok/item/dingdan');
  const checks = topPage(page);
  const card = (orderNo: string) => checks.locator('.check-order', { hasText: orderNo });
  await expect(checks.getByRole('tab', { name: '待接单' })).toHaveAttribute('aria-selected', 'true');
  for (const orderNo of [first, second]) await expect(card(orderNo).getByText('待核验接单')).toBeVisible();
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
  await expect(card(first).getByText('待核验', { exact: true })).toBeVisible();
  await expect(card(first).getByRole('button', { name: '去核验' })).toBeVisible();
  await expect(card(second)).toHaveCount(0);
  await checks.getByRole('tab', { name: '已核验' }).click();
  await expect(checks.getByText('暂无相关订单')).toBeVisible();
  await expect(card(second)).toHaveCount(0);

  // The buyer sees the refused order waiting for a new checker.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const buyerPage = await context.newPage();
  await signInByApi(buyerPage, context.request, DEMO.buyer);
  await openApp(buyerPage, `/pages/shopping/my/order-detail?orderNumber=${encodeURIComponent(second)}`);
  await expectRoute(buyerPage, '/pages/shopping/my/order-detail');
  const detail = topPage(buyerPage);
  await expect(detail.getByText('待核验').first()).toBeVisible();
  await expect(detail.getByRole('button', { name: '重新选择' })).toBeVisible();
  await context.close();
});

test('an address typed while in provider mode starts the app again with the user tab set', async ({
  page,
  request,
}) => {
  const provider = await freshProvider(request);
  await enterProviderMode(page, request, provider.mobile);
  const tabs = page.locator('.van-tabbar .van-tabbar-item');
  await expect.poll(() => tabs.allInnerTexts()).toEqual(['订单中心', '我的接单', '我的']);

  await page.goto('/#/pages/varnok/me/guanyume');
  await expectRoute(page, '/pages/pet/index/index');
  await expect.poll(() => tabs.allInnerTexts()).toEqual(['宠友圈', '商城', '广场', '消息', '我的']);
});
