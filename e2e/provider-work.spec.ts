/*
 * Two long journeys follow a provider's money from finished work to the wallet. One completes a
 * paid service request and withdraws the commission; the other fails a mall order's check and
 * earns the fee once the buyer lets it ship. In both, the amount must first stand as pending and
 * move to the balance only after the other party has acted, over the API in the first and in a
 * second browser context in the second. The wallet is left and opened again after that step, and
 * expectFigures compares both amounts each time. The steps build on one another, so their order
 * cannot be changed freely.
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
  takenRequest,
  toast,
  tokenOf,
  topPage,
} from './helpers';

// The provider's work and money: a fresh service worker of 郑州市 completes a request, sees the
// commission pending and then available once the owner confirms, binds a payout account and
// withdraws; checks a mall order the buyer then acts on; and goes back to the user side. A
// worker of its own keeps the wallet's figures exact beside journeys that use the demo worker.

const SHOTS = process.env.PROVIDER_SHOTS;
/**
 * openWallet and the places that reopen the wallet straight from the 我的 page all check this same
 * route.
 */
const WALLET = '/pages/varnok/me/qianbao';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The wait for the loading toast keeps it out of the picture, and it passes at once when there is
 * none. Leaving early without PROVIDER_SHOTS spares ordinary runs that wait.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const tabBar = (page: Page) => page.locator('.van-tabbar');

/**
 * The wait for the file chooser starts before the click and is awaited after it; started later, it
 * could miss the event. The file comes from memory, so nothing is read from disk.
 */
async function attachPicture(page: Page, label: string, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: label }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

/**
 * This needs the provider's tab bar on screen, so callers return to a page that shows it first.
 * The exact match is required because 我的 is also part of 我的接单.
 */
async function openWallet(page: Page): Promise<void> {
  await tabBar(page).getByText('我的', { exact: true }).click();
  await expectRoute(page, '/pages/varnok/me/me');
  await topPage(page)
    .getByRole('button', { name: /^我的钱包/ })
    .click();
  await expectRoute(page, WALLET);
}

/**
 * toHaveText with a string compares the whole text, so 0.00 does not pass for 50.00. Both
 * assertions retry, which gives a newly opened wallet time to load.
 */
async function expectFigures(page: Page, balance: string, pending: string): Promise<void> {
  const wallet = topPage(page);
  await expect(wallet.getByLabel('账户余额', { exact: true })).toHaveText(balance);
  await expect(wallet.getByLabel('待结算金额', { exact: true })).toHaveText(pending);
}

