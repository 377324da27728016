import { type Browser, type Page, expect, test } from '@playwright/test';
import { DEMO, openApp, signInByApi, titleBar, topPage } from './helpers';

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
  // 100 × 50 is drawn 150 rpx high: 150/750 of the phone column.
  const columnWidth = await alice.page.evaluate(() => Math.min(window.innerWidth, 480));
  const box = await sentPicture.boundingBox();
  expect(box?.height).toBeCloseTo((150 * columnWidth) / 750, 0);

  // Bob's list shows the conversation with the picture as its last message and two unread.
  const list = topPage(bob.page);
  const row = list.getByRole('button').filter({ hasText: alice.nickname });
  await expect(row).toContainText('[图片]');
  await expect(row.locator('.conversation__badge')).toHaveText('2');

  await row.click();
  await expect(titleBar(bob.page)).toContainText(alice.nickname);
  const bobChat = topPage(bob.page);
  await expect(bobChat.locator('.msg--in').getByText('你好，在吗？🐶')).toBeVisible();
  await expect(bobChat.locator('.msg--in .msg__picture img')).toBeVisible();

  await chatInput(bob.page).fill('在的，马上到');
  await bobChat.getByRole('button', { name: '发送' }).click();
  await expect(bobChat.locator('.msg--out').getByText('在的，马上到')).toBeVisible();

  // Alice sees the answer without reloading.
  await expect(aliceChat.locator('.msg--in').getByText('在的，马上到')).toBeVisible();

  // Opening the chat marked it read: Bob's list shows no count once he is back.
  await bob.page.goBack();
  await expect(list.getByRole('button').filter({ hasText: alice.nickname })).toContainText('在的，马上到');
  await expect(list.locator('.conversation__badge')).toHaveCount(0);
});
