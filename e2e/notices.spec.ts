/*
 * Follows platform notices from the event that raises them to the badge on the message tab, the
 * notice conversation and the page a notice opens. Each journey registers a new account and
 * prepares its order or request through the API, so one notice is waiting when the app opens. A
 * second event is then raised from outside the browser, by the operator script or by the
 * provider's API call, and the open page has to show it without a reload. The order journey also
 * switches order notices off and checks that the next one is listed but not counted.
 */
import { execFileSync } from 'node:child_process';
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  DEMO_PASSWORD,
  SMS_CODE,
  apiAs,
  approvedProvider,
  expectRoute,
  journeyDatabase,
  openApp,
  signInByApi,
  takenRequest,
  titleBar,
  tokenOf,
  topPage,
} from './helpers';

// Platform notices reach people where they already look: the message list. Each journey has
// people of its own, so the counts it reads are its own.

const SHOTS = process.env.NOTICE_SHOTS;

test.use({ viewport: { width: 390, height: 844 } });

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Runs the operator script in a child process and blocks until it ends, so its changes are made
 * when this returns. A non-zero exit throws and fails the test, with the piped output in the
 * error. The script path is relative, so the tests must be started from the directory that holds
 * server/. DATA_DIR points the script at the data directory of the test run.
 */
function operator(...args: string[]): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'pipe',
  });
}

/**
 * Counts within one worker process and keeps accounts made in the same millisecond apart.
 */
let accountSeq = 0;

/** A new account with the demo password, registered through the API; answers its mobile. */
async function newAccount(request: APIRequestContext, nickname: string): Promise<string> {
  accountSeq += 1;
  // Time, counter and process id are mixed so that repeated calls and parallel workers get
  // different numbers. The remainder has at most eight digits and is padded: 4321 becomes
  // '00004321', which gives the eleven-digit mobile 13700004321.
  const tail = (Date.now() + accountSeq * 7919 + process.pid * 104729) % 1e8;
  const mobile = `137${String(tail).padStart(8, '0')}`;
  // The code has to be requested before registering; SMS_CODE is then sent as the code received.
  const sent = await request.post('/api/sms/send', { form: { mobile, event: 'register' } });
  expect(((await sent.json()) as { code: number }).code).toBe(1);
  const registered = await request.post('/api/user/register', {
    form: { nickanme: nickname, mobile, code: SMS_CODE, password: DEMO_PASSWORD, password1: DEMO_PASSWORD },
  });
  expect(((await registered.json()) as { code: number }).code).toBe(1);
  return mobile;
}

/**
 * Found by its caption, so the badge inside it can be read from whichever page shows the tab bar.
 */
const messageTab = (page: Page) => page.locator('.van-tabbar-item', { hasText: '消息' });

/** A paid order of a product of a shop that needs no check; answers its number. */
async function paidOrder(request: APIRequestContext, token: string): Promise<string> {
  const db = journeyDatabase(true);
  let sku: { goods_sn: string; product_id: number };
  try {
    // The lowest matching SKU id is taken, so the choice stays the same between runs as long as
    // more than five pieces are in stock.
    sku = db
      .prepare(
        `SELECT skus.goods_sn, skus.product_id FROM skus
           JOIN products ON products.id = skus.product_id
          WHERE skus.stocks > 5 AND products.status = 1
          ORDER BY skus.id LIMIT 1`,
      )
      .get() as { goods_sn: string; product_id: number };
  } finally {
    // The connection is closed even when the query throws.
    db.close();
  }
  await apiAs(request, token, '/api/user/addressAdd', {
    contact_name: '孙八',
    contact_phone: '13700002222',
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    detail_address: '农业路9号',
    is_default: 1,
  });
  // The id is read back from the list, which holds just the address added above.
  const [address] = (await apiAs(request, token, '/api/user/addressList')) as { id: number }[];
  await apiAs(request, token, '/api/pet/addBuyCar', {
    pet_id: sku.product_id,
    goods_sn: sku.goods_sn,
    quantity: 1,
    price: 0,
    image: '',
    sku_attr: '',
  });
  const cart = (await apiAs(request, token, '/api/pet/shopCart')) as { list: { cart: { id: number }[] }[] };
  // The cart line was added with price 0; the amount to submit is taken from this answer.
  const params = (await apiAs(request, token, '/api/order/getOrderParams', {
    entry_type: 'cart',
    cart_ids: String(cart.list[0]!.cart[0]!.id),
  })) as { total_amount: number; merchant_groups: unknown[] };
  // The submission is one JSON text. Merchant groups and total go back exactly as getOrderParams
  // gave them.
  const placed = (await apiAs(
    request,
    token,
    '/api/order/submitOrder',
    JSON.stringify({
      pay_type: 'wechat',
      order_params: { merchant_groups: params.merchant_groups },
      user_address_id: address!.id,
      total_amount: params.total_amount,
    }),
  )) as { order_nos: string[] };
  return placed.order_nos[0]!;
}

/**
 * Checks the route after each tap, so a failure shows which step did not arrive. The title tells
 * the notice conversation from other chats on the same route.
 */
