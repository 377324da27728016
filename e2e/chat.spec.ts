import { type Browser, type Page, expect, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { DEMO, DEMO_PASSWORD, expectRoute, openApp, signInByApi, titleBar, topPage } from './helpers';

interface Person {
  page: Page;
  id: number;
  nickname: string;
}

async function person(browser: Browser, mobile: string): Promise<Person> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const { userinfo } = await signInByApi(page, context.request, mobile);
  return { page, id: Number(userinfo.id), nickname: String(userinfo.nickname) };
}

/** A real 100 × 50 PNG, drawn by the browser. */
async function pictureBytes(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 100;
    canvas.height = 50;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#f4a261';
    context.fillRect(0, 0, 100, 50);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

function chatInput(page: Page) {
  return topPage(page).getByRole('textbox', { name: '输入消息' });
}

test('two people chat with text and a picture, and see their conversation list', async ({ browser }) => {
  const alice = await person(browser, DEMO.buyer);
  // Two people the demo data has not let chat yet, so the counts start at nothing.
  const bob = await person(browser, DEMO.merchant);

  // Bob waits on his conversation list.
  await bob.page.goto('/');
  await bob.page.locator('.van-tabbar').getByText('消息', { exact: true }).click();
  await expect(titleBar(bob.page)).toContainText('消息');
  await expectAccessible(bob.page, 'conversation list');

  // Alice opens a chat with Bob by its route, as the pet circle does.
  const query = new URLSearchParams({
    to: `pet_${bob.id}`,
    conversationID: `C2Cpet_${bob.id}`,
    nick: bob.nickname,
  });
  await openApp(alice.page, `/pages/msg/chat?${query.toString()}`);
  await expect(titleBar(alice.page)).toContainText(bob.nickname);
  const aliceChat = topPage(alice.page);

  await chatInput(alice.page).fill('你好，在吗？🐶');
  await aliceChat.getByRole('button', { name: '发送' }).click();
  await expect(chatInput(alice.page)).toHaveValue('');
  await expect(aliceChat.locator('.msg--out').getByText('你好，在吗？🐶')).toBeVisible();

  const picture = await pictureBytes(alice.page);
  await aliceChat.getByRole('button', { name: '更多' }).click();
  const chooser = alice.page.waitForEvent('filechooser');
  await aliceChat.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: picture });
  const sentPicture = aliceChat.locator('.msg--out .msg__picture img');
  await expect(sentPicture).toBeVisible();
  await expect(sentPicture).toHaveAttribute('src', /\/uploads\/.+\.png$/);
  await expectAccessible(alice.page, 'chat, more panel');
  // 100 × 50 is drawn 150 rpx high: 150/750 of the phone column.
  const columnWidth = await alice.page.evaluate(() => Math.min(window.innerWidth, 480));
  const box = await sentPicture.boundingBox();
  expect(box?.height).toBeCloseTo((150 * columnWidth) / 750, 0);

  // Bob's list shows the conversation with the picture as its last message and two unread.
  const list = topPage(bob.page);
  const row = list.getByRole('button').filter({ hasText: alice.nickname });
  await expect(row).toContainText('[图片]');
  await expect(row.locator('.conversation__badge')).toHaveText('2');
  await expectAccessible(bob.page, 'conversation list, unread');

  await row.click();
  await expect(titleBar(bob.page)).toContainText(alice.nickname);
  const bobChat = topPage(bob.page);
  await expect(bobChat.locator('.msg--in').getByText('你好，在吗？🐶')).toBeVisible();
  await expect(bobChat.locator('.msg--in .msg__picture img')).toBeVisible();
  await expectAccessible(bob.page, 'chat with messages');

  await chatInput(bob.page).fill('在的，马上到');
  await bobChat.getByRole('button', { name: '发送' }).click();
  await expect(bobChat.locator('.msg--out').getByText('在的，马上到')).toBeVisible();

  // Alice sees the answer without reloading.
  await expect(aliceChat.locator('.msg--in').getByText('在的，马上到')).toBeVisible();

  // Opening the chat marked it read: Bob's list shows no count once he is back.
  await bob.page.goBack();
  const answered = list.getByRole('button').filter({ hasText: alice.nickname });
  await expect(answered).toContainText('在的，马上到');
  // Only this conversation: the shop's platform notices may wait beside it.
  await expect(answered.locator('.conversation__badge')).toHaveCount(0);
});

