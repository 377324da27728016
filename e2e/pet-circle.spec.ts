/*
 * Walks one signed-in buyer through the pet circle in a single long browser test: a follow, a
 * filter, a gift and a chat. The small functions at the top read the card stack through its ARIA
 * attributes, and the test uses them to move from card to card. The steps share one page and
 * depend on their order, because the gift and the chat use whichever card the filter loop left on
 * top. How the test ends depends on whether the chat page's source exists on disk.
 */
import { existsSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { DEMO, expectRoute, logInWithPassword, topPage } from './helpers';

const PET_CIRCLE = '/pages/pet/index/index';
/**
 * Resolved against this module's own URL, so the result does not depend on the directory the tests
 * are started from.
 */
const CHAT_PAGE_BUILT = existsSync(new URL('../app/src/pages/msg/chat.vue', import.meta.url));

/** The card on top of the stack; the others are hidden from the accessibility tree. */
function topCard(page: Page): Locator {
  return topPage(page).getByRole('feed').getByRole('article');
}

/**
 * Reads the attribute once, without retrying; a missing attribute would come back as 0, because
 * Number(null) is 0.
 */
async function position(card: Locator): Promise<number> {
  return Number(await card.getAttribute('aria-posinset'));
}

/** Closes the top card and waits until the next one is on top. */
async function dismiss(page: Page): Promise<void> {
  const card = topCard(page);
  // The position has to be read before the click. The locator is resolved on every use, so
  // afterwards it would already describe the next card: closing card 3 means waiting for 4.
  const before = await position(card);
  await card.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => position(topCard(page))).toBe(before + 1);
}

/** Dismisses cards until one shows pets (owners without pets may come first). */
async function cardWithPets(page: Page): Promise<Locator> {
  for (let tries = 0; tries < 8; tries += 1) {
    const card = topCard(page);
    await expect(card).toBeVisible();
    // count() does not wait, so the visibility check above must come first or a card still loading
    // would look like one without pets.
    if ((await card.getByRole('tab').count()) > 0) return card;
    await dismiss(page);
  }
  throw new Error('no card with pets came up');
}

async function balance(page: Page): Promise<number> {
  const text = await topPage(page).locator('.balance__value').textContent();
  // Text that is not all digits gives NaN, and NaN fails both greater-than and less-than, so a
  // poll on this function keeps going until a real number is shown.
  return text && /^\d+$/.test(text.trim()) ? Number(text) : NaN;
}

