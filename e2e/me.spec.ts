/*
 * Walks through the Me tab and the pages behind it: pets, profile, password, the service-staff and
 * shop applications, provider mode, cache clearing and log-out. Most tests register an account of
 * their own, store its session through the API and enter by openMe, so the figures they check do
 * not depend on other tests. Approvals have no screen here; the operator function runs them as a
 * separate process on the same database, and the app is then expected to show the new state. Small
 * helpers handle the file chooser and the popup pickers, and many screens are also checked for
 * accessibility.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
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
 * Working directory of the operator process, whose script path is relative to it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SEED = (name: string) => fileURLToPath(new URL(`../server/assets/seed/${name}`, import.meta.url));
/**
 * Folder for extra screenshots; when it is not set, shot does nothing.
 */
const SHOTS = process.env.ME_SHOTS;
const PET_CIRCLE = '/pages/pet/index/index';
const ME = '/pages/my/my';

test.use({ viewport: { width: 390, height: 844 } });

/** Runs an operator command on the journey server's database, as `npm run operator` does. */
function operator(...args: string[]): string {
  // The call blocks until the process ends, so the change is in the database before the next
  // browser step. DATA_DIR comes after the copied environment and therefore wins, which points the
  // command at the journey's data folder.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases as well as an ordinary failure.
  if (run.status !== 0) throw new Error(`operator ${args.join(' ')}: ${run.stderr}`);
  return run.stdout;
}

/**
 * Creates an account through the API in the order the server needs: first a code sent to the
 * number, then the registration that uses it. Codes go to one number once a minute, so a number
 * registered here cannot get another code straight away.
 */
async function register(request: APIRequestContext, mobile: string, nickname: string): Promise<void> {
  const sent = await request.post('/api/sms/send', { form: { mobile, event: 'register' } });
  expect(((await sent.json()) as { code: number }).code).toBe(1);
  const registered = await request.post('/api/user/register', {
    form: { nickanme: nickname, mobile, code: SMS_CODE, password: DEMO_PASSWORD, password1: DEMO_PASSWORD },
  });
  expect(((await registered.json()) as { code: number; msg: string }).msg).toBe('注册成功');
}

/** A new account, signed in, on the Me tab. */
async function freshUserOnMe(page: Page, request: APIRequestContext, nickname: string) {
  const mobile = freshMobile();
  await register(request, mobile, nickname);
  // Must run before the app is opened: it only adds a script that fills the local storage when a
  // page loads.
  const signed = await signInByApi(page, request, mobile);
  await openMe(page);
  return { mobile, ...signed };
}

/**
 * Enters on the pet circle and reaches the Me page by its tab, as a user would. It relies on a
 * session prepared by signInByApi.
 */
