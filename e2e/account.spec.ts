/*
 * Walks a browser through the account pages against a running server, from the splash to a
 * signed-in user. Each journey waits for the route, a title or a message before it touches the
 * next page, since a step taken too early would act on the page being left. Forms are looked up
 * inside the top page, because covered pages stay in the document. Accessibility is checked where
 * a screen has come to rest, often with the form filled in. Accounts live on the server, so what
 * one journey changes there can be seen by the others.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  DEMO,
  SMS_CODE,
  expectRoute,
  freshMobile,
  logInWithPassword,
  openApp,
  titleBar,
  topPage,
} from './helpers';

// A tiny real PNG for the avatar upload.
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('the app opens on the splash, counts down and leaves it for the log-in page', async ({ page }) => {
  await page.goto('/');
  // The pattern allows one digit for the seconds, so it matches at whichever second the check
  // happens to look.
  const skip = page.getByText(/^进入Tamsivel\ds$/);
  await expect(skip).toBeVisible();
  await expect(page.getByText('关注Tamsivel养宠不迷路')).toBeVisible();
  // Names match by substring unless `exact` is set, and the countdown label begins with the same
  // words.
  await expect(page.getByRole('button', { name: '进入Tamsivel', exact: true })).toBeVisible();
  await expectAccessible(page, 'splash');
  // Nothing was clicked, so only the countdown can have brought this change of page.
  await expectRoute(page, '/pages/login/login');
  await expect(titleBar(page)).toContainText('登录');
  await expect(topPage(page).getByRole('button', { name: '立即登录' })).toBeVisible();
  await expectAccessible(page, 'log-in');
});

test('a new user registers with an SMS code, logs in and completes the profile', async ({ page }) => {
  const mobile = freshMobile();
  await openApp(page, '/pages/login/login');
  await titleBar(page).getByText('注册').click();
  await expectRoute(page, '/pages/login/register');

  const form = topPage(page);
  await form.getByPlaceholder('请输入用户名').fill('新朋友');
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByRole('button', { name: '获取验证码' }).click();
  // The button's label turns into a countdown once the code has been requested; the code is filled
  // in only after that.
  await expect(form.getByRole('button', { name: /s后可关闭$/ })).toBeVisible();
  await form.getByPlaceholder('请输入验证码').fill(SMS_CODE);
  await form.getByPlaceholder('请输入密码').fill('secret-pass-1');
  await form.getByPlaceholder('请再次输入密码').fill('secret-pass-1');
  await form.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await expectAccessible(page, 'register');
  await form.getByRole('button', { name: '立即注册' }).click();
  await expect(page.getByText('注册成功')).toBeVisible();
  await expectRoute(page, '/pages/login/login');

  await logInWithPassword(page, mobile, 'secret-pass-1');
  await expectRoute(page, '/pages/login/userInfo');
  await expect(titleBar(page)).toContainText('完善个人信息');
  // The token is stored as JSON. A missing key is read as an empty JSON string, so an absent token
  // and an empty one both fail here.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))).not.toBe('');

  const profile = topPage(page);
  // The checks come first, in screen order.
  await profile.getByRole('button', { name: '进入Tamsivel' }).click();
  await expect(page.getByText('请上传头像')).toBeVisible();
  await expectAccessible(page, 'profile form with a toast');

  // The wait is set up before the click and not awaited yet. Started after the click it could miss
  // the event, and awaited here it would block, as nothing has opened the chooser.
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: '头像' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_PNG });
  // The address contains /uploads/, so the picture shown is the uploaded one and not a local
  // preview.
  await expect(profile.locator('img[src*="/uploads/"]')).toBeVisible();

  await profile.getByPlaceholder('请输入个人昵称').fill('阿花');
  await profile.getByPlaceholder('请输入个人年龄').fill('26');
  await profile.getByPlaceholder('请输入宠物名字').fill('豆豆');
  await profile.getByPlaceholder('请输入您的宠物年龄').fill('2');
  await profile.getByRole('textbox', { name: '宠物类型' }).click();
  await expect(page.getByRole('button', { name: '确认' })).toBeVisible();
  await expectAccessible(page, 'profile form, pet type picker');
  // Confirming without moving the picker takes the entry it opened on, which the next line expects
  // in the field.
  await page.getByRole('button', { name: '确认' }).click();
  await expect(profile.getByRole('textbox', { name: '宠物类型' })).toHaveValue('狗狗');
  // The closed sheet gives the focus back to the field that opened it.
  await expect(profile.getByRole('textbox', { name: '宠物类型' })).toBeFocused();
  await profile.getByRole('button', { name: '进入Tamsivel' }).click();
  await expectRoute(page, '/pages/pet/index/index');
});

// This account skips the profile form that a new user is sent to: the log-in leads straight to the
// pet page.
test('a demo user with a completed profile logs in by SMS code', async ({ page }) => {
  await openApp(page, '/pages/login/login');
  const form = topPage(page);
  await form.getByRole('button', { name: '手机验证码登录' }).click();
  await form.getByPlaceholder('请输入手机号').fill(DEMO.merchant);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await form.getByPlaceholder('请输入验证码').fill(SMS_CODE);
  await form.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await expectAccessible(page, 'log-in by SMS code');
  await form.getByRole('button', { name: '立即登录' }).click();
  await expectRoute(page, '/pages/pet/index/index');
});

test('the agreement link opens the user agreement with its title', async ({ page }) => {
  await openApp(page, '/pages/login/login');
  await topPage(page).getByRole('link', { name: '《用户协议》' }).click();
  await expectRoute(page, '/pages/rich-text/rich-text');
  await expect(titleBar(page)).toContainText('用户协议');
  // The title alone could show above an empty page; a visible paragraph proves that the text has
  // loaded.
  await expect(topPage(page).locator('p').first()).toBeVisible();
  await expectAccessible(page, 'user agreement');
});

test('a wrong password shows the server message and stores nothing', async ({ page }) => {
  await logInWithPassword(page, DEMO.buyer, 'not-the-password');
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await expectRoute(page, '/pages/login/login');
  // `getItem` gives null only for a key that is not there, so a stored empty value would fail this
  // check too.
  const stored = await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')]);
  expect(stored).toEqual([null, null]);
});

// The reset changes the password on the server for good, so a journey that signed in to this
// account with the old one would fail afterwards.
test('a user resets a forgotten password and logs in with the new one', async ({ page }) => {
  // A pet owner of the demo data whom no other journey signs in as.
  const mobile = '13800000020';
  await openApp(page, '/pages/login/login');
  await topPage(page).getByRole('link', { name: '找回密码' }).click();
  await expectRoute(page, '/pages/login/forget');
  await expect(titleBar(page)).toContainText('忘记密码');
  const form = topPage(page);
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await form.getByPlaceholder('请输入验证码').fill(SMS_CODE);
  await form.getByPlaceholder('请输入新密码').fill('new-password-2');
  await form.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await expectAccessible(page, 'forgotten password');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('修改密码成功')).toBeVisible();
  await expectRoute(page, '/pages/login/login');

  // The success message is not enough: logging in with the new password shows that the server
  // really took it.
  await logInWithPassword(page, mobile, 'new-password-2');
  await expectRoute(page, '/pages/pet/index/index');
});
