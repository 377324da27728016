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