async function openMe(page: Page): Promise<void> {
  await openApp(page, PET_CIRCLE);
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  await expectRoute(page, ME);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Taps what opens the system picker and hands it the files. */
async function pickFiles(page: Page, trigger: Locator, files: string[]): Promise<void> {
  // The listener is set up before the click and deliberately not awaited yet. Awaiting it here
  // would block the click, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(files);
}

/** Chooses an entry of the open popup picker with this title and confirms it. */
async function pickInPicker(page: Page, title: string, option?: string): Promise<void> {
  // The title is matched as a substring, so '类型' also fits a picker titled '宠物类型'. Limiting the
  // search to visible popups leaves the open one.
  const popup = page
    .locator('.van-popup:visible')
    .filter({ has: page.locator('.van-picker__title', { hasText: title }) });
  await expect(popup).toBeVisible();
  await expectAccessible(page, `picker ${title}`);
  // Without an option the picker's standing choice is confirmed, which is how the region pickers
  // are used.
  if (option) {
    // The option text is also matched as a substring, so several entries can fit; the first is
    // taken.
    const item = popup.locator('.van-picker-column__item', { hasText: option }).first();
    await expect(item).toBeVisible();
    await item.click();
  }
  await popup.locator('.van-picker__confirm').click();
  // A popup still closing could catch the next tap, so the helper returns only when it is gone.
  await expect(popup).toBeHidden();
}

/**
 * Reads the tab labels once, without waiting. Callers poll it, because the bar changes its tabs
 * when the mode changes.
 */
const tabTexts = async (page: Page) =>
  (await page.locator('.van-tabbar-item__text').allTextContents()).map((text) => text.trim());

// Checks the seeded account's exact data, so its membership date, two pets and row titles must
// stay in step with the seed.
test('the demo buyer sees the Me page with membership, orders, pets and rows', async ({ page, request }) => {
  await signInByApi(page, request, DEMO.buyer);
  await openMe(page);
  const me = topPage(page);
  await expect(me.getByText('13800000001')).toBeVisible();
  await expect(me.getByText('黄金会员')).toBeVisible();
  await expect(me.getByText('会员截至日期： 2027-12-31')).toBeVisible();
  for (const label of ['待付款', '待发货', '待收货', '已完成']) {
    await expect(me.getByRole('button', { name: label })).toBeVisible();
  }
  await expect(me.locator('.pet')).toHaveCount(2);
  // Accepts whole years and one decimal, such as '3岁' or '1.5岁', so the check does not depend on
  // one exact age.
  await expect(me.locator('.pet__tag').first()).toHaveText(/\d+(\.\d)?岁/);
  // A list given to toHaveText fixes the number and order of the rows as well as their texts, so
  // adding or moving a row breaks this check.
  await expect(me.locator('.link__title')).toHaveText([
    '金币钱包',
    '我的圈子',
    '我的服务',
    '收藏',
    '店铺入驻',
    '服务人员申请',
    '设置',
  ]);
  // The drawn icons load (no broken pictures).
  const broken = await me
    .locator('img')
    .evaluateAll(
      (images) =>
        (images as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).length,
    );
  // An image counts as broken while it is still loading or when its natural width is 0. The second
  // condition is needed because complete is also true for a picture that failed to load.
  expect(broken).toBe(0);
  await expectAccessible(page, 'me');
  await shot(page, 'me');

  await me.getByRole('button', { name: '待发货' }).click();
  // Compares the whole hash, as expectRoute drops the query and could not tell which order tab was
  // opened.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/shopping/my/my-order?tab=4');
  await expectAccessible(page, 'my orders, to ship');
  await page.goBack();
  await expectRoute(page, ME);

  await topPage(page).getByRole('button', { name: '设置' }).click();
  await expectRoute(page, '/pages/my/setting/setting');
  await expect(titleBar(page)).toContainText('系统设置');
  await expect(topPage(page).getByText(/^\d+KB$/)).toBeVisible();
  await expectAccessible(page, 'settings');
  await shot(page, 'settings');
});

// Follows one pet from creation through editing to a second user's filtered view. The last part
// shows that the edit reached the server, since the viewer's browser shares no storage with the
// owner's.
test('a pet is added with pictures, edited, and shown to another user filtering the pet circle', async ({
  page,
  request,
  browser,
}) => {
  // A long road with an accessibility check on each of its screens.
  test.slow();
  await freshUserOnMe(page, request, '龟龟主人');
  const me = topPage(page);
  await expect(me.getByText('我的宠物')).toBeVisible();
  // A new account has no pets, so the pet found later must be the one added here.
  await expect(me.locator('.pet')).toHaveCount(0);
  await me.getByRole('button', { name: '添加宠物' }).click();
  await expectRoute(page, '/pages/my/petInfo');
  await expectAccessible(page, 'pet editor');

  const editor = topPage(page);
  // Submitting the empty form first shows that the missing portrait is reported and nothing is
  // saved.
  await editor.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('请上传宠物头像')).toBeVisible();
  await expectAccessible(page, 'pet editor, a toast');
  await pickFiles(page, editor.getByRole('button', { name: '宠物头像' }), [SEED('avatar-3.png')]);
  // An address under /uploads/ shows that the server has stored the picture, not merely that the
  // browser can preview it.
  await expect(editor.locator('.avatar-picker__image')).toHaveAttribute('src', /\/uploads\//);
  await editor.getByPlaceholder('请输入宠物昵称').fill('小火');
  await editor.getByPlaceholder('请输入宠物年龄').fill('3');
  await editor.getByRole('radiogroup', { name: '宠物性别' }).getByText('雌性').click();
  await editor.getByPlaceholder('请选择您的宠物类型').click();
  await pickInPicker(page, '宠物类型', '乌龟');
  await editor.getByPlaceholder('请选择您的宠物品种').click();
  await pickInPicker(page, '宠物品种', '火焰龟');
  await editor.getByPlaceholder('请输入宠物介绍').fill('喜欢晒太阳的小乌龟');
  // Both pictures go through one file chooser, so the upload control has to accept several files
  // at a time.
  await pickFiles(page, editor.getByRole('button', { name: '添加宠物生活照' }), [
    SEED('banner-1.jpg'),
    SEED('banner-2.jpg'),
  ]);
  await expect(editor.locator('.tile__picture')).toHaveCount(2);
  // The loading toast stays while uploads run; the form is submitted only once it has gone.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await expectAccessible(page, 'pet editor, filled');
  await shot(page, 'pet-editor');
  await editor.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expectRoute(page, ME);

  const row = topPage(page).locator('.pet', { hasText: '小火' });
  await expect(row).toBeVisible();
  await expect(row.locator('.pet__tag')).toHaveAttribute('data-sex', 'female');
  await expect(row.locator('.pet__tag')).toHaveText('3岁');
  await expectAccessible(page, 'me, a pet added');

  await row.getByRole('button', { name: '编辑小火' }).click();
  await expectRoute(page, '/pages/my/petInfo');
  const edit = topPage(page);
  // The reopened editor must show the saved breed, type and pictures, not empty fields; otherwise
  // saving a new nickname could wipe the rest.
  await expect(edit.getByPlaceholder('请选择您的宠物品种')).toHaveValue('火焰龟');
  await expect(edit.getByPlaceholder('请选择您的宠物类型')).toHaveValue('乌龟');
  await expect(edit.locator('.tile__picture')).toHaveCount(2);
  await expectAccessible(page, 'pet editor, editing');
  // The new name is what the second user looks for later, so finding it there proves the edited
  // record is served.
  await edit.getByPlaceholder('请输入宠物昵称').fill('火火');
  await edit.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expectRoute(page, ME);
  await expect(topPage(page).locator('.pet', { hasText: '火火' })).toBeVisible();

  // Another user finds the pet through the pet circle's filter.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The new context has its own local storage, so the viewer's session does not replace the
  // owner's.
  const viewer = await other.newPage();
  // freshMobile builds its number from the clock, so two calls in the same millisecond would give
  // the same one. Changing the prefix keeps the users apart: 13912345678 becomes 13812345678.
  const viewerMobile = freshMobile().replace(/^139/, '138');
  await register(request, viewerMobile, '看龟的人');
  await signInByApi(viewer, request, viewerMobile);
  await openApp(viewer, PET_CIRCLE);
  const circle = topPage(viewer);
  await circle.getByRole('button', { name: '筛选' }).click();
  await circle.getByPlaceholder('请选择您的宠物类型').click();
  await pickInPicker(viewer, '宠物类型', '乌龟');
  await circle.getByPlaceholder('请选择您的宠物品种').click();
  await pickInPicker(viewer, '宠物品种', '火焰龟');
  await circle.getByRole('button', { name: '确定' }).click();
  const card = circle.getByRole('feed').getByRole('article');
  // A visibility check fails when its text matches more than one element, so the filtered feed
  // must show this name exactly once.
  await expect(card.getByText('火火')).toBeVisible();
  await expect(card.getByText('喜欢晒太阳的小乌龟')).toBeVisible();
  await expectAccessible(viewer, 'pet circle, filtered');
  // Waits until at least one uploaded picture is in the feed; the negated count is retried like
  // other expectations.
  await expect(card.locator('img[src*="/uploads/"]')).not.toHaveCount(0);
  await other.close();
});

test('the profile is edited and shows on the Me page', async ({ page, request }) => {
  await freshUserOnMe(page, request, '改资料');
  await topPage(page).getByRole('button', { name: '完善信息' }).click();
  await expectRoute(page, '/pages/my/userInfo');
  const form = topPage(page);
  // The nickname given at registration must already be filled in, while the picture is still
  // missing and stops the first submission.
  await expect(form.getByPlaceholder('请输入个人昵称')).toHaveValue('改资料');
  await expectAccessible(page, 'profile form');
  await form.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('请上传头像')).toBeVisible();
  await pickFiles(page, form.getByRole('button', { name: '头像' }), [SEED('avatar-5.png')]);
  await form.getByPlaceholder('请输入个人昵称').fill('新名字');
  await form.getByPlaceholder('请输入个人年龄').fill('31');
  await form.getByRole('radiogroup', { name: '个人性别' }).getByText('女').click();
  await form.getByPlaceholder('请输入个人爱好').fill('爬山');
  await expectAccessible(page, 'profile form, filled');
  await form.getByRole('button', { name: '确认' }).click();
  await expectRoute(page, ME);
  await expect(topPage(page).locator('.me__nickname')).toHaveText('新名字');
  await expect(topPage(page).locator('.me__avatar')).toHaveAttribute('src', /\/uploads\//);
  await expectAccessible(page, 'me, profile changed');

  await topPage(page).getByRole('button', { name: '完善信息' }).click();
  // The form is opened a second time because the Me page shows only some of the fields. Age, hobby
  // and sex can be confirmed only from the values loaded back into it.
  const again = topPage(page);
  await expect(again.getByPlaceholder('请输入个人年龄')).toHaveValue('31');
  await expect(again.getByPlaceholder('请输入个人爱好')).toHaveValue('爬山');
  await expect(
    again.getByRole('radiogroup', { name: '个人性别' }).getByRole('radio', { name: '女' }),
  ).toBeChecked();
});

test('the password changed by SMS code keeps the session and signs in afterwards', async ({
  page,
  request,
}) => {
  // A seeded owner: a new account has just been sent its registration code, and codes are
  // sent to one number once a minute.
  const mobile = '13800000019';
  await signInByApi(page, request, mobile);
  await openMe(page);
  await topPage(page).getByRole('button', { name: '设置' }).click();
  await topPage(page).getByRole('button', { name: '修改密码' }).click();
  await expectRoute(page, '/pages/my/setting/edit-password');
  await expectAccessible(page, 'change password');
  const password = topPage(page);
  // Tapped with no number entered, the button only brings up a message. The real request follows
  // once the number is filled in.
  await password.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('请输入正确的手机号')).toBeVisible();
  await password.getByPlaceholder('请输入手机号').fill(mobile);
  await password.getByRole('button', { name: '获取验证码' }).click();
  // While the countdown runs, the button shows the seconds left, such as '59s后可关闭', and stays
  // disabled, so a second code cannot be asked for.
  await expect(password.getByRole('button', { name: /^\d+s后可关闭$/ })).toBeDisabled();
  await expectAccessible(page, 'change password, code sent');
  await password.getByPlaceholder('请输入验证码').fill(SMS_CODE);
  await password.getByPlaceholder('请输入新密码').fill('changed-pass-9');
  await shot(page, 'edit-password');
  await password.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('修改密码成功')).toBeVisible();
  await expectRoute(page, '/pages/my/setting/setting');
  // Still signed in: the Me tab loads its record.
  await page.goBack();
  await expectRoute(page, ME);
  await expect(topPage(page).locator('.me__mobile')).toHaveText(mobile);

  // Both logins go straight to the API, apart from the page's session. Code 0 is a refusal and 1 a
  // success, so the old password must fail and the new one work. The account keeps the new
  // password after this test, so other tests should not sign in with this number.
  const old = await request.post('/api/user/login', { form: { account: mobile, password: DEMO_PASSWORD } });
  expect(((await old.json()) as { code: number }).code).toBe(0);
  const fresh = await request.post('/api/user/login', {
    form: { account: mobile, password: 'changed-pass-9' },
  });
  expect(((await fresh.json()) as { code: number }).code).toBe(1);
});