test('the demo buyer browses the pet circle, follows, filters, sends a gift and opens a chat', async ({
  page,
}) => {
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });

  await logInWithPassword(page, DEMO.buyer);
  await expectRoute(page, PET_CIRCLE);
  const circle = topPage(page);
  await expect(circle.getByRole('tab', { name: '宠友' })).toHaveAttribute('aria-selected', 'true');

  // Cards with owners and their pets.
  let card = await cardWithPets(page);
  await expect(card.getByRole('heading', { level: 2 })).not.toBeEmpty();
  await expect(card.getByText('宠物介绍')).toBeVisible();
  await expectAccessible(page, 'pet circle');

  // Follow the owner; a card of someone already followed is unfollowed first.
  const follow = card.getByRole('button', { name: /^(\+ 关注|已关注)$/ });
  if ((await follow.textContent())?.trim() === '已关注') {
    await follow.click();
    await expect(page.getByText('取消关注成功')).toBeVisible();
    await expect(follow).toHaveText('+ 关注');
  }
  await follow.click();
  // An exact match is needed because the unfollow message "取消关注成功" contains this text too.
  await expect(page.getByText('关注成功', { exact: true })).toBeVisible();
  await expect(follow).toHaveText('已关注');
  await expectAccessible(page, 'pet circle, followed');

  // Only female pets after filtering by "雌性".
  await circle.getByRole('button', { name: '筛选' }).click();
  await expect(circle.getByText('筛选条件')).toBeVisible();
  await expectAccessible(page, 'pet circle, filter sheet');
  // The sheet's mask lies over the tab bar too: nothing beneath it can be tapped.
  const tabBar = await page.locator('.van-tabbar').boundingBox();
  expect(tabBar).not.toBeNull();
  // Asks the browser which element would receive a tap 10 pixels in from the bar's left edge, at
  // half its height. Visibility would prove nothing here, since a covered bar still counts as
  // visible.
  const underTabBar = await page.evaluate(
    ([x, y]) => Boolean(document.elementFromPoint(x!, y!)?.closest('.van-tabbar')),
    [tabBar!.x + 10, tabBar!.y + tabBar!.height / 2],
  );
  expect(underTabBar).toBe(false);
  await circle.getByRole('radiogroup', { name: '宠物性别' }).getByRole('radio', { name: '雌性' }).click();
  await expectAccessible(page, 'pet circle, filter sheet, a sex chosen');
  await circle.getByRole('button', { name: '确定' }).click();
  await expect(circle.getByText('筛选条件')).toBeHidden();
  for (let shown = 0; shown < 3; shown += 1) {
    card = topCard(page);
    await expect(card).toBeVisible();
    const tabs = card.getByRole('tab');
    const count = await tabs.count();
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i += 1) {
      await tabs.nth(i).click();
      await expect(card.getByRole('tabpanel').getByRole('img', { name: '母' })).toBeVisible();
    }
    // The third card is never dismissed, so it stays on top for the gift and the chat. A card
    // whose position equals the set size is the last one and is kept as well; the loop then checks
    // it again.
    if (
      shown < 2 &&
      (await card.getAttribute('aria-posinset')) !== (await card.getAttribute('aria-setsize'))
    ) {
      await dismiss(page);
    }
  }

  // A gift: the animation, then a lower balance the next time the sheet opens.
  card = topCard(page);
  await card.getByRole('button', { name: '礼物' }).click();
  const sheet = circle.getByRole('listbox', { name: '礼物' });
  await expect(sheet.getByRole('option').first()).toBeVisible();
  await expect.poll(() => balance(page)).toBeGreaterThan(0);
  await expectAccessible(page, 'pet circle, gift sheet');
  const before = await balance(page);
  await sheet.getByRole('option').first().click();
  await circle.getByRole('textbox', { name: '数量' }).fill('1');
  await circle.getByRole('button', { name: '赠送', exact: true }).click();
  const animation = page.getByRole('img', { name: '礼物动画' });
  // The animation must be seen first: a check for hidden alone would pass before it had even
  // started.
  await expect(animation).toBeVisible();
  await expect(animation).toBeHidden();
  await expect(sheet).toBeHidden();

  await card.getByRole('button', { name: '礼物' }).click();
  await expect.poll(() => balance(page)).toBeLessThan(before);
  await circle.locator('.van-popup__close-icon:visible').click();
  await expect(sheet).toBeHidden();

  // A chat with the owner of the card on top.
  const nickname = (await card.getByRole('heading', { level: 2 }).textContent())?.trim() ?? '';
  await card.getByRole('button', { name: '聊天' }).click();
  if (CHAT_PAGE_BUILT) {
    await expectRoute(page, '/pages/msg/chat');
    // The route lives in the URL's hash, so its query does too, and the URL's own search part
    // would not hold it. For "#/pages/msg/chat?to=pet_7" the split leaves "to=pet_7".
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '');
    expect(query.get('to')).toMatch(/^pet_\d+$/);
    expect(query.get('conversationID')).toBe(`C2C${query.get('to')}`);
    expect(query.get('nick')).toBe(nickname);
    await expect(topPage(page).getByRole('textbox', { name: '输入消息' })).toBeVisible();
    await expectAccessible(page, 'chat from the pet circle');
  } else {
    // Without the chat page, the tap is expected to leave a console error naming the route; the
    // listener was attached before login to collect such errors.
    await expect.poll(() => consoleErrors.some((text) => text.includes('/pages/msg/chat'))).toBe(true);
  }
});