test('service road: complete with pictures, the commission pending then available, bind, withdraw, back to the user side', async ({
  page,
  request,
}) => {
  const provider = await approvedProvider(request, '李师傅');
  const owner = await tokenOf(request, DEMO.buyer);
  const title = `完成代喂${String(Date.now() % 100000)}`;
  // The helper is given both tokens, the owner's and the worker's, and the request is already in
  // progress when the page opens. The journey can therefore begin at 去完成.
  const { id } = await takenRequest(request, owner, await tokenOf(request, provider.mobile), {
    title,
    money: '50',
    phone: '13800000001',
    desc: '每天喂两次',
    plan: '狗粮在柜子里',
  });

  await enterProviderMode(page, request, provider.mobile);
  await tabBar(page).getByText('我的接单', { exact: true }).click();
  await topPage(page).getByRole('button', { name: '服务订单' }).click();
  await expectRoute(page, '/pages/varnok/item/fuwu');
  await topPage(page)
    .locator('.service-order', { hasText: title })
    .getByRole('button', { name: '去完成' })
    .click();
  await expectRoute(page, '/pages/varnok/item/xiangqing');
  const form = topPage(page);
  await expect(form.getByRole('heading', { name: '查看信息' })).toBeVisible();
  // The money was sent as 50 and is shown with two decimals.
  await expect(form.getByText('佣金50.00')).toBeVisible();
  await expect(form.getByText('进行中')).toBeVisible();
  await expect(form.getByText('每天喂两次')).toBeVisible();
  await expectAccessible(page, 'completion form');

  // Pressing the button with no picture must only bring up the message; the form stays open and is
  // filled in below.
  await form.getByRole('button', { name: '我已完成' }).click();
  await expect(toast(page, '请上传相关图片')).toBeVisible();
  await attachPicture(page, '添加相关图片', 'done1.png');
  // Waiting for the first picture before adding the next keeps the numbering certain, as the names
  // are counted by position.
  await expect(form.getByRole('img', { name: '相关图片1' })).toBeVisible();
  await attachPicture(page, '添加相关图片', 'done2.png');
  await expect(form.getByRole('img', { name: '相关图片2' })).toBeVisible();
  await expectAccessible(page, 'completion form, pictures');
  // Three places are left: four picked fill them and the fourth is refused aloud.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加相关图片' }).click();
  // attachPicture sets a single file, so the chooser is handled by hand here. Passing four files
  // at once works only on an input that accepts several.
  await (
    await chooser
  ).setFiles(['a', 'b', 'c', 'd'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: PNG })));
  await expect(toast(page, '最多上传5张')).toBeVisible();
  await expect(form.getByRole('img', { name: /^相关图片\d$/ })).toHaveCount(5);
  // At five pictures the add button disappears, and it has to return after the deletions for the
  // later upload to work.
  await expect(form.getByRole('button', { name: '添加相关图片' })).toHaveCount(0);
  await shot(page, 'completion-form-full');
  // Deleting from the end keeps the remaining numbers valid. Going 3, 4, 5 instead would renumber
  // the rest after each step, and there would soon be no picture 5 to delete.
  for (const n of [5, 4, 3]) await form.getByRole('button', { name: `删除相关图片${n}` }).click();
  await form.getByRole('button', { name: '删除相关图片2' }).click();
  // The second picture must be gone before another is added, leaving one plus one. The count of
  // two read from the API later depends on this.
  await expect(form.getByRole('img', { name: '相关图片2' })).toHaveCount(0);
  await attachPicture(page, '添加相关图片', 'done2.png');
  await form.getByPlaceholder('请输入备注信息').fill('按时喂了两次');
  await shot(page, 'completion-form');
  await form.getByRole('button', { name: '我已完成' }).click();
  await expect(toast(page, '完成订单成功')).toBeVisible();
  // A new service-orders list over the hub, nothing else beneath.
  await expectRoute(page, '/pages/varnok/item/fuwu');
  await page.goBack();
  await expectRoute(page, '/pages/varnok/item/item');
  await topPage(page).getByRole('button', { name: '服务订单' }).click();
  // Completed work is listed under 已核验 even though the owner has not confirmed it yet, which the
  // card's status shows.
  await topPage(page).getByRole('tab', { name: '已核验' }).click();
  await expect(
    topPage(page).locator('.service-order', { hasText: title }).getByText('待单主确认'),
  ).toBeVisible();
  await expectAccessible(page, 'service orders, checked');
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expectRoute(page, '/pages/varnok/item/item');

  await openWallet(page);
  // The whole commission is pending at this point, and nothing can be withdrawn until the owner
  // confirms.
  await expectFigures(page, '0.00', '50.00');
  await expect(topPage(page).getByText('暂无收入记录')).toBeVisible();
  await expectAccessible(page, 'provider wallet, nothing earned');

  // The owner confirms; the reopened wallet shows the commission available.
  await apiAs(request, owner, '/api/user/userYesInfo', { info_id: id });
  // The owner's view of the request is read to prove that the note and pictures were stored, not
  // just accepted by the form. The cast describes the answer's shape and checks nothing at run
  // time.
  const detail = (await apiAs(request, owner, '/api/user/infoDetail', { info_id: id })) as {
    master_text: string;
    master_images: string;
  };
  expect(detail.master_text).toBe('按时喂了两次');
  // The pictures come as one comma-separated string. An empty string would split into one item, so
  // a length of two does mean two entries.
  expect(detail.master_images.split(',')).toHaveLength(2);
  // These are the steps of openWallet without the tab press, since 返回 already leads to the 我的
  // page.
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expectRoute(page, '/pages/varnok/me/me');
  await topPage(page)
    .getByRole('button', { name: /^我的钱包/ })
    .click();
  await expectRoute(page, WALLET);
  await expectFigures(page, '50.00', '0.00');
  const income = topPage(page).getByRole('list', { name: '收入记录' });
  await expect(income.getByText('服务订单收入')).toBeVisible();
  await expect(income.getByText('+50.00')).toBeVisible();
  await expect(topPage(page).getByText('尚未绑定提现账号')).toBeVisible();
  await expectAccessible(page, 'provider wallet');
  await shot(page, 'provider-wallet');

  // Unbound: the server refuses the withdrawal, and its reason is what the user reads.
  await topPage(page).getByRole('button', { name: '提现', exact: true }).click();
  await confirmModal(page, '确定要提现吗？');
  await expect(toast(page, '请先绑定提现账号')).toBeVisible();
  // The general failure text is checked after the server's reason has appeared, so it cannot pass
  // merely because no answer has come yet.
  await expect(toast(page, '提现申请失败')).toHaveCount(0);

  await topPage(page).getByRole('button', { name: '绑定 >' }).click();
  await expectRoute(page, '/pages/varnok/me/zhanghao');
  const account = topPage(page);
  await expect(account.getByRole('heading', { name: '绑定账号' })).toBeVisible();
  await expectAccessible(page, 'payout account');
  // The form is saved with one more field filled each time, and each message names the first thing
  // still wrong: no name, no account, then an account that is neither a phone number nor an email
  // address.
  await account.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请输入姓名')).toBeVisible();
  await account.getByPlaceholder('请输入姓名').fill('李四');
  await account.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请输入支付宝账号')).toBeVisible();
  await account.getByPlaceholder('请输入支付宝账号').fill('abc');
  await account.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '支付宝账号应为手机号或邮箱')).toBeVisible();
  await expect(toast(page, '保存失败，请稍后重试')).toHaveCount(0);
  await shot(page, 'payout-account-refused');
  // fill replaces what the field holds, so the refused abc does not remain in front of the new
  // value.
  await account.getByPlaceholder('请输入支付宝账号').fill('lisi@example.cn');
  await account.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  // The saved state is checked straight away because the page goes back to 我的 by itself; no press
  // stands between here and the route check below.
  await expect(account.getByRole('button', { name: '修改' })).toBeVisible();
  await expect(account.getByPlaceholder('请输入姓名')).toHaveAttribute('readonly', '');
  await expectAccessible(page, 'payout account, saved');
  await expectRoute(page, '/pages/varnok/me/me');

  await topPage(page)
    .getByRole('button', { name: /^我的钱包/ })
    .click();
  await expectRoute(page, WALLET);
  const wallet = topPage(page);
  await expect(wallet.getByText('lisi@example.cn')).toBeVisible();
  await wallet.getByRole('button', { name: '提现', exact: true }).click();
  await confirmModal(page, '确定要提现吗？');
  await expect(toast(page, '提现申请成功')).toBeVisible();
  // No amount is asked for, and the withdrawal takes the full balance: 50.00 less 50.00 leaves
  // 0.00, with nothing pending either.
  await expectFigures(page, '0.00', '0.00');
  await wallet.getByRole('tab', { name: '提现' }).click();
  const withdrawals = wallet.getByRole('list', { name: '提现记录' });
  await expect(withdrawals.getByText('-50.00')).toBeVisible();
  // The balance is already reduced while the withdrawal is still under examination, so the
  // deduction happens on application and not on approval.
  await expect(withdrawals.getByText('余额提现（审核中）')).toBeVisible();
  await expectAccessible(page, 'provider wallet, withdrawals');

  // The user side again: the pet circle with the five user tabs only.
  await wallet.getByRole('button', { name: '返回' }).click();
  await expectRoute(page, '/pages/varnok/me/me');
  await expect(topPage(page).getByText('服务订单')).toBeVisible();
  await expectAccessible(page, 'provider me');
  await shot(page, 'provider-me');
  await topPage(page)
    .getByRole('button', { name: /^用户端/ })
    .click();
  await expectRoute(page, '/pages/pet/index/index');
  // The texts are read once per call without waiting, so the poll repeats until the user tabs have
  // replaced the provider's.
  await expect
    // The names only: the message tab may carry the worker's notices' count.
    .poll(() => tabBar(page).locator('.van-tabbar-item__text').allInnerTexts())
    .toEqual(['宠友圈', '商城', '广场', '消息', '我的']);
});

