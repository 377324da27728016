import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'tamsivel123';
export const SMS_CODE = process.env.SMS_DEV_CODE ?? '123456';
export const DEMO = {
  buyer: '13800000001',
  provider: '13800000002',
  merchant: '13800000003',
  fresh: '13800000004',
} as const;

/**
 * Covered pages stay mounted but hidden; a user only sees and touches the top one, with the
 * sheets and popups it has open (drawn in its overlay layer, right beside it).
 */
export function topPage(page: Page): Locator {
  return page.locator('.tamsivel-page:visible, .tamsivel-page:visible + .tamsivel-page-layer');
}

/**
 * Scrolls the top page's own box down to its bottom, page after page, until the list says it has
 * no more. A list asks for its next page once per approach to its bottom, so each approach starts
 * a screen above it, as a thumb's does; each step waits for the box's scroll to be told.
 */
export async function scrollToListEnd(page: Page, items: Locator): Promise<void> {
  const end = topPage(page).getByText('没有更多数据了~');
  const box = topPage(page).locator('.tamsivel-page__scroll');
  await expect(items.first().or(end).first()).toBeVisible();
  while (!(await end.isVisible())) {
    const shown = await items.count();
    await box.evaluate(async (el) => {
      const scrollTo = async (top: number) => {
        const before = el.scrollTop;
        const told = new Promise<void>((resolve) =>
          el.addEventListener('scroll', () => resolve(), { once: true }),
        );
        el.scrollTo(0, top);
        if (el.scrollTop !== before) await told;
      };
      await scrollTo(Math.max(0, el.scrollHeight - 2 * el.clientHeight));
      await scrollTo(el.scrollHeight);
    });
    await expect(items.nth(shown).or(end).first()).toBeVisible();
  }
}

export function titleBar(page: Page): Locator {
  return page.locator('.tamsivel-title-bar');
}

/** The route of the top page, from the address bar's hash. */
export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]).toBe(route);
}

/** A mobile number no demo account or earlier journey uses. */
export function freshMobile(): string {
  const tail = String(Date.now() % 1e8).padStart(8, '0');
  return `139${tail}`;
}

export async function openApp(page: Page, route = '/pages/login/login'): Promise<void> {
  await page.goto(`/#${route}`);
}

/** Signs in through the log-in page by mobile and password. */
export async function logInWithPassword(page: Page, mobile: string, password = DEMO_PASSWORD): Promise<void> {
  await openApp(page, '/pages/login/login');
  const top = topPage(page);
  await top.getByPlaceholder('请输入手机号').fill(mobile);
  await top.getByPlaceholder('请输入密码').fill(password);
  await top.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await top.getByRole('button', { name: '立即登录' }).click();
}

export interface SignedIn {
  token: string;
  userinfo: Record<string, unknown>;
}

/** Signs in through the API and stores the session as the log-in page does. */
export async function signInByApi(page: Page, request: APIRequestContext, mobile: string): Promise<SignedIn> {
  const res = await request.post('/api/user/login', { form: { account: mobile, password: DEMO_PASSWORD } });
  const body = (await res.json()) as { code: number; data: { userinfo: Record<string, unknown> } };
  expect(body.code).toBe(1);
  const userinfo = body.data.userinfo;
  const token = String(userinfo.token);
  await page.addInitScript(
    ([t, u]) => {
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', t);
        localStorage.setItem('userInfo', u);
      }
    },
    [JSON.stringify(token), JSON.stringify(userinfo)] as const,
  );
  return { token, userinfo };
}

/** The journey server's database, in the data folder the runner made for it. */
export function journeyDatabase(readonly: boolean): Database.Database {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set');
  return new Database(path.join(dir, 'tamsivel.db'), { readonly, fileMustExist: true });
}

/**
 * Posts to the API as the holder of `token` and returns the answer's data, failing on a refusal.
 * A string travels as it is under the form content type, as the app sends an order submission.
 */
