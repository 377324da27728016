/*
 * Takes orders through their life in the browser: bought at once, settled from the cart, shipped
 * and received, and paid later. Each test registers its own buyer with newBuyer, prepares carts,
 * addresses and orders through api, and then checks the pages. States that the app cannot produce
 * by itself come from outside: operator ships an order, and leaveUnpaid rewrites a paid one in the
 * database. Both need E2E_DATA_DIR to name the data directory in use. Stock is read straight from
 * the same database.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
  expect,
  test,
} from '@playwright/test';
import { expectAccessible } from './a11y';
import { SMS_CODE, expectRoute, openApp, titleBar, topPage } from './helpers';

const PASSWORD = 'orders-pass-1';
const SHOT = { width: 390, height: 844 };
/**
 * Raised for each buyer, so two accounts made in the same millisecond get different mobiles.
 */
let mobileSeq = 0;

/**
 * The page and the request client belong to one browser context. The token is kept beside them
 * because API calls pass it in a header of their own.
 */
interface Buyer {
  page: Page;
  request: APIRequestContext;
  token: string;
}

/** A new account made through the API, signed in in its own browser context. */
async function newBuyer(browser: Browser): Promise<Buyer> {
  const context = await browser.newContext({ viewport: SHOT });
  const request = context.request;
  mobileSeq += 1;
  // The remainder has at most eight digits and is padded to eight. A sum of 1700000007919 leaves
  // 7919, which becomes '00007919' and the mobile 13600007919.
  const mobile = `136${String((Date.now() + mobileSeq * 7919) % 1e8).padStart(8, '0')}`;
  expect(
    (await (await request.post('/api/sms/send', { form: { mobile, event: 'register' } })).json()).code,
  ).toBe(1);
  const registered = await request.post('/api/user/register', {
    form: { nickanme: '买家', mobile, code: SMS_CODE, password: PASSWORD, password1: PASSWORD },
  });
  expect((await registered.json()).code).toBe(1);
  // Registration does not supply the token used here; it comes from the user record in the login
  // answer.
  const login = await (
    await request.post('/api/user/login', { form: { account: mobile, password: PASSWORD } })
  ).json();
  const userinfo = login.data.userinfo as Record<string, unknown>;
  const page = await context.newPage();
  // The script runs before the app's own code on every page load, so the first screen already
  // finds a login. It is executed in the browser and cannot see variables of the test, so both
  // values are passed as arguments. They are JSON text because that is the form the app keeps in
  // storage.
  await page.addInitScript(
    ([t, u]) => {
      // Later loads leave an existing login alone, so whatever the app has stored since then is
      // not overwritten.
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', t);
        localStorage.setItem('userInfo', u);
      }
    },
    [JSON.stringify(String(userinfo.token)), JSON.stringify(userinfo)] as const,
  );
  return { page, request, token: String(userinfo.token) };
}

/**
 * Posts as the buyer and gives back just the data part of the answer. A text body is sent as it
 * stands, an object as form fields.
 */
async function api(buyer: Buyer, url: string, form: Record<string, string | number> | string = {}) {
  const headers: Record<string, string> = { token: buyer.token };
  // The order submission travels as one JSON text under the form content type, as the app sends it.
  const response =
    typeof form === 'string'
      ? await buyer.request.post(url, {
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          data: form,
        })
      : await buyer.request.post(url, { headers, form });
  const body = await response.json();
  // Setup calls fail right here with the URL and the server's message, rather than later through a
  // confusing page state.
  expect(body.code, `${url}: ${body.msg}`).toBe(1);
  return body.data;
}

/**
 * Opened read-only, so checks cannot alter the data. fileMustExist makes a wrong directory an
 * error. The caller has to close the connection.
 */
function database() {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set');
  return new Database(path.join(dir, 'tamsivel.db'), { readonly: true, fileMustExist: true });
}