test('a service-staff application waits for review, and once approved switches into provider mode', async ({
  page,
  request,
}) => {
  // The user id is kept to find this account's application in the operator's list later.
  const { userinfo } = await freshUserOnMe(page, request, '想接单');
  await topPage(page).getByRole('button', { name: '服务人员申请' }).click();
  await expectRoute(page, '/pages/my/service-apply');
  const form = topPage(page);
  await expect(form.getByRole('button', { name: '提交' })).toBeVisible();
  await expectAccessible(page, 'service staff application');
  await form.getByPlaceholder('请选择类型').click();
  await pickInPicker(page, '类型', '兼职');
  await form.getByPlaceholder('请输入姓名').fill('赵六');
  await form.getByPlaceholder('请输入手机号码').fill('13712345678');
  await form.getByPlaceholder('请选择城市').click();
  await pickInPicker(page, '所在地区');
  // The region was confirmed without naming an entry, so the check only asks that something was
  // chosen.
  await expect(form.getByPlaceholder('请选择城市')).not.toHaveValue('');
  // All the text fields are filled by now, so the message must concern the identity card pictures,
  // starting with the portrait side.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请上传身份证人像面')).toBeVisible();
  await pickFiles(page, form.getByRole('button', { name: '添加身份证人像面' }), [SEED('avatar-1.png')]);
  await pickFiles(page, form.getByRole('button', { name: '添加身份证国徽面' }), [SEED('avatar-2.png')]);
  // Each side takes one picture, and the add button disappears once it is there.
  await expect(form.getByRole('button', { name: '添加身份证国徽面' })).toBeHidden();
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await expectAccessible(page, 'service staff application, filled');
  await shot(page, 'service-apply');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功，请等待审核')).toBeVisible();
  await expectRoute(page, ME);

  // Still an application while it waits; the form comes back filled and without "提交".
  await topPage(page).getByRole('button', { name: '服务人员申请' }).click();
  const again = topPage(page);
  await expect(again.getByPlaceholder('请选择类型')).toHaveValue('兼职');
  await expect(again.getByPlaceholder('请输入姓名')).toHaveValue('赵六');
  await expect(again.getByRole('button', { name: '待审核' })).toBeVisible();
  // The submit button must be gone while the application waits, so it cannot be sent twice.
  await expect(again.getByRole('button', { name: '提交' })).toHaveCount(0);
  await expectAccessible(page, 'service staff application, waiting');
  await page.goBack();
  await expectRoute(page, ME);

  const pending = JSON.parse(operator('pending')) as {
    masterApplications: { id: number; user_id: number }[];
  };
  // Other tests may have applications waiting in the same database, so the entry is picked by user
  // id. The id is converted because the login answer leaves its type open.
  const mine = pending.masterApplications.find((entry) => entry.user_id === Number(userinfo.id));
  expect(mine).toBeDefined();
  // The command takes the id of the application, not that of the user.
  operator('master', 'approve', String(mine!.id));

  // The Me tab reads the state again when it is shown.
  await page.locator('.van-tabbar').getByText('宠友圈', { exact: true }).click();
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  // The exact match matters: '服务人员' is also the beginning of '服务人员申请', the row shown before
  // approval, and a loose match would find it too early.
  const serve = topPage(page).getByRole('button', { name: '服务人员', exact: true });
  await expect(serve).toBeVisible();
  await serve.click();
  await expectRoute(page, '/pages/varnok/main/main');
  // Provider mode replaces the five user tabs with three of its own. Polling allows for the time
  // the bar takes to change.
  await expect.poll(() => tabTexts(page)).toEqual(['订单中心', '我的接单', '我的']);

  // Every start is in user mode: a reload, and the app opened afresh.
  await page.reload();
  await expectRoute(page, PET_CIRCLE);
  await expect.poll(() => tabTexts(page)).toEqual(['宠友圈', '商城', '广场', '消息', '我的']);
  await page.goto('/');
  await expectRoute(page, PET_CIRCLE);
  await expect.poll(() => tabTexts(page)).toEqual(['宠友圈', '商城', '广场', '消息', '我的']);
});