test('check road: a failed check with a picture, which the buyer lets ship; the fee reaches the wallet', async ({
  page,
  request,
  browser,
}) => {
  const provider = await approvedProvider(request, '李师傅');
  const buyer = await tokenOf(request, DEMO.buyer);
  const orderNo = await checkedOrder(request, buyer, provider);

  await enterProviderMode(page, request, provider.mobile);
  await tabBar(page).getByText('我的接单', { exact: true }).click();
  await topPage(page).getByRole('button', { name: '核验订单' }).click();
  await expectRoute(page, '/pages/varnok/item/dingdan');
  const checks = topPage(page);
  const card = checks.locator('.check-order', { hasText: orderNo });
  await expect(card.getByText('待核验接单')).toBeVisible();
  await expectAccessible(page, 'check orders');

  // The read-only twin, and its back icon onto a fresh list.
  await card.getByText(orderNo).click();
  await expectRoute(page, '/pages/varnok/item/dingdanxq');
  const twin = topPage(page);
  await expect(twin.getByRole('heading', { name: '核验订单详情' })).toBeVisible();
  await expect(twin.getByText('待核验接单')).toBeVisible();
  // The row is found by its label first, so 暂无 has to stand beside the check time and not in some
  // other empty row.
  await expect(twin.locator('.check-detail__row', { hasText: '核验时间' })).toContainText('暂无');
  await expect(twin.locator('.check-detail__row', { hasText: '订单编号' })).toContainText(orderNo);
  await expect(twin.getByText('核验说明')).toHaveCount(0);
  await expectAccessible(page, 'check order detail');
  await twin.getByRole('button', { name: '返回' }).click();
  await expectRoute(page, '/pages/varnok/item/dingdan');
  // One step back from the list must reach the hub, which shows that neither the detail page nor
  // the earlier list is left in between.
  await page.goBack();
  await expectRoute(page, '/pages/varnok/item/item');
  await topPage(page).getByRole('button', { name: '核验订单' }).click();

  const list = topPage(page);
  // This locator is evaluated at each use, so it finds the order under 待接单 now and under 待核验 after
  // the tab is changed.
  const order = list.locator('.check-order', { hasText: orderNo });
  await order.getByRole('button', { name: '接单' }).click();
  await confirmModal(page, '确定要接受此订单吗？');
  await expect(toast(page, '接单成功')).toBeVisible();
  await list.getByRole('tab', { name: '待核验' }).click();
  await order.getByRole('button', { name: '去核验' }).click();
  await expectRoute(page, '/pages/varnok/item/itemxiangqing');
  const form = topPage(page);
  await expect(form.getByRole('heading', { name: '核验订单详情' })).toBeVisible();
  await expect(form.getByText('待核验', { exact: true })).toBeVisible();
  await expectAccessible(page, 'check form');
  // The radios are sought within the group of their question, because 是 and 否 alone would not say
  // which question they answer.
  const color = form.getByRole('radiogroup', { name: '颜色是否正确?' });
  // The answer starts as 是, so the test has to choose 否 itself to have something wrong to report
  // to the buyer.
  await expect(color.getByRole('radio', { name: '是' })).toHaveAttribute('aria-checked', 'true');
  await color.getByRole('radio', { name: '否' }).click();
  await form.getByRole('radiogroup', { name: '核验结果' }).getByRole('radio', { name: '异常' }).click();
  await attachPicture(page, '添加宠物图片', 'pet-check.png');
  await expect(form.getByRole('img', { name: '宠物图片1' })).toBeVisible();
  await expectAccessible(page, 'check form, filled');
  await shot(page, 'check-form');
  await form.getByRole('button', { name: '核验完成' }).click();
  await expect(toast(page, '核验完成')).toBeVisible();
  await expectRoute(page, '/pages/varnok/item/dingdan');
  // The list beneath was read again from its first page: the checked order has left "待核验".
  await expect(list.getByRole('tab', { name: '待核验' })).toHaveAttribute('aria-selected', 'true');
  await expect(list.locator('.check-order', { hasText: orderNo })).toHaveCount(0);
  await list.getByRole('tab', { name: '已核验' }).click();
  const checked = list.locator('.check-order', { hasText: orderNo });
  await expect(checked.getByText('核验不通过')).toBeVisible();
  // A pattern is matched against the whole class attribute, so the element may carry other classes
  // besides is-failure.
  await expect(checked.getByText('核验不通过')).toHaveClass(/is-failure/);
  await expectAccessible(page, 'check orders, checked');
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expectRoute(page, '/pages/varnok/item/item');

  await openWallet(page);
  // The figures read 0.00 until the wallet has come; the check's fee is the only money pending.
  const pendingAmount = topPage(page).getByLabel('待结算金额', { exact: true });
  await expect(pendingAmount).not.toHaveText('0.00');
  // The fee is read from the page because this test does not set it. textContent does not wait for
  // a value to change, so the retrying check above has to come first.
  const pending = await pendingAmount.textContent();
  // An empty or missing text becomes 0 and anything unreadable becomes NaN, and both fail here.
  // The text can then be reused below as the expected amount.
  expect(Number(pending)).toBeGreaterThan(0);
  await expectFigures(page, '0.00', pending!);

  // The buyer sees the failed check and lets the order ship.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The buyer works in a context of their own, so the provider's page stays signed in and open on
  // the wallet meanwhile.
  const buyerPage = await context.newPage();
  await signInByApi(buyerPage, context.request, DEMO.buyer);
  await openApp(buyerPage, `/pages/shopping/my/order-detail?orderNumber=${encodeURIComponent(orderNo)}`);
  await expectRoute(buyerPage, '/pages/shopping/my/order-detail');
  const detail = topPage(buyerPage);
  await expect(detail.getByText('核验不通过').first()).toBeVisible();
  // Every div around the label matches, from the outermost inwards, and the last in document order
  // is the innermost. The 否 must therefore stand right beside this question and not elsewhere on
  // the page.
  await expect(
    detail.locator('div', { has: buyerPage.getByText('颜色是否正确', { exact: true }) }).last(),
  ).toContainText('否');
  await expect(detail.getByRole('button', { name: '查看图片1' })).toBeVisible();
  await expectAccessible(buyerPage, 'order detail, check failed');
  await detail.getByRole('button', { name: '继续发货' }).click();
  await confirmModal(buyerPage, '确认当前订单吗？');
  // The status change is awaited before the context closes, so the buyer's decision has taken
  // effect before the wallet is read again.
  await expect(detail.getByText('待发货').first()).toBeVisible();
  await expectAccessible(buyerPage, 'order detail, to ship');
  await context.close();

  await topPage(page).getByRole('button', { name: '返回' }).click();
  await topPage(page)
    .getByRole('button', { name: /^我的钱包/ })
    .click();
  await expectRoute(page, WALLET);
  // The same text moves from one figure to the other: a fee first read as 5.00 pending must now be
  // a balance of 5.00 with 0.00 pending.
  await expectFigures(page, pending!, '0.00');
  await expect(topPage(page).getByRole('list', { name: '收入记录' }).getByText('核验订单收入')).toBeVisible();
  await expectAccessible(page, 'provider wallet, check fee');
});
