// The checks of the account forms, in screen order: the first failure's toast names it.
import { isPhone, type FieldCheck } from '@/components/form/checks';

/**
 * A check is a pair of predicate and toast, and the predicate is true when the form fails. It asks
 * for nothing but `check`, so the same pair fits the log-in, registration and reset lists.
 */
const AGREEMENT: FieldCheck<{ check: boolean }> = [(f) => !f.check, '请阅读并同意登录协议'];

/** 1 = mobile number and password, 2 = mobile number and SMS code. */
export type LoginMode = 1 | 2;

export interface LoginForm {
  check: boolean;
  currentIndex: LoginMode;
  modelFrom: { account: string; password: string; mobile: string; captcha: string };
}

/**
 * Each field check tests the mode itself, so with `currentIndex` 2 an empty `account` and
 * `password` pass and only `mobile` and `captcha` count.
 */
export const loginChecks: readonly FieldCheck<LoginForm>[] = [
  AGREEMENT,
  [(f) => f.currentIndex === 1 && !isPhone(f.modelFrom.account), '请输入正确的手机号'],
  [(f) => f.currentIndex === 1 && !f.modelFrom.password, '请输入密码'],
  [(f) => f.currentIndex === 2 && !isPhone(f.modelFrom.mobile), '请输入正确的手机号'],
  [(f) => f.currentIndex === 2 && !f.modelFrom.captcha, '请输入验证码'],
];

export interface RegisterForm {
  check: boolean;
  modelFrom: { nickanme: string; mobile: string; captcha: string; password: string; password1: string };
}

/**
 * `password1` only has to be filled in: 'a' and 'b' pass, as the tests expect.
 */
export const registerChecks: readonly FieldCheck<RegisterForm>[] = [
  AGREEMENT,
  [(f) => !f.modelFrom.nickanme, '请输入用户名'],
  [(f) => !isPhone(f.modelFrom.mobile), '请输入正确的手机号'],
  [(f) => !f.modelFrom.captcha, '请输入验证码'],
  [(f) => !f.modelFrom.password, '请输入密码'],
  [(f) => !f.modelFrom.password1, '请再次输入密码'],
];

export interface ResetForm {
  check: boolean;
  modelFrom: { mobile: string; captcha: string; newpassword: string };
}

export const resetChecks: readonly FieldCheck<ResetForm>[] = [
  AGREEMENT,
  [(f) => !isPhone(f.modelFrom.mobile), '请输入正确的手机号'],
  [(f) => !f.modelFrom.captcha, '请输入验证码'],
  [(f) => !f.modelFrom.newpassword, '请输入新密码'],
];

export interface ProfileForm {
  avatar: string;
  nickname: string;
  /**
   * Kept as text, so its check fails on an empty input but lets '0' through, which as a number
   * would count as missing.
   */
  age: string;
}

export const profileChecks: readonly FieldCheck<ProfileForm>[] = [
  [(f) => !f.avatar, '请上传头像'],
  [(f) => !f.nickname, '请输入昵称'],
  [(f) => !f.age, '请输入年龄'],
];