/**
 * A new connection for each reading shows the stock as committed at that moment. An unknown SKU
 * gives no row, so reading its stocks throws instead of passing for zero.
 */
function stocksOf(goodsSn: string): number {
  const db = database();
  try {
    return (db.prepare('select stocks from skus where goods_sn = ?').get(goodsSn) as { stocks: number })
      .stocks;
  } finally {
    db.close();
  }
}

/**
 * Waits for the child process to end, so an order can be opened right after a shipment without
 * polling. A failing command throws and stops the test. Arguments go as an array without a shell,
 * so Chinese text and brackets need no quoting.
 */
function operator(...args: string[]): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'pipe',
  });
}

/**
 * The exact text keeps a toast such as '支付成功' from matching a longer message that contains it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

/** Turns a picker column to the named entry (the column scrolls by transform, so it is tapped in place). */
async function pickIn(column: Locator, text: string): Promise<void> {
  // The event is sent straight to the entry, without the visibility and position checks of a
  // normal click, which an entry turned out of the column's window would fail. hasText matches
  // parts of a text, so the first match is taken.
  await column.locator('.van-picker-column__item', { hasText: text }).first().dispatchEvent('click');
}

/**
 * Takes province, city and district in that order, because the entries of a column depend on the
 * choice to its left.
 */
async function pickArea(page: Page, names: [string, string, string]): Promise<void> {
  const columns = topPage(page).locator('.van-picker-column');
  // The area data has to be loaded before the first turn. Attached is enough: an entry may be in
  // the column yet outside its visible window.
  await expect(columns.nth(0).getByText(names[0])).toBeAttached();
  for (const [index, name] of names.entries()) {
    // Waits until the column holds the wanted name. After 河南省 is tapped, for instance, 郑州市 must be
    // among the cities before it can be chosen.
    await expect(columns.nth(index).getByText(name, { exact: true })).toBeAttached();
    await pickIn(columns.nth(index), name);
  }
  await expectAccessible(page, 'area picker');
  await topPage(page).locator('.van-picker__confirm').click();
}