async function openNotices(page: Page): Promise<void> {
  await messageTab(page).click();
  await expectRoute(page, '/pages/msg/msg-list');
  await topPage(page).locator('.conversation', { hasText: '平台通知' }).click();
  await expectRoute(page, '/pages/msg/chat');
  await expect(titleBar(page)).toContainText('平台通知');
}

test('a shipment told on the message tab while the app is open; the notice opens the order', async ({
  page,
  request,
}) => {
  const buyer = await newAccount(request, '通知买家');
  await signInByApi(page, request, buyer);
  const token = await tokenOf(request, buyer);
  const orderNo = await paidOrder(request, token);

  await openApp(page, '/pages/pet/index/index');
  await expectRoute(page, '/pages/pet/index/index');
  // The payment's notice, from before the app was opened.
  await expect(messageTab(page).locator('.van-badge')).toHaveText('1');

  operator('order', 'ship', orderNo, '顺丰速运', 'SF30300');
  // Nothing is reloaded or tapped between the two counts, so the open app has to pick the notice
  // up by itself. The route check after it shows that the page stayed where it was.
  await expect(messageTab(page).locator('.van-badge')).toHaveText('2');
  await expectRoute(page, '/pages/pet/index/index');

  await messageTab(page).click();
  const row = topPage(page).locator('.conversation', { hasText: '平台通知' });
  // The row previews the newest notice, so it shows the shipment and not the earlier payment.
  await expect(row).toContainText(`订单${orderNo}已发货，顺丰速运，运单号SF30300。`);
  await expect(row.locator('.conversation__badge')).toHaveText('2');
  await expectAccessible(page, 'conversation list with notices');
  await shot(page, 'notices-list');

  await row.click();
  await expectRoute(page, '/pages/msg/chat');
  const chat = topPage(page);
  // Notices cannot be answered, so this conversation has no input field.
  await expect(chat.getByRole('textbox', { name: '输入消息' })).toHaveCount(0);
  const card = chat.getByRole('button', { name: /订单已发货/ });
  await expect(card).toContainText('查看详情 >');
  await expect(chat.getByRole('button', { name: /订单支付成功/ })).toBeVisible();
  await expectAccessible(page, 'notice conversation');
  await shot(page, 'notices-chat');
  // Opening it read it: the badge is gone.
  await expect(messageTab(page).locator('.van-badge')).toHaveCount(0);

  await card.click();
  await expectRoute(page, '/pages/shopping/my/order-detail');
  await expect(topPage(page).getByText('待收货').first()).toBeVisible();
  await expect(topPage(page).getByText(orderNo).first()).toBeVisible();

  // Order notices kept out of the count from now on, in 设置.
  await openApp(page, '/pages/my/setting/setting');
  const orders = topPage(page).getByRole('switch', { name: '订单通知' });
  await expect(orders).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'settings with notice switches');
  await shot(page, 'notices-settings');
  await orders.click();
  await expect(orders).toHaveAttribute('aria-checked', 'false');
  // The switch turns on screen before the server is known to have stored it. The next notice must
  // wait for the stored value, or it could still be counted.
  await expect
    .poll(
      async () => ((await apiAs(request, token, '/api/user/noticeSettings')) as { orders: number }).orders,
    )
    .toBe(0);
  operator('order', 'track', orderNo, '快件已签收');
  await page.goBack();
  await messageTab(page).click();
  await expectRoute(page, '/pages/msg/msg-list');
  // The text comes first because a badge count of zero would also hold before the notice arrived.
  // Once the row shows it, the missing badge means that it was left out of the count.
  await expect(topPage(page).locator('.conversation', { hasText: '平台通知' })).toContainText('已签收');
  await expect(messageTab(page).locator('.van-badge')).toHaveCount(0);
});

test('an owner’s request completed by a provider: the notice opens the request', async ({
  page,
  request,
}) => {
  const ownerMobile = await newAccount(request, '通知单主');
  const owner = await tokenOf(request, ownerMobile);
  const provider = await approvedProvider(request, '赵师傅');
  const providerToken = await tokenOf(request, provider.mobile);
  // Up to five digits of the clock make the title distinct, for example 通知遛狗12345, so text lookups
  // find this request.
  const title = `通知遛狗${String(Date.now() % 100000)}`;
  const { id, picture } = await takenRequest(request, owner, providerToken, {
    title,
    money: '30',
    phone: ownerMobile,
    desc: '每天遛一次',
    plan: '牵引绳在门口',
  });

  await signInByApi(page, request, ownerMobile);
  await openApp(page, '/pages/pet/index/index');
  await expect(messageTab(page).locator('.van-badge')).toHaveText('1');

  // Sent with the provider's token while the owner's page stays open, so the second count must
  // reach that page without any action by the owner.
  await apiAs(request, providerToken, '/api/user/overInfoOrder', {
    info_id: id,
    master_images: picture,
    master_text: '遛了半小时',
  });
  await expect(messageTab(page).locator('.van-badge')).toHaveText('2');

  await openNotices(page);
  const card = topPage(page).getByRole('button', { name: /服务已完成/ });
  await expect(card).toContainText(`服务人员已完成「${title}」`);
  await card.click();
  await expectRoute(page, '/pages/my/service/detail');
  await expect(topPage(page).getByText(title).first()).toBeVisible();
});
