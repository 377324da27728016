/*
 * Walks the coin wallet in a phone-sized browser, once for topping up and once for cashing out.
 * Set-up goes round the pages: accounts are registered and signed in through the API, and coins
 * are granted or payouts settled by the operator command on the same database. Each journey then
 * checks that one balance change shows up alike on the page where it was made, on the wallet
 * banner and in the newest log or record row. The steps build on each other, so their order
 * matters: a payout account has to be bound before a withdrawal, and a withdrawal requested before
 * the operator can pay it.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  DEMO,
  DEMO_PASSWORD,
  SMS_CODE,
  expectRoute,
  freshMobile,
  openApp,
  signInByApi,
  titleBar,
  topPage,
} from './helpers';

/**
 * The folder above this one. The operator script is named relative to it, so it has to be the
 * working directory of the command.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Folder for the pictures of the main screens; when unset, `shot` does nothing.
 */
const SHOTS = process.env.WALLET_SHOTS;

/** Runs an operator command on the journey server's database, as `npm run operator` does. */
function operator(...args: string[]): string {
  // Blocks until the command has ended, so its changes are written before the next browser step.
  // DATA_DIR comes after the spread and so replaces an inherited value.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
  // The status is null when the command could not start or was killed, so that fails here as well
  // as a non-zero exit.
  if (run.status !== 0) throw new Error(`operator ${args.join(' ')}: ${run.stderr}`);
  return run.stdout;
}

/**
 * The code has to be requested for the same mobile and the `register` event before it is used.
 * Success is read from `code` in the JSON body, where 1 means done.
 */