/**
 * Saves into the output directory of the running test, so equal names in different tests do not
 * overwrite each other.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name) });
}

test('buying at once with a check worker: address by the area picker, the sandbox pays, the order waits for its check', async ({
  browser,
}) => {
  // A long road with an accessibility check on each of its screens.
  test.slow();
  const buyer = await newBuyer(browser);
  const { page } = buyer;
  // Taken before the purchase for the comparison at the end. The helper cartOrder buys TS03101, so
  // the other journeys here do not move this count.
  const before = stocksOf('TS03102');
  await page.goto('/');
  await page.locator('.van-tabbar').getByText('商城', { exact: true }).click();
  await expectRoute(page, '/pages/shopping/index/index');
  await topPage(page).locator('.mall__search').click();
  await expectRoute(page, '/pages/shopping/index/search');
  await topPage(page).getByPlaceholder('搜索关键字').fill('营养膏');
  await topPage(page).getByRole('button', { name: '搜索', exact: true }).last().click();
  await topPage(page).getByRole('link', { name: '宠物通用营养膏 猫狗兔均可' }).click();
  await expectRoute(page, '/pages/shopping/index/product-detail');
  const product = topPage(page);
  await product.getByRole('button', { name: '立即购买' }).click();
  const sheet = product.locator('.sku-sheet');
  await sheet.getByRole('radio', { name: '240g' }).click();
  await expect(sheet.getByRole('radio', { name: '240g' })).toBeChecked();
  // The quantity field is awaited as enabled, so the number is typed only after the chosen size
  // has taken effect.
  await expect(sheet.getByRole('spinbutton')).toBeEnabled();
  await expectAccessible(page, 'product, SKU sheet, a size chosen');
  await sheet.getByRole('spinbutton').fill('2');
  await sheet.getByRole('spinbutton').blur();
  await sheet.getByRole('button', { name: '立即购买' }).click();

  await expectRoute(page, '/pages/shopping/cart/submit-order');
  await expect(titleBar(page)).toContainText('确认订单');
  // This locator is used again after the address pages, when the submission page is back on top.
  const submit = topPage(page);
  await expect(submit.getByText('萌宠之家')).toBeVisible();
  await expect(submit.getByText('x2')).toBeVisible();
  // The total for two pieces, and the base for the check fee added further down.
  await expect(submit.locator('.submit-bar__money')).toHaveText('￥246.00');
  await expectAccessible(page, 'submit order, no address');

  // No address yet: a new one through the picker, then picked from the list.
  await submit.getByRole('button', { name: /选择收货地址/ }).click();
  await expectRoute(page, '/pages/my/setting/address');
  await expectAccessible(page, 'addresses, none yet');
  await topPage(page).getByRole('button', { name: '+ 添加地址' }).click();
  await expectRoute(page, '/pages/my/setting/edit-address');
  await expect(titleBar(page)).toContainText('添加地址');
  await expectAccessible(page, 'new address');
  const editor = topPage(page);
  await editor.getByPlaceholder('请输入收货人姓名').fill('林晓');
  await editor.getByPlaceholder('请输入手机号码').fill('13912345678');
  // Saved too early on purpose: name and phone are there but the region is not, so the form must
  // refuse and keep what was typed.
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请选择所在城市')).toBeVisible();
  await expectAccessible(page, 'new address, a toast');
  await editor.getByRole('textbox', { name: '所在地区' }).click();
  await pickArea(page, ['河南省', '郑州市', '金水区']);
  // The field joins the three names with spaces, while the address list below shows them run
  // together with the street.
  await expect(editor.getByRole('textbox', { name: '所在地区' })).toHaveValue('河南省 郑州市 金水区');
  await editor.getByPlaceholder('请输入详细地址').fill('花园路88号');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '添加成功')).toBeVisible();
  await expectRoute(page, '/pages/my/setting/address');
  const row = topPage(page).getByRole('button', { name: /河南省郑州市金水区花园路88号/ });
  // The journey does not ask for a default; the first address of the account becomes one.
  await expect(row).toContainText('默认');
  await expectAccessible(page, 'addresses');
  // The list was opened from the submission page, so tapping the row picks that address and leads
  // back.
  await row.click();
  await expectRoute(page, '/pages/shopping/cart/submit-order');
  await expect(submit.getByText('花园路88号')).toBeVisible();
  await expect(submit.getByText('林晓 13912345678')).toBeVisible();
  await expectAccessible(page, 'submit order');

  // A check by the demo worker, a message, 支付宝.
  await submit.getByRole('radio', { name: '是' }).click();
  // The check adds its fee once, not per piece: 246.00 + 20.00 = 266.00.
  await expect(submit.locator('.submit-bar__money')).toHaveText('￥266.00');
  await expect(submit.getByText('20.00元/次')).toBeVisible();
  await expectAccessible(page, 'submit order, a check chosen');
  await submit.getByRole('textbox', { name: '核验人员' }).click();
  const workers = topPage(page).locator('.van-picker-column');
  await expect(workers.getByText('王建国')).toBeVisible();
  await expectAccessible(page, 'submit order, worker picker');
  await pickIn(workers, '王建国');
  await topPage(page).locator('.van-picker__confirm').click();
  // The worker's name must be in the field before the order is sent, since the order detail is
  // later expected to show it.
  await expect(submit.getByRole('textbox', { name: '核验人员' })).toHaveValue('王建国');
  await submit.getByRole('button', { name: '买家留言' }).click();
  await topPage(page).getByPlaceholder('请输入备注').fill('周末送达');
  await expectAccessible(page, 'submit order, message popup');
  await topPage(page).getByRole('button', { name: '确定' }).click();
  // The button keeps its accessible name while its visible text changes to the message, so it is
  // still found as 买家留言.
  await expect(submit.getByRole('button', { name: '买家留言' })).toHaveText('周末送达');
  await submit.getByRole('radio', { name: '支付宝' }).click();
  await expect(submit.getByRole('radio', { name: '支付宝' })).toBeChecked();
  await expectAccessible(page, 'submit order, Alipay chosen');
  await shot(page, 'submit-order.png');
  await submit.getByRole('button', { name: '提交订单' }).click();

  await expectRoute(page, '/pages/shopping/my/my-order');
  await expect(titleBar(page)).toContainText('全部订单');
  const orders = topPage(page);
  await orders.getByRole('tab', { name: '待核验' }).click();
  const card = orders.locator('.order-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByText('待核验')).toBeVisible();
  // In this state the card offers no action; choosing another worker and cancelling are found in
  // the detail.
  await expect(card.getByRole('button')).toHaveCount(0);
  await expectAccessible(page, 'my orders, to check');
  await shot(page, 'my-order.png');
  await card.getByText('宠物通用营养膏 猫狗兔均可').click();

  await expectRoute(page, '/pages/shopping/my/order-detail');
  const detail = topPage(page);
  await expect(detail.getByText('王建国')).toBeVisible();
  // Rows are picked by their label, so each value is checked against its own caption and not just
  // somewhere on the page.
  await expect(detail.locator('.detail-row', { hasText: '核验状态' })).toContainText('待核验');
  await expect(detail.locator('.detail-row', { hasText: '实付款' })).toContainText('￥266.00');
  await expect(detail.locator('.detail-row', { hasText: '支付方式' })).toContainText('支付宝支付');
  await expect(detail.getByRole('button', { name: '重新选择' })).toBeVisible();
  await expect(detail.getByRole('button', { name: '取消订单' })).toBeVisible();
  await expectAccessible(page, 'order detail');
  await shot(page, 'order-detail.png');
  // The two pieces are taken from stock although the order still waits for its check.
  expect(stocksOf('TS03102')).toBe(before - 2);
  await page.context().close();
});

test('the cart: marks, totals, quantities, deleting and settling exactly the marked lines', async ({
  browser,
}) => {
  const buyer = await newBuyer(browser);
  const { page } = buyer;
  // Two lines of the same shop, 萌宠之家: the pet bed is TS00601 and the dog food TS00501. They are
  // added by API so that the test starts at the cart itself.
  for (const [petId, goodsSn] of [
    [6, 'TS00601'],
    [5, 'TS00501'],
  ] as const) {
    await api(buyer, '/api/pet/addBuyCar', {
      pet_id: petId,
      goods_sn: goodsSn,
      quantity: 1,
      price: 0,
      image: '',
      sku_attr: '',
    });
  }
  // A product of a second shop. Without it, marking both lines of 萌宠之家 would mark the whole cart,
  // and the shop mark could not be told from 全选. The query takes the lowest SKU id that is well
  // stocked, so the pick is stable.
  const farProduct = await (async () => {
    const db = database();
    try {
      return db
        .prepare(
          'select s.goods_sn, s.product_id from skus s join products p on p.id = s.product_id where p.merchant_id = 2 and s.stocks > 5 and p.status = 1 order by s.id limit 1',
        )
        .get() as { goods_sn: string; product_id: number };
    } finally {
      db.close();
    }
  })();
  await api(buyer, '/api/pet/addBuyCar', {
    pet_id: farProduct.product_id,
    goods_sn: farProduct.goods_sn,
    quantity: 1,
    price: 0,
    image: '',
    sku_attr: '',
  });

  await openApp(page, '/pages/shopping/cart/cart');
  await expectRoute(page, '/pages/shopping/cart/cart');
  const cart = topPage(page);
  await expect(cart.getByRole('heading', { name: '购物车' })).toBeVisible();
  await expect(cart.locator('.cart-line')).toHaveCount(3);
  await expect(cart.locator('.cart-bar__total')).toHaveText('合计：￥0.00');
  await expectAccessible(page, 'cart');
  // Nothing is marked yet, so settling must be refused with a toast and stay on the cart.
  await cart.getByRole('button', { name: '去结算' }).click();
  await expect(toast(page, '您当前未选择任何商品,结算失败')).toBeVisible();

  const shop = cart.getByRole('checkbox', { name: '萌宠之家' });
  const bed = cart.getByRole('checkbox', { name: /四季通用可拆洗宠物窝/ });
  const food = cart.getByRole('checkbox', { name: /全价冻干双拼犬粮/ });
  const all = cart.getByRole('checkbox', { name: '全选' });
  await bed.click();
  await expect(bed).toBeChecked();
  // One of the shop's two lines is marked, which is not enough for the shop itself.
  await expect(shop).not.toBeChecked();
  await expect(cart.locator('.cart-bar__total')).toHaveText('合计：￥69.00');
  await food.click();
  // The shop becomes marked through its lines, without being tapped. 全选 stays off because the
  // third line belongs to another shop. The total is 69.00 + 89.00 = 158.00.
  await expect(shop).toBeChecked();
  await expect(all).not.toBeChecked();
  await expect(cart.locator('.cart-bar__total')).toHaveText('合计：￥158.00');
  await expectAccessible(page, 'cart, a shop marked');
  await all.click();
  await expect(all).toBeChecked();
  await expectAccessible(page, 'cart, all marked');
  // A second tap clears the marks of the whole cart, so the total falls back to zero.
  await all.click();
  await expect(all).not.toBeChecked();
  await expect(cart.locator('.cart-bar__total')).toHaveText('合计：￥0.00');

  // A stepper +: the total and the server follow.
  await bed.click();
  // The stepper is reached through its cart line, as each line has one. Only the bed is marked, so
  // two pieces make 2 × 69.00 = 138.00.
  await cart.locator('.cart-line', { hasText: '四季通用可拆洗宠物窝' }).locator('.van-stepper__plus').click();
  await expect(cart.locator('.cart-bar__total')).toHaveText('合计：￥138.00');
  // The screen may change before the server has stored the quantity, so the stored value is
  // polled. The lines of all shops are flattened first, and a missing line gives undefined, which
  // keeps the poll waiting.
  await expect
    .poll(async () => {
      const data = await api(buyer, '/api/pet/shopCart');
      return data.list
        .flatMap((s: { cart: { goods_sn: string; quantity: number }[] }) => s.cart)
        .find((l: { goods_sn: string }) => l.goods_sn === 'TS00601')?.quantity;
    })
    .toBe(2);
  await shot(page, 'cart.png');

  // Edit mode: nothing marked; deleting with none, then one line.
  await cart.getByRole('button', { name: '编辑' }).click();
  // The bed was marked for settling; entering edit mode must drop that mark, or the deletion below
  // would take it along.
  await expect(bed).not.toBeChecked();
  await expect(cart.getByRole('button', { name: '去结算' })).toHaveCount(0);
  await expectAccessible(page, 'cart, editing');
  await cart.getByRole('button', { name: '删除' }).click();
  await expect(toast(page, '您当前未选择任何商品,删除失败')).toBeVisible();
  // Just the dog food is marked, so three lines become two and the bed stays.
  await food.click();
  await cart.getByRole('button', { name: '删除' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(cart.locator('.cart-line')).toHaveCount(2);

  // Back to settling: the rest, and exactly them on the submission page.
  await cart.getByRole('button', { name: '完成' }).click();
  // Marks the two remaining lines, the bed and the product of the second shop.
  await all.click();
  await cart.getByRole('button', { name: '去结算' }).click();
  await expectRoute(page, '/pages/shopping/cart/submit-order');
  const submit = topPage(page);
  // The count and the absent dog food together show that the marked lines were handed over, not an
  // older state of the cart.
  await expect(submit.locator('.submit-line')).toHaveCount(2);
  await expect(submit.getByText('四季通用可拆洗宠物窝')).toBeVisible();
  await expect(submit.getByText('全价冻干双拼犬粮')).toHaveCount(0);
  await expectAccessible(page, 'submit order from the cart');
  await page.goBack();
  await expectRoute(page, '/pages/shopping/cart/cart');
  // Leaving the submission page without sending the order keeps both lines in the cart, but their
  // marks are cleared.
  await expect(cart.locator('.cart-line')).toHaveCount(2);
  await expect(all).not.toBeChecked();
  await expect(cart.locator('.cart-bar__total')).toHaveText('合计：￥0.00');
  await page.context().close();
});

test('shipping: an order shipped by the operator is followed and received; the address is edited with the picker', async ({
  browser,
}) => {
  const buyer = await newBuyer(browser);
  const { page } = buyer;
  await api(buyer, '/api/user/addressAdd', {
    contact_name: '周七',
    contact_phone: '13700001111',
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    detail_address: '经三路5号',
    is_default: 1,
  });
  const [address] = await api(buyer, '/api/user/addressList');
  // The order must exist and be paid before the operator can ship it.
  const orderNo = await cartOrder(buyer, address.id);
  operator('order', 'ship', orderNo, '顺丰速运', 'SF20250101');
  // Adds a second step to the shipment; the tracking page below counts both.
  operator('order', 'track', orderNo, '【郑州市】快件正在派送中');

  // The address, edited with the picker: the picker opens where the last turns left it.
  await openApp(page, '/pages/my/setting/address');
  await expectRoute(page, '/pages/my/setting/address');
  await topPage(page).getByRole('button', { name: '编辑地址' }).click();
  await expectRoute(page, '/pages/my/setting/edit-address');
  await expect(titleBar(page)).toContainText('编辑地址');
  const editor = topPage(page);
  // The editor opens with the stored region filled in, so the later change can be told from an
  // empty start.
  await expect(editor.getByRole('textbox', { name: '所在地区' })).toHaveValue('河南省 郑州市 金水区');
  await expectAccessible(page, 'edit address');
  await editor.getByRole('textbox', { name: '所在地区' }).click();
  // Only the district differs from the stored address, yet pickArea taps all three columns again.
  await pickArea(page, ['河南省', '郑州市', '二七区']);
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expectRoute(page, '/pages/my/setting/address');
  await expect(topPage(page).getByText('河南省郑州市二七区经三路5号')).toBeVisible();
  await expectAccessible(page, 'addresses, edited');

  // The tab number in the address opens the list directly on 待收货, which the selected tab confirms.
  await openApp(page, '/pages/shopping/my/my-order?tab=5');
  await expectRoute(page, '/pages/shopping/my/my-order');
  const orders = topPage(page);
  await expect(orders.getByRole('tab', { name: '待收货' })).toHaveAttribute('aria-selected', 'true');
  // The strip is wider than the phone: the chosen pill is scrolled into sight.
  await expect(orders.getByRole('tab', { name: '待收货' })).toBeInViewport({ ratio: 1 });
  // Tied to the order number. The locator is looked up at each use, so it still finds the card
  // after the return from the tracking page.
  const card = orders.locator('.order-card', { hasText: orderNo });
  await expect(card.getByText('待收货')).toBeVisible();
  await expectAccessible(page, 'my orders, to receive');
  await card.getByRole('button', { name: '查看物流' }).click();
  await expectRoute(page, '/pages/shopping/my/express');
  const express = topPage(page);
  await expect(express.getByText('顺丰速运', { exact: true })).toBeVisible();
  await expect(express.getByText('SF20250101', { exact: true })).toBeVisible();
  const steps = express.locator('.van-step');
  await expect(steps).toHaveCount(2);
  // The newest step comes first and is the active one: the tracking text was added after the
  // shipment.
  await expect(steps.first()).toHaveClass(/van-step--process/);
  await expect(steps.first()).toContainText('【郑州市】快件正在派送中');
  await expectAccessible(page, 'shipment tracking');
  await shot(page, 'express.png');
  await page.goBack();
  await expectRoute(page, '/pages/shopping/my/my-order');

  await card.getByRole('button', { name: '确认收货' }).click();
  // Declined first: the card must stay in the list, which shows that receipt depends on the answer
  // in the dialog.
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '确认收货' }).click();
  await expect(page.locator('.van-dialog')).toContainText('确认收货吗？');
  await expectAccessible(page, 'confirm receipt dialog');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '确认收货成功')).toBeVisible();
  // A received order no longer belongs under this tab, so it has to leave the open list and turn
  // up under 已完成.
  await expect(orders.locator('.order-card', { hasText: orderNo })).toHaveCount(0);
  await orders.getByRole('tab', { name: '已完成' }).click();
  await expect(orders.locator('.order-card', { hasText: orderNo }).getByText('已完成')).toBeVisible();
  await expectAccessible(page, 'my orders, completed');
  await page.context().close();
});

/**
 * A placed order put back to unpaid: the sandbox pays at submission, so the journey leaves the
 * order as a real provider's unconfirmed payment would (status 1, no payment recorded).
 */