test('a merchant application shows its review states and its approval opens the shop', async ({
  page,
  request,
}) => {
  // As in the service-staff test, the user id is what later ties the account to its application.
  const { userinfo } = await freshUserOnMe(page, request, '想开店');
  await topPage(page).getByRole('button', { name: '店铺入驻' }).click();
  await expectRoute(page, '/pages/my/store-entry');
  await expectAccessible(page, 'shop application');
  const form = topPage(page);
  await form.getByPlaceholder('请输入店铺名称').fill('龟龟用品店');
  await form.getByPlaceholder('请输入姓名').fill('钱七');
  await form.getByPlaceholder('请输入手机号码').fill('13712340000');
  await form.getByPlaceholder('请选择城市').click();
  await pickInPicker(page, '所在地区');
  await form.getByPlaceholder('请输入详细地址').fill('文化路9号');
  await form.getByPlaceholder('请输入简介').fill('专营乌龟饲料和龟缸');
  await form.getByPlaceholder('请输入营业执照号').fill('91410100TEST');
  // Everything except the licence picture is filled in, so the refusal must name that picture.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请上传营业执照')).toBeVisible();
  await pickFiles(page, form.getByRole('button', { name: '添加营业执照' }), [SEED('banner-1.jpg')]);
  // The add button is not checked here; the single tile shows that the picture has arrived.
  await expect(form.locator('.tile__picture')).toHaveCount(1);
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await expectAccessible(page, 'shop application, filled');
  await shot(page, 'store-entry');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功，请等待审核')).toBeVisible();
  await expectRoute(page, ME);

  // Opens the form from the Me page and waits until the shop name is filled in, so the checks that
  // follow read a loaded form. It is used before and after the approval and expects to start on
  // the Me page.
  const reopen = async () => {
    await topPage(page).getByRole('button', { name: '店铺入驻' }).click();
    await expectRoute(page, '/pages/my/store-entry');
    await expect(topPage(page).getByPlaceholder('请输入店铺名称')).toHaveValue('龟龟用品店');
  };
  await reopen();
  await expect(topPage(page).getByPlaceholder('请输入详细地址')).toHaveValue('文化路9号');
  await expect(topPage(page).getByRole('button', { name: '待审核' })).toBeVisible();
  await expectAccessible(page, 'shop application, waiting');
  await page.goBack();
  await expectRoute(page, ME);

  const pending = JSON.parse(operator('pending')) as {
    merchantApplications: { id: number; user_id: number }[];
  };
  // Picks this user's entry, since the list may hold applications from other tests.
  const mine = pending.merchantApplications.find((entry) => entry.user_id === Number(userinfo.id));
  expect(mine).toBeDefined();
  operator('merchant', 'approve', String(mine!.id));
  // No change of tab is needed here: the row keeps its name, and opening the form again brings the
  // new review state.
  await reopen();
  await expect(topPage(page).getByRole('button', { name: '审核通过' })).toBeVisible();
  await expectAccessible(page, 'shop application, approved');
});

