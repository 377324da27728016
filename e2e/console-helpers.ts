import { type APIRequestContext, type Browser, type Page, expect } from '@playwright/test';
import { DEMO_PASSWORD, SMS_CODE, journeyDatabase } from './helpers';

export const CONSOLE_VIEWPORT = { width: 1280, height: 800 } as const;
export const DEMO_OPERATOR = '13800000009';

/** A desktop browser page (1280×800, mouse, no touch) of its own, at the journey server. */
export async function consolePage(
  browser: Browser,
  viewport: { width: number; height: number } = CONSOLE_VIEWPORT,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: process.env.E2E_BASE_URL,
    viewport,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
  });
  return context.newPage();
}

/** Signs in on the console's sign-in page (opened unless already there), choosing `role` when asked. */
export async function consoleSignIn(
  page: Page,
  mobile: string,
  options: { password?: string; role?: '商家' | '平台运营'; open?: boolean } = {},
): Promise<void> {
  if (options.open !== false) await page.goto('/console/sign-in');
  await page.getByLabel('手机号').fill(mobile);
  await page.getByLabel('密码', { exact: true }).fill(options.password ?? DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  if (options.role) {
    await page.getByRole('radio', { name: options.role }).check();
    await page.getByRole('button', { name: '登录' }).click();
  }
}

let merchantSeq = 0;

export interface Merchant {
  mobile: string;
  userId: number;
  shopId: number;
  shopName: string;
}

/**
 * A new account that owns an open shop of its own in 郑州市, so a journey can change a shop
 * while others read the demo one.
 */
export async function newMerchant(
  request: APIRequestContext,
  shopName: string,
  options: { operator?: boolean } = {},
): Promise<Merchant> {
  merchantSeq += 1;
  // Workers of one run start in the same millisecond: the process id keeps their numbers apart.
  const tail = (Date.now() + merchantSeq * 104723 + process.pid * 7907) % 1e8;
  const mobile = `136${String(tail).padStart(8, '0')}`;
  const sent = await request.post('/api/sms/send', { form: { mobile, event: 'register' } });
  expect(((await sent.json()) as { code: number }).code).toBe(1);
  const registered = await request.post('/api/user/register', {
    form: {
      nickanme: `${shopName}店主`,
      mobile,
      code: SMS_CODE,
      password: DEMO_PASSWORD,
      password1: DEMO_PASSWORD,
    },
  });
  expect(((await registered.json()) as { code: number }).code).toBe(1);
  const db = journeyDatabase(false);
  try {
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number };
    const shop = db
      .prepare(
        `INSERT INTO merchants (name, description, province, city, district, address, owner_user_id, freight, check_price, created_at)
         VALUES (?, '新开的宠物店', '河南省', '郑州市', '金水区', '花园路1号', ?, 1000, 2000, ?) RETURNING id`,
      )
      .get(shopName, user.id, Date.now()) as { id: number };
    // As `npm run operator -- console grant <mobile> operator` leaves it.
    if (options.operator)
      db.prepare(`INSERT INTO console_roles (user_id, role, granted_at) VALUES (?, 'operator', ?)`).run(
        user.id,
        Date.now(),
      );
    return { mobile, userId: user.id, shopId: shop.id, shopName };
  } finally {
    db.close();
  }
}
