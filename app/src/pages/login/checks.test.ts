/*
 * Runs the four check lists of the account forms through `firstFailure` and compares the toast it
 * gives, or null when nothing fails. Apart from the profile rows, each row builds a complete form
 * from a base value and a small patch, so a row names just the fields that matter to it. Rows with
 * several bad fields at once pin the order of a list, because only its first failing check may
 * supply the toast.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure } from '@/components/form/checks';
import { loginChecks, profileChecks, registerChecks, resetChecks } from './checks';
import type { LoginForm, ProfileForm, RegisterForm, ResetForm } from './checks';

const PHONE = '13800138000';

describe('log-in checks', () => {
  const blank: LoginForm = {
    check: false,
    currentIndex: 1,
    modelFrom: { account: '', password: '', mobile: '', captcha: '' },
  };
  // `fields` is merged separately because a spread copies one level only: naming `account` keeps
  // the other three fields blank, and `blank` itself stays unchanged for the next row.
  const form = (patch: Partial<LoginForm>, fields: Partial<LoginForm['modelFrom']> = {}): LoginForm => ({
    ...blank,
    ...patch,
    modelFrom: { ...blank.modelFrom, ...fields },
  });

  // The two "ignores" rows leave the other mode's fields empty and still expect null, so a check
  // that lost its mode condition would show up here.
  it.each<[string, LoginForm, string | null]>([
    ['agreement first, even with empty fields', form({}), '请阅读并同意登录协议'],
    ['mode 2 agreement first too', form({ currentIndex: 2 }), '请阅读并同意登录协议'],
    ['mode 1 number', form({ check: true }, { password: 'x' }), '请输入正确的手机号'],
    ['mode 1 bad number', form({ check: true }, { account: '12345', password: 'x' }), '请输入正确的手机号'],
    ['mode 1 password', form({ check: true }, { account: PHONE }), '请输入密码'],
    ['mode 1 ignores the code fields', form({ check: true }, { account: PHONE, password: 'x' }), null],
    ['mode 2 number before code', form({ check: true, currentIndex: 2 }), '请输入正确的手机号'],
    ['mode 2 code', form({ check: true, currentIndex: 2 }, { mobile: PHONE }), '请输入验证码'],
    [
      'mode 2 ignores account and password',
      form({ check: true, currentIndex: 2 }, { mobile: PHONE, captcha: '1234' }),
      null,
    ],
  ])('%s', (_case, input, toast) => {
    expect(firstFailure(loginChecks, input)).toBe(toast);
  });
});

describe('registration checks', () => {
  // This base passes the whole list. Its two passwords differ, so the row with no patch also shows
  // that they are not compared.
  const full = { nickanme: '小白', mobile: PHONE, captcha: '1234', password: 'a', password1: 'b' };
  const form = (check: boolean, fields: Partial<RegisterForm['modelFrom']>): RegisterForm => ({
    check,
    modelFrom: { ...full, ...fields },
  });
  const empty = { nickanme: '', mobile: '', captcha: '', password: '', password1: '' };

  // The number row is ten digits long, one short of `PHONE`, so it fails on its form and not for
  // being empty.
  it.each<[string, RegisterForm, string | null]>([
    ['all empty, unticked', form(false, empty), '请阅读并同意登录协议'],
    ['all empty, ticked', form(true, empty), '请输入用户名'],
    ['number', form(true, { mobile: '1380013800' }), '请输入正确的手机号'],
    ['code', form(true, { captcha: '' }), '请输入验证码'],
    ['password', form(true, { password: '' }), '请输入密码'],
    ['repeat', form(true, { password1: '' }), '请再次输入密码'],
    ['different passwords pass', form(true, {}), null],
  ])('%s', (_case, input, toast) => {
    expect(firstFailure(registerChecks, input)).toBe(toast);
  });
});

describe('password reset checks', () => {
  // Starts from a form that passes. The number row blanks the code as well, which shows that the
  // number is tested before it.
  const form = (check: boolean, fields: Partial<ResetForm['modelFrom']>): ResetForm => ({
    check,
    modelFrom: { mobile: PHONE, captcha: '1234', newpassword: 'n', ...fields },
  });

  it.each<[string, ResetForm, string | null]>([
    ['agreement', form(false, { mobile: '', captcha: '', newpassword: '' }), '请阅读并同意登录协议'],
    ['number', form(true, { mobile: '', captcha: '' }), '请输入正确的手机号'],
    ['code', form(true, { captcha: '', newpassword: '' }), '请输入验证码'],
    ['new password', form(true, { newpassword: '' }), '请输入新密码'],
    ['complete', form(true, {}), null],
  ])('%s', (_case, input, toast) => {
    expect(firstFailure(resetChecks, input)).toBe(toast);
  });
});

describe('profile checks', () => {
  it.each<[string, ProfileForm, string | null]>([
    ['picture first, even without a nickname', { avatar: '', nickname: '', age: '' }, '请上传头像'],
    ['nickname', { avatar: 'https://x/a.png', nickname: '', age: '3' }, '请输入昵称'],
    ['age', { avatar: 'https://x/a.png', nickname: '阿花', age: '' }, '请输入年龄'],
    ['complete', { avatar: 'https://x/a.png', nickname: '阿花', age: '3' }, null],
  ])('%s', (_case, input, toast) => {
    expect(firstFailure(profileChecks, input)).toBe(toast);
  });
});
