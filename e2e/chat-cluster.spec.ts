import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import {
  DEMO_PASSWORD,
  SMS_CODE,
  expectRoute,
  freshMobile,
  logInWithPassword,
  openApp,
  signInByApi,
  titleBar,
  topPage,
} from './helpers';

// Two server instances on one PostgreSQL database (node e2e/run.mjs with E2E_POSTGRES=1): each
// person's browser talks to a process of its own, so every message crosses from one process to
// the other through the database's notifications.
const secondBaseURL = process.env.E2E_SECOND_BASE_URL;

async function register(request: APIRequestContext, mobile: string, nickname: string): Promise<void> {
  const sent = await request.post('/api/sms/send', { form: { mobile, event: 'register' } });
  expect(((await sent.json()) as { code: number }).code).toBe(1);
  const registered = await request.post('/api/user/register', {
    form: { nickanme: nickname, mobile, code: SMS_CODE, password: DEMO_PASSWORD, password1: DEMO_PASSWORD },
  });
  expect(((await registered.json()) as { msg: string }).msg).toBe('注册成功');
}

function chatInput(page: Page) {
  return topPage(page).getByRole('textbox', { name: '输入消息' });
}

async function send(page: Page, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    await chatInput(page).fill(text);
    await chatInput(page).press('Enter');
    await expect(chatInput(page)).toHaveValue('');
  }
}

test('two people on two server instances chat live, each message once and in order', async ({ browser }) => {
  test.skip(!secondBaseURL, 'needs two server instances on one PostgreSQL database (E2E_POSTGRES=1)');
  const aliceContext = await browser.newContext();
  const bobContext = await browser.newContext({ baseURL: secondBaseURL });
  const alice = await aliceContext.newPage();
  const bob = await bobContext.newPage();
  const stamp = Date.now() % 10_000;
  const aliceName = `阿丽${stamp}`;
  const bobName = `阿博${stamp}`;
  // Each registers on the instance of their own browser; the other instance finds the account.
  const aliceMobile = freshMobile();
  await register(aliceContext.request, aliceMobile, aliceName);
  const bobMobile = `137${aliceMobile.slice(3)}`;
  await register(bobContext.request, bobMobile, bobName);
  const bobId = Number((await signInByApi(bob, bobContext.request, bobMobile)).userinfo.id);

  // Alice signs in through the log-in page of the first instance.
  await logInWithPassword(alice, aliceMobile);
  // A new account is taken on to complete its profile, which this journey leaves for later.
  await expectRoute(alice, '/pages/login/userInfo');

  // Bob waits on his conversation list on the second.
  await bob.goto('/');
  await bob.locator('.van-tabbar').getByText('消息', { exact: true }).click();
  await expect(titleBar(bob)).toContainText('消息');

  const query = new URLSearchParams({ to: `pet_${bobId}`, conversationID: `C2Cpet_${bobId}`, nick: bobName });
  await openApp(alice, `/pages/msg/chat?${query.toString()}`);
  await expect(titleBar(alice)).toContainText(bobName);
  const aliceChat = topPage(alice);

  // Sent one right after the other, as fast as a person can press Enter.
  const asked = ['第一条：在吗？', '第二条：周末有空吗', '第三条：一起遛狗 🐕'];
  await send(alice, asked);
  await expect(aliceChat.locator('.msg--out .msg__bubble')).toHaveText(asked);

  // Bob's list, served by the other process, shows the conversation as it grows.
  const list = topPage(bob);
  const row = list.getByRole('button').filter({ hasText: aliceName });
  await expect(row).toContainText(asked[2]!);
  await expect(row.locator('.conversation__badge')).toHaveText('3');

  await row.click();
  await expect(titleBar(bob)).toContainText(aliceName);
  const bobChat = topPage(bob);
  await expect(bobChat.locator('.msg--in .msg__bubble')).toHaveText(asked);

  // Bob answers while both chats are open: Alice has the answers live, once each, in order.
  const answered = ['有空的', '周六上午九点？', '如意湖见 👋'];
  await send(bob, answered);
  await expect(bobChat.locator('.msg--out .msg__bubble')).toHaveText(answered);
  await expect(aliceChat.locator('.msg--in .msg__bubble')).toHaveText(answered);

  // One more round the other way: nothing earlier arrives twice on either side.
  await send(alice, ['好，不见不散']);
  await expect(bobChat.locator('.msg--in .msg__bubble')).toHaveText([...asked, '好，不见不散']);
  await expect(aliceChat.locator('.msg--out .msg__bubble')).toHaveText([...asked, '好，不见不散']);
  await expect(aliceChat.locator('.msg--in .msg__bubble')).toHaveText(answered);
  await expect(bobChat.locator('.msg--out .msg__bubble')).toHaveText(answered);

  await aliceContext.close();
  await bobContext.close();
});
