import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, openApp, signInByApi, titleBar, topPage } from './helpers';

/**
 * Doubles the size of every text, as a phone's largest text setting does: each element's own
 * computed size, read before any is changed, so nested sizes do not compound.
 */
async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const elements = [...document.querySelectorAll<HTMLElement>('body *')];
    const sizes = elements.map((el) => parseFloat(getComputedStyle(el).fontSize));
    elements.forEach((el, i) => el.style.setProperty('font-size', `${(sizes[i] ?? 16) * 2}px`, 'important'));
  });
}

interface Overflow {
  text: string;
  box: string;
  scroll: string;
}

/**
 * Elements on screen holding text of their own whose content is wider or taller than their box
 * while the box cuts it or lets it spill over its neighbours. A box that scrolls is fine.
 */
async function cutOffText(page: Page): Promise<Overflow[]> {
  return page.evaluate(() => {
    const found: { text: string; box: string; scroll: string }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      '.tamsivel-page:not([inert]) *, .tamsivel-title-bar *',
    )) {
      const ownText = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent?.trim() ?? '')
        .join('');
      const isField = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if (!ownText && !(isField && (el.value || el.placeholder))) continue;
      if (el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowX + style.overflowY) && !isField) continue;
      // A field scrolls its own line sideways; only a line cut in height is lost.
      const wide = !isField && el.scrollWidth > el.clientWidth + 1;
      const tall = el.scrollHeight > el.clientHeight + 1;
      if (!wide && !tall) continue;
      found.push({
        text: (ownText || (isField ? el.value || el.placeholder : '')).slice(0, 40),
        box: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${el.clientWidth}x${el.clientHeight}`,
        scroll: `${el.scrollWidth}x${el.scrollHeight}`,
      });
    }
    return found;
  });
}

async function expectTextHoldsAtDoubleSize(page: Page, name: string): Promise<void> {
  await doubleTextSize(page);
  // Let the layout settle before it is measured and kept as a picture.
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}-200.png`), fullPage: true });
  expect(await cutOffText(page), `text cut off at 200% on ${name}`).toEqual([]);
}

test('the log-in screen holds its text at twice the size', async ({ page }) => {
  await openApp(page, '/pages/login/login');
  await expect(topPage(page).getByRole('button', { name: '立即登录' })).toBeVisible();
  await expectTextHoldsAtDoubleSize(page, 'log-in');
});

test('the chat screen holds its text at twice the size', async ({ page, request }) => {
  // Two pet owners of the demo data whom no other journey lets chat, so no count elsewhere moves.
  await signInByApi(page, request, '13800000017');
  const peer = await (
    await request.post('/api/user/login', { form: { account: '13800000018', password: DEMO_PASSWORD } })
  ).json();
  const id = String(peer.data.userinfo.id);
  const query = new URLSearchParams({
    to: `pet_${id}`,
    conversationID: `C2Cpet_${id}`,
    nick: String(peer.data.userinfo.nickname),
  });
  await openApp(page, `/pages/msg/chat?${query.toString()}`);
  await expect(titleBar(page)).toContainText(String(peer.data.userinfo.nickname));
  const input = topPage(page).getByRole('textbox', { name: '输入消息' });
  const words = `200% 的文字也放得下吗？${Date.now() % 10000}`;
  await input.fill(words);
  await topPage(page).getByRole('button', { name: '发送' }).click();
  await expect(topPage(page).locator('.msg--out').getByText(words)).toBeVisible();
  await input.fill('还没发出的一句话');
  await expectTextHoldsAtDoubleSize(page, 'chat');
});