async function register(request: APIRequestContext, mobile: string): Promise<void> {
  const sent = await request.post('/api/sms/send', { form: { mobile, event: 'register' } });
  expect(((await sent.json()) as { code: number }).code).toBe(1);
  const registered = await request.post('/api/user/register', {
    form: { nickanme: '提现测试', mobile, code: SMS_CODE, password: DEMO_PASSWORD, password1: DEMO_PASSWORD },
  });
  expect(((await registered.json()) as { code: number }).code).toBe(1);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Reads the text once, without retrying, and an empty element would give 0. Wait for the digits to
 * appear before calling it.
 */
const balanceOf = async (page: Page, selector: string): Promise<number> =>
  Number((await topPage(page).locator(selector).textContent())?.trim());

test.use({ viewport: { width: 390, height: 844 } });

test('the demo buyer recharges through the sandbox and sees the balance and the log grow', async ({
  page,
  request,
}) => {
  await signInByApi(page, request, DEMO.buyer);
  await openApp(page, '/pages/pet/index/index');
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  await topPage(page).getByRole('button', { name: '金币钱包' }).click();
  await expectRoute(page, '/pages/my/wallet/money');
  await expect(titleBar(page)).toContainText('金币钱包');
  const wallet = topPage(page);
  await expect(wallet.getByText('我的金币')).toBeVisible();
  await expect(wallet.locator('.coin-log__row').first()).toBeVisible();
  await shot(page, 'wallet');
  await expectAccessible(page, 'coin wallet');

  await wallet.getByRole('button', { name: '充值', exact: true }).click();
  await expectRoute(page, '/pages/my/wallet/my-gold');
  const gold = topPage(page);
  await expect(gold.getByRole('button', { name: '确认充值6.00元' })).toBeVisible();
  await expectAccessible(page, 'recharge');
  // Holds until the balance is a whole number, so that `before` is not taken from a page still
  // loading.
  await expect(gold.locator('.coin-balance__value')).toHaveText(/^\d+$/);
  const before = await balanceOf(page, '.coin-balance__value');

  // The button's price proves the choice took effect: it moves from 6.00 to 30.00 for 300 coins.
  await gold.getByRole('radio', { name: /300金币/ }).click();
  await gold.getByRole('button', { name: '确认充值30.00元' }).click();
  const wechat = gold.getByRole('button', { name: '微信支付' });
  await expect(wechat).toBeVisible();
  await expect(gold.getByRole('button', { name: '支付宝支付' })).toBeVisible();
  // A ratio of 1 asks for the whole button on screen, so a sheet taller than the phone fails.
  await expect(gold.getByRole('button', { name: '取消' })).toBeInViewport({ ratio: 1 });
  await shot(page, 'recharge-sheet');
  await expectAccessible(page, 'recharge, payment sheet');
  await wechat.click();
  await expect(page.getByText('充值成功')).toBeVisible();
  await expect(wechat).toBeHidden();
  // Compared with the earlier reading, as the demo buyer's starting balance is not fixed here: 120
  // would become 420.
  await expect(gold.locator('.coin-balance__value')).toHaveText(String(before + 300));

  await page.goBack();
  await expectRoute(page, '/pages/my/wallet/money');
  await expect(topPage(page).locator('.wallet-banner__score')).toHaveText(String(before + 300));
  const first = topPage(page).locator('.coin-log__row').first();
  await expect(first.locator('.coin-log__memo')).toHaveText('充值');
  await expect(first.locator('.coin-log__amount')).toHaveText('+300');
});

test('a new account granted coins binds a payout account, withdraws and follows it in the record', async ({
  page,
  request,
}) => {
  const mobile = freshMobile();
  await register(request, mobile);
  // The grant names the account by its mobile, so it follows registration. A new account with
  // exactly 1000 coins lets the checks below use fixed figures.
  operator('coins', 'grant', mobile, '1000');
  const { userinfo } = await signInByApi(page, request, mobile);

  await openApp(page, '/pages/my/wallet/money');
  await expectRoute(page, '/pages/my/wallet/money');
  let wallet = topPage(page);
  await expect(wallet.locator('.wallet-banner__score')).toHaveText('1000');
  await expect(wallet.getByText('尚未绑定提现账号')).toBeVisible();
  await expectAccessible(page, 'coin wallet, no payout account');

  await wallet.getByRole('button', { name: '立即绑定' }).click();
  await expectRoute(page, '/pages/my/wallet/zfb-account');
  const account = topPage(page);
  // Saved while still empty, to see the prompt for the name before the form is filled in.
  await account.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请输入姓名')).toBeVisible();
  await expectAccessible(page, 'payout account');
  await account.getByPlaceholder('请输入姓名').fill('林小满');
  await account.getByPlaceholder('请输入支付宝账号').fill(mobile);
  await account.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expectRoute(page, '/pages/my/wallet/money');
  wallet = topPage(page);
  await expect(wallet.getByRole('button', { name: '修改支付宝账户' })).toBeVisible();
  await expect(wallet.getByRole('button', { name: '提现记录' })).toBeVisible();

  // Needs the exact name, because the button for the withdrawal record contains the same word and
  // a loose match would find both.
  await wallet.getByRole('button', { name: '提现', exact: true }).click();
  await expectRoute(page, '/pages/my/wallet/withdrawal');
  const withdrawal = topPage(page);
  await expect(withdrawal.locator('.coin-balance__value')).toHaveText('1000');
  // The 100-coin choice is already selected, so confirming without a pick takes 1000 down to 900.
  await expect(withdrawal.getByRole('radio', { name: /100金币/ })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'withdrawal');
  await expectAccessible(page, 'withdrawal');
  await withdrawal.getByRole('button', { name: '确认提现' }).click();
  await expect(page.getByText('提现申请已提交，请等待审核')).toBeVisible();
  await expect(withdrawal.locator('.coin-balance__value')).toHaveText('900');
  // A second request while the first is pending has to be refused and take no coins: the balance
  // stays at 900, not 800.
  await withdrawal.getByRole('button', { name: '确认提现' }).click();
  await expect(page.getByText('您有一笔提现正在审核中，请等待处理')).toBeVisible();
  await expect(withdrawal.locator('.coin-balance__value')).toHaveText('900');

  await page.goBack();
  await expectRoute(page, '/pages/my/wallet/money');
  await expect(topPage(page).locator('.wallet-banner__score')).toHaveText('900');
  await expect(topPage(page).locator('.coin-log__row').first()).toContainText('金币提现');
  await topPage(page).getByRole('button', { name: '提现记录' }).click();
  await expectRoute(page, '/pages/my/wallet/withdrawal-record');
  const row = topPage(page).locator('.record__row').first();
  // The 100 coins withdrawn are paid out as 8.00 yuan.
  await expect(row).toContainText('￥8.00');
  await expect(row).toContainText('审核中');
  await shot(page, 'withdrawal-record');
  await expectAccessible(page, 'withdrawal record');

  const pending = JSON.parse(operator('pending')) as { coinWithdrawals: { id: number; user_id: number }[] };
  // Other accounts may have pending withdrawals too, so the entry is picked by user. The id is
  // turned into a number because the comparison is strict.
  const mine = pending.coinWithdrawals.find((entry) => entry.user_id === Number(userinfo.id));
  expect(mine).toBeDefined();
  operator('withdrawal', 'pay', 'coin', String(mine!.id));
  // Leaves the record and opens it again, so the paid state is looked for in a freshly opened
  // page.
  await page.goBack();
  await expectRoute(page, '/pages/my/wallet/money');
  await topPage(page).getByRole('button', { name: '提现记录' }).click();
  await expect(topPage(page).locator('.record__row').first()).toContainText('已到账');
});