function leaveUnpaid(orderNo: string): void {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set');
  // Opened for writing, unlike the connection from database().
  const db = new Database(path.join(dir, 'tamsivel.db'), { fileMustExist: true });
  try {
    // The changes are committed together or not at all. An unknown order number throws at
    // sub.order_id, after the first update has run, and the transaction then rolls everything
    // back. The call at the end of the block is what runs it.
    db.transaction(() => {
      // The visible number belongs to the sub-order, while the paid time and the payment hang on
      // the parent order, so the parent's id is looked up first.
      const sub = db.prepare('select order_id from sub_orders where order_no = ?').get(orderNo) as {
        order_id: number;
      };
      db.prepare(
        'update sub_orders set status = 1, check_status = 0, pay_time = null, pay_type = null where order_no = ?',
      ).run(orderNo);
      db.prepare('update orders set paid_at = null where id = ?').run(sub.order_id);
      // The payment record goes too, so that nothing still counts the order as paid when the page
      // pays it again.
      db.prepare("delete from payments where subject_type = 'order' and subject_id = ?").run(sub.order_id);
    })();
  } finally {
    db.close();
  }
}

/** An order of one product of a 郑州市 shop through the cart, paid by the sandbox at submission. */
async function cartOrder(buyer: Buyer, addressId: number): Promise<string> {
  await api(buyer, '/api/pet/addBuyCar', {
    pet_id: 31,
    goods_sn: 'TS03101',
    quantity: 1,
    price: 0,
    image: '',
    sku_attr: '',
  });
  // The first line of the first shop is taken below, so the buyer's cart should hold nothing but
  // the product just added.
  const cart = await api(buyer, '/api/pet/shopCart');
  const params = await api(buyer, '/api/order/getOrderParams', {
    entry_type: 'cart',
    cart_ids: String(cart.list[0].cart[0].id),
  });
  // Groups and total are returned as the server computed them; the price of 0 sent to the cart
  // plays no part in the amount submitted.
  const placed = await api(
    buyer,
    '/api/order/submitOrder',
    JSON.stringify({
      pay_type: 'wechat',
      order_params: { merchant_groups: params.merchant_groups },
      user_address_id: addressId,
      total_amount: params.total_amount,
    }),
  );
  return placed.order_nos[0] as string;
}