test('the demo provider switches into provider mode and is in user mode after a restart', async ({
  page,
  request,
}) => {
  await signInByApi(page, request, DEMO.provider);
  await openMe(page);
  // The demo worker is already approved, so the Me page offers the switch to provider mode in
  // place of the application row.
  await expect(topPage(page).getByRole('button', { name: '服务人员申请' })).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '服务人员', exact: true }).click();
  await expectRoute(page, '/pages/varnok/main/main');
  await expect.poll(() => tabTexts(page)).toEqual(['订单中心', '我的接单', '我的']);
  await page.goto('/#/pages/varnok/main/main');
  // Going to an address that differs only in its hash does not load the document again. The reload
  // is what really restarts the app, and it must come up in user mode even though the address
  // names a provider page.
  await page.reload();
  await expectRoute(page, PET_CIRCLE);
  await expect.poll(() => tabTexts(page)).toEqual(['宠友圈', '商城', '广场', '消息', '我的']);
});

test('cache clearing keeps the session; log-out leaves no way back', async ({ page, request }) => {
  // The token is kept so that, after log-out, the server can be asked whether it still accepts it.
  const { token } = await freshUserOnMe(page, request, '要退出');
  // Puts a removable entry into the storage, so that clearing the cache has something to delete
  // and can be told apart from doing nothing.
  await page.evaluate(() => localStorage.setItem('address', JSON.stringify({ id: 1, city: '郑州市' })));
  await topPage(page).getByRole('button', { name: '设置' }).click();
  await expectRoute(page, '/pages/my/setting/setting');
  const settings = topPage(page);

  await settings.getByRole('button', { name: /^清理缓存/ }).click();
  // The locator is resolved at each use, so it also serves for the log-out dialogs further down.
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('清楚缓存');
  await expect(dialog).toContainText(/确认清除\d+KB缓存吗？/);
  await expectAccessible(page, 'clear cache dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('address'))).toBeNull();
  // The session is stored as JSON text, quotes included, so the expected value is encoded in the
  // same way.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify(token));

  await settings.getByRole('button', { name: '退出登录' }).click();
  await expect(dialog).toContainText('退出后你将无法收到信息，别人也无法找到你，是否继续？');
  await expectAccessible(page, 'log-out dialog');
  // Cancelling comes first to show that the dialog alone does not end the session; the settings
  // page must still be there.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expectRoute(page, '/pages/my/setting/setting');

  await settings.getByRole('button', { name: '退出登录' }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('退出成功')).toBeVisible();
  await expectRoute(page, '/pages/login/login');
  await expectAccessible(page, 'log-in after log-out');
  await expect(page.locator('.van-tabbar')).toHaveCount(0);
  // Read in the same document, without a reload: the sign-in script of this page would write the
  // session back on the next load, as the token is then missing.
  const stored = await page.evaluate(() =>
    ['token', 'userInfo', 'address'].map((key) => localStorage.getItem(key)),
  );
  expect(stored).toEqual([null, null, null]);
  // The log-in page is the only page left: back leaves the app instead of reaching a tab.
  await page.goBack();
  // Lists the sections the tabs belong to, and any address outside them passes. It is polled
  // because the move back may take a moment to show in the address.
  await expect
    .poll(() => new URL(page.url()).hash)
    .not.toMatch(/^#\/pages\/(my|pet|shopping|dynamics|msg)\//);
  await expect(page.locator('.van-tabbar')).toHaveCount(0);

  // Clearing the browser's storage would not be enough: the server must refuse the old token too.
  const stale = await request.post('/api/user/getUserInfo', { headers: { token } });
  expect(stale.status()).toBe(401);
  // A new tab of the same browser (without the journey's sign-in script) shares the storage.
  const later = await page.context().newPage();
  await later.goto('/#/pages/my/my');
  // Without a stored session, a direct address to the Me page must end at the log-in page.
  await expectRoute(later, '/pages/login/login');
  await expect(later.locator('.van-tabbar')).toHaveCount(0);
});
