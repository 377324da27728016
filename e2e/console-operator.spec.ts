/*
 * Sets an operator's desktop console beside the phone app and checks that each decision reaches
 * the person it concerns. A test first prepares its case, through the app, the API or rows written
 * to the journey database; the operator then decides in the console, and the result is read back
 * in the app, the wallet or an API answer. Each test ends in the operation log, looked up by
 * action and by a text that marks the case. Cases carry a fresh mobile number or clock digits, so
 * a table row can be told from those of other tests.
 */
import { type Browser, type Locator, type Page, devices, expect, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { DEMO_OPERATOR, consolePage, consoleSignIn } from './console-helpers';
import {
  DEMO,
  DEMO_PASSWORD,
  PNG,
  SMS_CODE,
  apiAs,
  approvedProvider,
  enterProviderMode,
  expectRoute,
  freshMobile,
  journeyDatabase,
  openApp,
  signInByApi,
  tokenOf,
  topPage,
} from './helpers';

// The operator's back office beside the phone app: an application approved after a look at its
// pictures, provider withdrawals paid and refused, a dispute settled for the owner, a post hidden
// from the square, a mall banner uploaded; each decision in the operation log with its operator.

const SHOTS = process.env.CONSOLE_SHOTS;
const PHONE = { width: 390, height: 844 };

/**
 * Pictures are taken only when CONSOLE_SHOTS names a folder; otherwise this returns at once and
 * changes nothing in the journey.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Opens a new console page and signs the demo operator in. No role is passed, so the sign-in must
 * lead straight to the operator's side; the address check fails if it stops to ask or lands
 * elsewhere.
 */
async function operatorConsole(browser: Browser): Promise<Page> {
  const page = await consolePage(browser);
  await consoleSignIn(page, DEMO_OPERATOR);
  await expect(page).toHaveURL(/\/console\/operator\//);
  return page;
}

/**
 * The device preset brings touch, the mobile flag and the phone's user agent; the viewport comes
 * after the spread so that it replaces the preset's size. Every call makes a new context, so an
 * app page shares no session with the console page.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: PHONE,
    baseURL: process.env.E2E_BASE_URL,
    locale: 'zh-CN',
  });
  return context.newPage();
}

const menu = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主菜单' }).getByText(name, { exact: true });
const elToast = (page: Page, text: string) => page.locator('.el-message').getByText(text, { exact: true });
/**
 * Confirmations come up in this box, while forms with a reason to fill in are found by the dialog
 * role. Buttons are looked up inside it because they often repeat the name of the button that
 * opened it.
 */
const messageBox = (page: Page) => page.locator('.el-message-box');

/**
 * The one name serves as the menu entry and as the heading to wait for, so a section whose heading
 * differs from its menu text cannot be opened with this.
 */
async function openSection(page: Page, name: string, path: RegExp): Promise<void> {
  await menu(page, name).click();
  await expect(page).toHaveURL(path);
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

/**
 * Waits until exactly one row holds the text, so the text must be unique in the table. The locator
 * is looked up again on each use and follows the row through its changes of state.
 */
async function rowWith(table: Locator, text: string): Promise<Locator> {
  const row = table.locator('.el-table__body tr').filter({ hasText: text });
  await expect(row).toHaveCount(1);
  return row;
}

/** The log, filtered to one action by a shared link, shows the operator's entry for `target`. */
async function expectLogged(page: Page, action: string, label: string, target: string): Promise<void> {
  // The action goes into the address instead of being picked in the page. This leaves whatever
  // page the console was on, which is why the log is looked at after the other console steps.
  await page.goto(`/console/operator/log?action=${encodeURIComponent(action)}`);
  await expect(page.getByRole('heading', { name: '操作记录', exact: true })).toBeVisible();
  const row = page.locator('.el-table__body tr').filter({ hasText: target });
  // More than one entry may hold the same text, so the first is taken and the checks below all
  // read that one row.
  await expect(row.first()).toBeVisible();
  await expect(row.first()).toContainText(label);
  await expect(row.first()).toContainText('平台运营');
  await expect(row.first()).toContainText('运营');
}

/**
 * Makes an app account through the API: the code has to be sent before the registration that uses
 * it. No sign-in is done here; callers follow with signInByApi or tokenOf when they need a
 * session.
 */
async function register(page: Page, mobile: string, nickname: string): Promise<void> {
  const sent = await page.request.post('/api/sms/send', { form: { mobile, event: 'register' } });
  expect(((await sent.json()) as { code: number }).code).toBe(1);
  const registered = await page.request.post('/api/user/register', {
    form: { nickanme: nickname, mobile, code: SMS_CODE, password: DEMO_PASSWORD, password1: DEMO_PASSWORD },
  });
  expect(((await registered.json()) as { msg: string }).msg).toBe('注册成功');
}

/**
 * Picks in the open popup with the given title. Without an option it confirms what the picker has
 * preselected, as the city field does.
 */
async function pickInPicker(page: Page, title: string, option?: string): Promise<void> {
  // Narrowed to the visible popup with the right title, since a form may keep several pickers in
  // the page.
  const popup = page
    .locator('.van-popup:visible')
    .filter({ has: page.locator('.van-picker__title', { hasText: title }) });
  await expect(popup).toBeVisible();
  if (option) await popup.locator('.van-picker-column__item', { hasText: option }).first().click();
  await popup.locator('.van-picker__confirm').click();
  // Waits for the popup to go, so it does not cover the next field to be clicked.
  await expect(popup).toBeHidden();
}

async function attach(page: Page, trigger: Locator, name: string): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

test('a service-staff application sent in the app is looked at and approved; the applicant gets the provider workspace', async ({
  browser,
  request,
}) => {
  const app = await phone(browser);
  const mobile = freshMobile();
  // Padding keeps four digits, so 42 gives 审核0042. The name is what finds the application in the
  // console's table.
  const name = `审核${String(Date.now() % 10000).padStart(4, '0')}`;
  await register(app, mobile, '想当服务人员');
  await signInByApi(app, request, mobile);
  await openApp(app, '/pages/pet/index/index');
  await app.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  await expectRoute(app, '/pages/my/my');
  await topPage(app).getByRole('button', { name: '服务人员申请' }).click();
  await expectRoute(app, '/pages/my/service-apply');
  const form = topPage(app);
  await form.getByPlaceholder('请选择类型').click();
  await pickInPicker(app, '类型', '全职');
  await form.getByPlaceholder('请输入姓名').fill(name);
  await form.getByPlaceholder('请输入手机号码').fill('13712345678');
  await form.getByPlaceholder('请选择城市').click();
  await pickInPicker(app, '所在地区');
  await form.getByPlaceholder('请输入身份证号').fill('410105199001011234');
  await attach(app, form.getByRole('button', { name: '添加身份证人像面' }), 'front.png');
  await attach(app, form.getByRole('button', { name: '添加身份证国徽面' }), 'back.png');
  // The button disappears once its picture is in place, and the line below waits out the loading
  // toast; only then is the form sent, so both pictures are in it.
  await expect(form.getByRole('button', { name: '添加身份证国徽面' })).toBeHidden();
  await expect(app.locator('.van-toast--loading:visible')).toHaveCount(0);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(app.getByText('提交成功，请等待审核')).toBeVisible();
  await expectRoute(app, '/pages/my/my');

  // The console is opened after the application was sent, so its lists are loaded with the
  // application in them.
  const page = await operatorConsole(browser);
  await expect(page.getByRole('heading', { name: '概览', exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: /近30天每日新增用户/ }).locator('canvas')).toBeVisible();
  await expectAccessible(page, 'operator overview');
  await shot(page, 'operator-overview');

  await openSection(page, '审核', /\/console\/operator\/reviews$/);
  await page.getByRole('tab', { name: '服务人员' }).click();
  await expect(page).toHaveURL(/kind=master/);
  const row = await rowWith(page.locator('.el-table'), name);
  await expect(row).toContainText('待审核');
  await expectAccessible(page, 'operator reviews');
  await row.getByRole('button', { name: '审核' }).click();
  await expect(page).toHaveURL(/\/console\/operator\/reviews\/master\/\d+$/);
  await expect(page.getByRole('heading', { name: /服务人员申请 #\d+/ })).toBeVisible();
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  await expect(page.getByText('全职', { exact: true })).toBeVisible();
  await expect(page.getByText('410105199001011234')).toBeVisible();
  await expectAccessible(page, 'operator application detail');
  await shot(page, 'operator-review-detail');

  // The ID pictures open large.
  await page.getByRole('img', { name: '身份证人像面1' }).click();
  const viewer = page.locator('.el-image-viewer__wrapper');
  await expect(viewer).toBeVisible();
  // The viewer shows a stored upload; the picture's address must contain the uploads path.
  await expect(viewer.locator('img.el-image-viewer__img')).toHaveAttribute('src', /\/uploads\//);
  await shot(page, 'operator-review-picture');
  // The viewer lies over the page, so it is closed and seen to be gone before the next picture is
  // clicked.
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  await page.getByRole('img', { name: '身份证国徽面1' }).click();
  await expect(viewer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();

  // Exact, as a name is otherwise matched by any part of it; the confirming button of the same
  // name is then pressed inside the message box.
  await page.getByRole('button', { name: '通过', exact: true }).click();
  await expect(messageBox(page)).toContainText('确定通过该服务人员申请吗？');
  await messageBox(page).getByRole('button', { name: '通过' }).click();
  await expect(elToast(page, '已通过')).toBeVisible();
  await expect(page.locator('.head').getByText('已通过', { exact: true })).toBeVisible();
  // A decided application offers no second approval.
  await expect(page.getByRole('button', { name: '通过', exact: true })).toHaveCount(0);
  // Takes the number at the end of the address, so /reviews/master/57 gives 57. The log names the
  // application by this number and not by the applicant.
  const applicationId = /\/(\d+)$/.exec(page.url())![1]!;

  // The Me tab reads the state again when it is shown: the provider switch is there.
  await app.locator('.van-tabbar').getByText('宠友圈', { exact: true }).click();
  await app.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  // Without the exact match, 服务人员申请, the button used to apply, would fit as well.
  const serve = topPage(app).getByRole('button', { name: '服务人员', exact: true });
  await expect(serve).toBeVisible();
  await serve.click();
  await expectRoute(app, '/pages/varnok/main/main');

  await expectLogged(
    page,
    'master_application.approve',
    '通过服务人员申请',
    `服务人员申请 #${applicationId}`,
  );
  await expectAccessible(page, 'operator log');
  await shot(page, 'operator-log');
});

test('a provider withdrawal paid and another refused; the refused amount is back in the provider wallet', async ({
  browser,
  request,
}) => {
  const provider = await approvedProvider(request, '提现师傅');
  const db = journeyDatabase(false);
  try {
    // Amounts are stored in hundredths: 5000 is ¥50.00, exactly enough for the two withdrawals of
    // 30 and 20 asked for below. The payout name and account written next come back in the
    // operator's confirmation.
    db.prepare('UPDATE users SET money = 5000 WHERE id = ?').run(provider.id);
    db.prepare('INSERT INTO payout_accounts (user_id, username, zfb, updated_at) VALUES (?, ?, ?, ?)').run(
      provider.id,
      '提现师傅',
      'tixian@example.cn',
      Date.now(),
    );
  } finally {
    // Closes the connection even when a statement throws, before the server is asked to work on
    // these rows.
    db.close();
  }
  const token = await tokenOf(request, provider.mobile);
  // The API takes yuan as text, unlike the database: '30' here is ¥30.00 in the console.
  await apiAs(request, token, '/api/user/masterWithdrawal', { money: '30' });
  await apiAs(request, token, '/api/user/masterWithdrawal', { money: '20' });

  const page = await operatorConsole(browser);
  await openSection(page, '提现', /\/console\/operator\/withdrawals$/);
  await page.getByRole('tab', { name: '服务收入提现' }).click();
  await expect(page).toHaveURL(/kind=provider/);
  const table = page.locator('.el-table');
  // Both requests have to be listed before one is decided; they are told apart by amount, as they
  // share the mobile number.
  await expect(table.locator('.el-table__body tr').filter({ hasText: provider.mobile })).toHaveCount(2);
  await expectAccessible(page, 'operator withdrawals');
  await shot(page, 'operator-withdrawals');

  // Filters by mobile and amount together, because other people's withdrawals may stand in the
  // same queue.
  const paid = table
    .locator('.el-table__body tr')
    .filter({ hasText: provider.mobile })
    .filter({ hasText: '¥30.00' });
  await paid.getByRole('button', { name: '已打款' }).click();
  await expect(messageBox(page)).toContainText('确认已向 提现师傅（tixian@example.cn）打款 ¥30.00？');
  await messageBox(page).getByRole('button', { name: '已打款' }).click();
  await expect(elToast(page, '已标记打款')).toBeVisible();
  const refused = table
    .locator('.el-table__body tr')
    .filter({ hasText: provider.mobile })
    .filter({ hasText: '¥20.00' });
  await refused.getByRole('button', { name: '驳回' }).click();
  // The confirmation itself says that the money goes back, and the wallet at the end of the test
  // shows that it did.
  await expect(messageBox(page)).toContainText('金额 ¥20.00将退回用户');
  await messageBox(page).getByRole('button', { name: '驳回' }).click();
  await expect(elToast(page, '已驳回，金额已退回')).toBeVisible();
  // Both decided: the queue of what waits no longer holds them.
  await expect(table.locator('.el-table__body tr').filter({ hasText: provider.mobile })).toHaveCount(0);
  // Every state, by a shared link: the filters live in the address.
  await page.goto('/console/operator/withdrawals?kind=provider&status=all');
  // The two rows that left the waiting queue are listed again here, so they were decided and not
  // removed.
  await expect(table.locator('.el-table__body tr').filter({ hasText: provider.mobile })).toHaveCount(2);
  // The state, and the decision where the buttons were.
  await expect((await rowWith(table, '¥30.00')).getByText('已打款', { exact: true })).toHaveCount(2);
  await expect((await rowWith(table, '¥20.00')).getByText('已驳回，金额已退回')).toBeVisible();

  const app = await phone(browser);
  await enterProviderMode(app, request, provider.mobile);
  await app.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  await topPage(app)
    .getByRole('button', { name: /^我的钱包/ })
    .click();
  await expectRoute(app, '/pages/varnok/me/qianbao');
  // 50 less 30 paid out and 20 taken for the refused one, then the 20 given back.
  await expect(topPage(app).getByLabel('账户余额', { exact: true })).toHaveText('20.00');

  // Paying and refusing are separate actions in the log, so each one is looked up on its own
  // filter.
  await expectLogged(page, 'withdrawal.pay', '提现打款', '服务收入提现');
  await expectLogged(page, 'withdrawal.reject', '驳回提现', '服务收入提现');
});

test('a dispute settled for the owner refunds the commission; the owner is told in 平台通知', async ({
  browser,
  request,
}) => {
  const provider = await approvedProvider(request, '纠纷师傅');
  const title = `纠纷代喂${String(Date.now() % 100000)}`;
  // An owner of this journey's own, so the notices it reads are only its own.
  const app = await phone(browser);
  const ownerMobile = freshMobile();
  await register(app, ownerMobile, '纠纷单主');
  const db = journeyDatabase(false);
  // Declared outside the try because the address of the dispute and the log entry need it after
  // the database is closed.
  let id: number;
  try {
    const owner = db.prepare('SELECT id FROM users WHERE mobile = ?').get(ownerMobile) as { id: number };
    // Writes the request straight into the state that the console lists as 待处理, which saves
    // playing the whole service through the app. The money of 6600 is ¥66.00, the sum that the
    // confirmation and the owner's notice name later.
    id = (
      db
        .prepare(
          `INSERT INTO service_requests (user_id, type, title, money, info_status, master_id, master_status,
             master_money_status, master_text, master_images, pay_type, paid_at, taken_at, completed_at, created_at,
             province, city, district, address, "desc", people, phone)
           VALUES (?, 1, ?, 6600, 5, ?, 2, '0', '按时上门喂了两次', '', 'wechat', ?, ?, ?, ?,
             '河南省', '郑州市', '金水区', '花园路8号', '家里两只猫，每天喂两次', '张女士', '13800000001') RETURNING id`,
        )
        .get(owner.id, title, provider.id, Date.now(), Date.now(), Date.now(), Date.now()) as { id: number }
    ).id;
    // The provider's money_djs grows by the same 6600 as the request's money, so the two records
    // agree when the dispute is settled.
    db.prepare('UPDATE users SET money_djs = money_djs + 6600 WHERE id = ?').run(provider.id);
  } finally {
    db.close();
  }

  const page = await operatorConsole(browser);
  await openSection(page, '纠纷', /\/console\/operator\/disputes$/);
  const row = await rowWith(page.locator('.el-table'), title);
  await expect(row).toContainText('待处理');
  await expectAccessible(page, 'operator disputes');
  await row.getByRole('button', { name: '处理' }).click();
  // The id is anchored at the end, so dispute 12 is not taken for 123.
  await expect(page).toHaveURL(new RegExp(`/console/operator/disputes/${id}$`));
  await expect(page.getByText('家里两只猫，每天喂两次')).toBeVisible();
  await expect(page.getByText('按时上门喂了两次')).toBeVisible();
  await expectAccessible(page, 'operator dispute detail');
  await shot(page, 'operator-dispute');
  await page.getByRole('button', { name: '判给发布者（退款）' }).click();
  await expect(messageBox(page)).toContainText('佣金 ¥66.00 将退回给');
  // The button in the box has a shorter name than the one on the page, which adds （退款）.
  await messageBox(page).getByRole('button', { name: '判给发布者' }).click();
  await expect(elToast(page, '纠纷已处理')).toBeVisible();
  await expect(page.locator('.head').getByText('判给发布者（已退款）')).toBeVisible();

  // The app has no screen for a request's payments: the owner finds it among "异常", and the
  // refund in the platform's notice, which opens the request.
  await signInByApi(app, request, ownerMobile);
  await openApp(app, '/pages/my/service/my-service');
  await topPage(app).getByRole('tab', { name: '异常' }).click();
  await expect(topPage(app).getByText(title)).toBeVisible();
  await openApp(app, '/pages/pet/index/index');
  await expectRoute(app, '/pages/pet/index/index');
  // The messages are reached through the tab bar, as a user would reach them, after the app was
  // opened anew on its home page.
  await app.locator('.van-tabbar').getByText('消息', { exact: true }).click();
  await expectRoute(app, '/pages/msg/msg-list');
  const notices = topPage(app).locator('.conversation', { hasText: '平台通知' });
  await expect(notices).toContainText(`「${title}」的异议已处理，66.00元已退还给你。`);
  await notices.click();
  await expectRoute(app, '/pages/msg/chat');
  const card = topPage(app).getByRole('button', { name: /异议已处理/ });
  // The owner's account was made for this test, so a single notice also shows that the settlement
  // was announced once.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('66.00元已退还给你');
  await shot(app, 'owner-refund-notice');
  // The notice leads on to the request itself, where the title is looked for again.
  await card.click();
  await expectRoute(app, '/pages/my/service/detail');
  await expect(topPage(app).getByText(title).first()).toBeVisible();
  await app.close();

  // The entry is found by the request's number, which belongs to this dispute alone.
  await expectLogged(page, 'dispute.resolve', '处理纠纷', `服务需求 #${id}`);
});

test('a post hidden by the operator is gone from the square; its author is told why', async ({
  browser,
  request,
}) => {
  // The digits make the text findable: the square, the console's search and the table row all go
  // by it.
  const content = `今天带狗狗去公园${String(Date.now() % 100000)}`;
  const token = await tokenOf(request, DEMO.buyer);
  await apiAs(request, token, '/api/posts/add', { content, media_type: 1, media_url: '' });

  const app = await phone(browser);
  // Signs in as the account that wrote the post, so one app page serves both as a reader of the
  // square and as the author who gets the notice.
  await signInByApi(app, request, DEMO.buyer);
  await openApp(app, '/pages/pet/index/index');
  await app.locator('.van-tabbar').getByText('广场', { exact: true }).click();
  await topPage(app).getByRole('tab', { name: '最新' }).click();
  // Seen here before it is hidden; otherwise its absence at the end would prove nothing.
  await expect(topPage(app).getByText(content)).toBeVisible();

  const page = await operatorConsole(browser);
  await openSection(page, '内容', /\/console\/operator\/content$/);
  await page.getByLabel('内容关键词').fill(content);
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page).toHaveURL(/q=/);
  const row = await rowWith(page.locator('.el-table'), content);
  await expectAccessible(page, 'operator content');
  await row.getByRole('button', { name: '隐藏' }).click();
  const dialog = page.getByRole('dialog', { name: '隐藏动态' });
  // Sent without a reason first: the dialog stays open with its message, and the post is hidden
  // only by the second press.
  await dialog.getByRole('button', { name: '隐藏' }).click();
  await expect(dialog.getByText('请填写原因')).toBeVisible();
  await dialog.getByLabel('隐藏原因').fill('含有广告信息');
  await expectAccessible(page, 'operator hide dialog');
  await dialog.getByRole('button', { name: '隐藏' }).click();
  await expect(elToast(page, '已隐藏该动态')).toBeVisible();
  // Hidden posts stay in the operator's table, now with the state and the reason; the row is found
  // again by the same text.
  await expect(row).toContainText('已隐藏');
  await expect(row).toContainText('含有广告信息');
  await shot(page, 'operator-content');

  // Loads the app anew, so the list is fetched again and not shown from before the decision.
  await app.reload();
  await expectRoute(app, '/pages/pet/index/index');
  await app.locator('.van-tabbar').getByText('广场', { exact: true }).click();
  await topPage(app).getByRole('tab', { name: '最新' }).click();
  await expect(topPage(app).getByRole('tab', { name: '最新' })).toHaveAttribute('aria-selected', 'true');
  // The newest posts are there, just not this one.
  await expect(topPage(app).getByRole('article').first()).toBeVisible();
  // Asked after an article is visible, because a count of zero would also hold on a list that has
  // not loaded.
  await expect(topPage(app).getByText(content)).toHaveCount(0);
  // Its author is told why, in a card with nothing to open: the post opens for nobody now.
  await app.locator('.van-tabbar').getByText('消息', { exact: true }).click();
  await expectRoute(app, '/pages/msg/msg-list');
  await topPage(app).locator('.conversation', { hasText: '平台通知' }).click();
  await expectRoute(app, '/pages/msg/chat');
  const told = topPage(app).locator('.notice', { hasText: '你的动态已被平台隐藏，原因：含有广告信息。' });
  await expect(told).toHaveCount(1);
  await expect(told).toContainText('动态已被隐藏');
  // A missing link passes trivially on an empty card, so the card's title is checked first.
  await expect(told).not.toContainText('查看详情');
  await app.close();

  // Looked up by the reason, which the log entry carries.
  await expectLogged(page, 'post.hide', '隐藏动态', '含有广告信息');
});

test('a banner uploaded in the settings is shown in the mall', async ({ browser, request }) => {
  const page = await operatorConsole(browser);
  await openSection(page, '设置', /\/console\/operator\/settings$/);
  // The banners are counted once the settings have come: the list is empty while they load.
  await expect(page.locator('.settings > .el-loading-mask')).toHaveCount(0);
  await expectAccessible(page, 'operator settings');
  const banners = page.getByRole('list', { name: '商城轮播图' });
  // count() reads the list at once without waiting, which is why the loading mask has to be gone
  // by now. A number read too early would spoil both checks that build on it.
  const before = await banners.getByRole('listitem').count();
  await attach(page, page.getByRole('button', { name: '上传轮播图' }), 'banner.png');
  await expect(elToast(page, '轮播图已添加')).toBeVisible();
  await expect(banners.getByRole('listitem')).toHaveCount(before + 1);
  // Pictures are named by position: with two banners before, the new one is 轮播图3, so it is
  // expected at the end of the list.
  const added = banners.getByRole('img', { name: `轮播图${before + 1}` });
  const src = await added.getAttribute('src');
  expect(src).toMatch(/\/uploads\//);
  // Keeps only the path. The base is there so that a relative address can be parsed, and its host
  // is dropped again; the console and the app may write the same picture with different
  // beginnings.
  const path = new URL(src!, 'http://x').pathname;
  await shot(page, 'operator-settings');

  const app = await phone(browser);
  await signInByApi(app, request, DEMO.buyer);
  await openApp(app, '/pages/pet/index/index');
  await app.locator('.van-tabbar').getByText('商城', { exact: true }).click();
  // Matches the end of the address, whatever stands before it. Being attached is enough, since a
  // slide of a carousel may be in the page without being in view.
  await expect(topPage(app).locator(`img[src$="${path}"]`).first()).toBeAttached();
  await app.close();

  await expectLogged(page, 'banner.add', '新增轮播图', '新增轮播图');
});

test('a person found by mobile is stopped (the app session ends, log-in refused) and lifted; a request nobody took is refunded', async ({
  browser,
  request,
}) => {
  const app = await phone(browser);
  const mobile = freshMobile();
  await register(app, mobile, '将被停用');
  // Taken before the account is stopped. The same token is tried again afterwards to show that a
  // running session ends, not just that new log-ins are refused.
  const token = await tokenOf(request, mobile);
  const title = `没人接的代遛${String(Date.now() % 100000)}`;
  const db = journeyDatabase(false);
  try {
    const owner = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number };
    // A paid request with no provider, back-dated by 30 hours (30 × 3,600,000 ms) for both payment
    // and creation. Its 4500 is the ¥45.00 that the refund question names.
    db.prepare(
      `INSERT INTO service_requests (user_id, type, title, money, info_status, master_status, pay_type, paid_at, created_at,
         province, city, district)
       VALUES (?, 2, ?, 4500, 2, 0, 'alipay', ?, ?, '河南省', '郑州市', '金水区')`,
    ).run(owner.id, title, Date.now() - 30 * 3600_000, Date.now() - 30 * 3600_000);
  } finally {
    db.close();
  }

  const page = await operatorConsole(browser);
  await openSection(page, '用户', /\/console\/operator\/users$/);
  await page.getByLabel('手机号、昵称或用户ID').fill(mobile);
  await page.getByRole('button', { name: '搜索' }).click();
  const row = await rowWith(page.locator('.el-table'), mobile);
  await expectAccessible(page, 'operator users');
  await row.getByRole('button', { name: '查看' }).click();
  await expect(page.getByRole('heading', { name: '将被停用' })).toBeVisible();
  // Matched by its beginning only, so text after the words, such as a number, does not matter.
  await page.getByRole('tab', { name: /^在线登录/ }).click();
  await expect(page.getByText('手机应用').first()).toBeVisible();
  await expectAccessible(page, 'operator person');
  await shot(page, 'operator-person');

  await page.getByRole('button', { name: '停用', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '停用用户' });
  await dialog.getByLabel('停用原因').fill('多次发布违规内容');
  await dialog.getByRole('button', { name: '停用' }).click();
  await expect(elToast(page, '已停用，该用户的登录已全部失效')).toBeVisible();
  // The opening bracket ties this to the notice on the page, where more text follows the reason.
  await expect(page.getByText('多次发布违规内容（')).toBeVisible();
  const info = await request.post('/api/user/getUserInfo', { headers: { token } });
  // The token that worked before is now refused with 401.
  expect(info.status()).toBe(401);
  // The password is the right one, so the refusal comes from the stop and its message says so.
  const login = await request.post('/api/user/login', { form: { account: mobile, password: DEMO_PASSWORD } });
  expect(((await login.json()) as { msg: string }).msg).toBe('账号已停用，请联系客服');

  await page.getByRole('button', { name: '启用', exact: true }).click();
  await messageBox(page).getByRole('button', { name: '启用' }).click();
  await expect(elToast(page, '已启用')).toBeVisible();
  // The same account and password as in the refused log-in, so lifting the stop is what makes the
  // difference.
  const again = await request.post('/api/user/login', { form: { account: mobile, password: DEMO_PASSWORD } });
  expect(((await again.json()) as { code: number }).code).toBe(1);
  await app.close();

  // The person's request was left alone by the stop and the lifting; it still waits here to be
  // taken.
  await openSection(page, '待接单', /\/console\/operator\/untaken$/);
  const untaken = await rowWith(page.locator('.el-table'), title);
  await expectAccessible(page, 'operator untaken');
  await shot(page, 'operator-untaken');
  await untaken.getByRole('button', { name: '取消并退款' }).click();
  await expect(messageBox(page)).toContainText(`取消需求“${title}”并退款 ¥45.00 给发布者？`);
  await messageBox(page).getByRole('button', { name: '取消并退款' }).click();
  // The message counts the cancelled requests, and the one row pressed makes it 1.
  await expect(elToast(page, '已取消 1 个需求并退款')).toBeVisible();
  // The title is unique to this run, so an empty result means that this request left the list.
  await expect(page.locator('.el-table__body tr').filter({ hasText: title })).toHaveCount(0);

  // The two decisions of this test are separate entries: the first is found by the reason typed
  // for the stop, the second by the note that the money went back to the publisher.
  await expectLogged(page, 'user.disable', '停用用户', '多次发布违规内容');
  await expectLogged(page, 'service_request.cancel', '取消待接单需求', '退款给发布者');
});