/** The same order, left unpaid. */
async function unpaidOrder(buyer: Buyer, addressId: number): Promise<string> {
  // The order is first paid in full and then set back, so it has real lines, an address and a
  // number. This is done before its page is opened, since the page is not told of the change.
  const orderNo = await cartOrder(buyer, addressId);
  leaveUnpaid(orderNo);
  return orderNo;
}

test('an unpaid order is paid from My orders and from its detail with the payment methods of the submission', async ({
  browser,
}) => {
  const buyer = await newBuyer(browser);
  const { page } = buyer;
  await api(buyer, '/api/user/addressAdd', {
    contact_name: '吴八',
    contact_phone: '13700002222',
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    detail_address: '农业路9号',
    is_default: 1,
  });
  const [address] = await api(buyer, '/api/user/addressList');
  // Each half of the journey gets its own unpaid order, because paying uses up the state it tests.
  const fromList = await unpaidOrder(buyer, address.id);

  await openApp(page, '/pages/shopping/my/my-order?tab=1');
  await expectRoute(page, '/pages/shopping/my/my-order');
  const orders = topPage(page);
  const card = orders.locator('.order-card', { hasText: fromList });
  await expect(card.getByText('待付款')).toBeVisible();
  await card.getByRole('button', { name: '立即支付' }).click();
  // Searched on the whole page rather than on the top page, so the same locator also serves the
  // payment from the order detail.
  const sheet = page.getByRole('dialog', { name: '支付方式' });
  await expect(sheet).toBeVisible();
  // A list of texts checks number and order as well: exactly these two methods, 微信 first.
  await expect(sheet.getByRole('radio')).toHaveText(['微信', '支付宝']);
  await expect(sheet.getByRole('radio', { name: '微信' })).toHaveAttribute('aria-checked', 'true');
  // The method that is not preselected is chosen, so the detail can show that the choice was used
  // and not the default.
  await sheet.getByRole('radio', { name: '支付宝' }).click();
  await expect(sheet.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'my orders, payment methods');
  await shot(page, 'pay-unpaid-order-sheet.png');
  await sheet.getByRole('button', { name: '立即支付' }).click();
  await expect(toast(page, '支付成功')).toBeVisible();
  await expect(sheet).toBeHidden();
  // Once paid, the order must leave the unpaid tab without a reload and appear under 待发货.
  await expect(orders.locator('.order-card', { hasText: fromList })).toHaveCount(0);
  await orders.getByRole('tab', { name: '待发货' }).click();
  await expect(orders.locator('.order-card', { hasText: fromList }).getByText('待发货')).toBeVisible();
  await orders.locator('.order-card', { hasText: fromList }).locator('.order-shop').click();
  await expectRoute(page, '/pages/shopping/my/order-detail');
  // The recorded method matches the tap in the sheet, and the pay button is gone, so the order
  // cannot be paid twice from here.
  await expect(topPage(page).getByText('支付宝支付', { exact: true })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: '立即支付' })).toHaveCount(0);
  await page.goBack();
  await expectRoute(page, '/pages/shopping/my/my-order');

  // The detail of an unpaid order offers the same payment, and shows the order paid after it.
  const fromDetail = await unpaidOrder(buyer, address.id);
  // Opened directly by order number, without passing through the list.
  await openApp(page, `/pages/shopping/my/order-detail?orderNumber=${fromDetail}`);
  await expectRoute(page, '/pages/shopping/my/order-detail');
  const detail = topPage(page);
  await expect(detail.getByText('待付款')).toBeVisible();
  await shot(page, 'pay-unpaid-order-detail.png');
  await detail.getByRole('button', { name: '立即支付' }).click();
  await expect(sheet).toBeVisible();
  await expectAccessible(page, 'order detail, payment methods');
  // Confirmed without touching the methods, so the preselected 微信 is used and 微信支付 is expected on
  // the page afterwards.
  await sheet.getByRole('button', { name: '立即支付' }).click();
  await expect(toast(page, '支付成功')).toBeVisible();
  await expect(sheet).toBeHidden();
  // The detail stays open during the payment and must refresh itself to the new status.
  await expect(detail.getByText('待发货')).toBeVisible();
  await expect(detail.getByText('微信支付', { exact: true })).toBeVisible();
  await expect(detail.getByRole('button', { name: '立即支付' })).toHaveCount(0);
  await shot(page, 'pay-unpaid-order-detail-paid.png');
});