test('in a chat longer than the screen the newest message stays above the input bar and the emoji panel', async ({
  browser,
}) => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await signInByApi(page, context.request, DEMO.provider);
  const peer = (await (
    await context.request.post('/api/user/login', {
      form: { account: DEMO.fresh, password: DEMO_PASSWORD },
    })
  ).json()) as { data: { userinfo: { id: number; nickname: string } } };
  const { id, nickname } = peer.data.userinfo;
  const query = new URLSearchParams({ to: `pet_${id}`, conversationID: `C2Cpet_${id}`, nick: nickname });
  await openApp(page, `/pages/msg/chat?${query.toString()}`);
  await expect(titleBar(page)).toContainText(nickname);
  const chat = topPage(page);

  for (let i = 1; i <= 15; i += 1) {
    await chatInput(page).fill(`第${i}条消息`);
    await chatInput(page).press('Enter');
    await expect(chat.locator('.msg--out .msg__bubble').last()).toHaveText(`第${i}条消息`);
  }
  const bar = chat.locator('.chat-bar');
  const newest = chat.locator('.msg').last();
  const bottomOf = async (locator: typeof newest) => {
    const box = await locator.boundingBox();
    return box ? box.y + box.height : NaN;
  };
  const topOf = async (locator: typeof newest) => (await locator.boundingBox())?.y ?? NaN;
  await expect.poll(async () => (await bottomOf(newest)) <= (await topOf(bar))).toBe(true);

  await chat.getByRole('button', { name: '表情' }).click();
  const panel = chat.getByRole('region', { name: '全部表情' });
  await expect(panel).toBeVisible();
  // The bar sits above the panel; the newest message above both, in view.
  await expect.poll(async () => (await bottomOf(bar)) <= (await topOf(panel)) + 1).toBe(true);
  await expect.poll(async () => (await bottomOf(newest)) <= (await topOf(bar))).toBe(true);
  await expect(newest).toBeInViewport();
  await expectAccessible(page, 'chat, emoji panel');

  // Sending with the panel open keeps it open and the new message in view above it.
  await panel.getByRole('button').first().click();
  await chat.getByRole('button', { name: '发送' }).click();
  await expect(chat.locator('.msg--out')).toHaveCount(16);
  await expect(panel).toBeVisible();
  await expect
    .poll(async () => (await bottomOf(chat.locator('.msg').last())) <= (await topOf(bar)))
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('chat-emoji-panel.png') });

  // A scroll of the messages by the reader, here by the keyboard, closes the panel.
  await chat.getByRole('log').focus();
  await page.keyboard.press('PageUp');
  await expect(panel).toBeHidden();
  await context.close();
});

test('a hash changed in the running app opens the page it names', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signInByApi(page, context.request, DEMO.buyer);
  await page.goto('/');
  await expectRoute(page, '/pages/pet/index/index');
  await page.locator('.van-tabbar').getByText('消息', { exact: true }).click();
  await expect(titleBar(page)).toContainText('消息');

  // As a link in the page or a bookmark would: only the hash changes.
  const query = new URLSearchParams({ to: 'pet_2', conversationID: 'C2Cpet_2', nick: '王师傅' });
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#/pages/msg/chat?${query.toString()}`);
  await expectRoute(page, '/pages/msg/chat');
  await expect(titleBar(page)).toContainText('王师傅');
  await expect(topPage(page).getByRole('textbox', { name: '输入消息' })).toBeVisible();

  // The back button goes back from it to the pet circle it was opened on.
  await page.goBack();
  await expectRoute(page, '/pages/pet/index/index');

  // A hash naming no page puts the current page's address back.
  await page.evaluate(() => {
    window.location.hash = '#/pages/nowhere/at-all';
  });
  await expectRoute(page, '/pages/pet/index/index');
  await context.close();
});