export async function apiAs(
  request: APIRequestContext,
  token: string,
  url: string,
  form: Record<string, string | number> | string = {},
): Promise<unknown> {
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

/** The token of an account with the demo password. */
export async function tokenOf(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.post('/api/user/login', { form: { account: mobile, password: DEMO_PASSWORD } });
  return ((await res.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token;
}

let providerSeq = 0;

export interface Provider {
  mobile: string;
  id: number;
  nickname: string;
}

/** Uploads a 1×1 picture as `token`; answers its address. */
export async function uploadedPicture(request: APIRequestContext, token: string): Promise<string> {
  const upload = await request.post('/api/index/upload', {
    headers: { token },
    multipart: { file: { name: 'pet.png', mimeType: 'image/png', buffer: PNG } },
  });
  return ((await upload.json()) as { data: { fullurl: string } }).data.fullurl;
}

/**
 * A feeding request in 郑州市 金水区 published and paid by `owner`, and taken by `provider`:
 * answers its id and its picture.
 */
export async function takenRequest(
  request: APIRequestContext,
  owner: string,
  provider: string,
  fields: { title: string; money: string; phone: string; desc: string; plan: string },
): Promise<{ id: number; picture: string }> {
  const picture = await uploadedPicture(request, owner);
  const id = (await apiAs(request, owner, '/api/user/addInfo', {
    type: 1,
    images: picture,
    pet_type_id: 1,
    pet_class_id: 1,
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    address: '花园路8号',
    people: '白天上班',
    ...fields,
  })) as number;
  await apiAs(request, owner, '/api/user/infoPay', { info_id: id, pay_type: 'wechat' });
  await apiAs(request, provider, '/api/user/getInfo', { info_id: id });
  return { id, picture };
}

/**
 * A new account whose service-staff application in 郑州市 (金水区) is approved, so a journey
 * has a worker of its own: figures and lists stay exact beside journeys using the demo worker.
 */
export async function approvedProvider(request: APIRequestContext, nickname: string): Promise<Provider> {
  providerSeq += 1;
  // Workers of one run start in the same millisecond: the process id keeps their numbers apart.
  const tail = (Date.now() + providerSeq * 104729 + process.pid * 7919) % 1e8;
  const mobile = `135${String(tail).padStart(8, '0')}`;
  const sent = await request.post('/api/sms/send', { form: { mobile, event: 'register' } });
  expect(((await sent.json()) as { code: number }).code).toBe(1);
  const registered = await request.post('/api/user/register', {
    form: { nickanme: nickname, mobile, code: SMS_CODE, password: DEMO_PASSWORD, password1: DEMO_PASSWORD },
  });
  expect(((await registered.json()) as { code: number }).code).toBe(1);
  const db = journeyDatabase(false);
  try {
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number };
    db.prepare(
      `INSERT INTO master_applications (user_id, type, real_name, master_phone, province, city, district,
         audit_status, created_at, reviewed_at) VALUES (?, 1, ?, ?, '河南省', '郑州市', '金水区', 'passed', ?, ?)`,
    ).run(user.id, nickname, mobile, Date.now(), Date.now());
    return { mobile, id: user.id, nickname };
  } finally {
    db.close();
  }
}

/** Signs the provider in and switches into provider mode from the Me tab. */
export async function enterProviderMode(
  page: Page,
  request: APIRequestContext,
  mobile: string,
): Promise<void> {
  await signInByApi(page, request, mobile);
  await openApp(page, '/pages/pet/index/index');
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  await expectRoute(page, '/pages/my/my');
  await topPage(page).getByRole('button', { name: '服务人员', exact: true }).click();
  await expectRoute(page, '/pages/varnok/main/main');
}

/**
 * A paid order of a 郑州市 shop that the demo buyer asks `checker` to check. It buys the shop's
 * first product, whose stock no journey counts (the buying journey counts its own product's).
 */
export async function checkedOrder(
  request: APIRequestContext,
  buyer: string,
  checker: Provider,
): Promise<string> {
  const db = journeyDatabase(true);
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
  const addresses = (await apiAs(request, buyer, '/api/user/addressList')) as { id: number }[];
  await apiAs(request, buyer, '/api/pet/addBuyCar', {
    pet_id: sku.product_id,
    goods_sn: sku.goods_sn,
    quantity: 1,
    price: 0,
    image: '',
    sku_attr: '',
  });
  const cart = (await apiAs(request, buyer, '/api/pet/shopCart')) as {
    list: { cart: { id: number; goods_sn: string }[] }[];
  };
  const line = cart.list.flatMap((group) => group.cart).find((entry) => entry.goods_sn === sku.goods_sn);
  const params = (await apiAs(request, buyer, '/api/order/getOrderParams', {
    entry_type: 'cart',
    cart_ids: String(line!.id),
  })) as { total_amount: number; merchant_groups: { check_price: string }[] };
  const group = params.merchant_groups[0]!;
  Object.assign(group, { verify: 1, check_user_id: checker.id, check_user: checker.nickname });
  const placed = (await apiAs(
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

/** A toast with exactly this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').getByText(text, { exact: true });
}

/** Confirms the open modal after checking it asks what the journey expects. */
export async function confirmModal(page: Page, content: string): Promise<void> {
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText(content);
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** The smallest picture there is: a 1×1 PNG, for uploads whose content does not matter. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A finger drawn across the screen from one point to another, as touch events. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i += 1) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Swipes the full-screen viewer on by one picture, until its counter reads `counter`. A swipe
 * that lands while the viewer is still settling in is not taken, so it is made again; the
 * counter is looked at first each time, so a swipe taken late is never doubled.
 */
export async function swipeViewerTo(page: Page, viewer: Locator, counter: string): Promise<void> {
  const shown = viewer.getByText(counter);
  for (let attempt = 1; attempt <= 3 && !(await shown.isVisible()); attempt += 1) {
    await swipe(page, { x: 300, y: 400 }, { x: 40, y: 400 });
    await shown.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined);
  }
  await expect(shown).toBeVisible();
}

/** The full-screen picture viewer: it covers the whole window on a dark ground. */
export async function expectFullScreenViewer(page: Page): Promise<Locator> {
  const viewer = page.locator('.van-image-preview');
  await expect(viewer).toBeVisible();
  const box = await viewer.boundingBox();
  const size = page.viewportSize();
  expect(box && size && { ...box }).toEqual({ x: 0, y: 0, width: size?.width, height: size?.height });
  const ground = await page
    .locator('.van-image-preview__overlay')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(ground).toBe('rgb(0, 0, 0)');
  expect(await viewer.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
  return viewer;
}
