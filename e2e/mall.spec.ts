/*
 * Drives the shopping pages as the demo buyer in two long journeys: browsing, sorting, searching
 * and filtering in the first, then favourite, shop, cart and buy-now in the second. Both start
 * with openMall, and each later step relies on the page the step before it left on top. Locators
 * are looked up anew at each use, so one made for a page works again once the browser has gone
 * back to it. The second journey signs in with a shared account, so it reads what earlier visits
 * left behind and adapts instead of expecting a blank state.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { DEMO, expectRoute, logInWithPassword, scrollToListEnd, titleBar, topPage } from './helpers';

const MALL = '/pages/shopping/index/index';
const SHOT = { width: 390, height: 844 };

/**
 * Sets the size before logging in, so the login and landing pages are laid out for a phone too.
 * The landing route is awaited before the tap because the tab bar is used from there.
 */
async function openMall(page: Page): Promise<void> {
  await page.setViewportSize(SHOT);
  await logInWithPassword(page, DEMO.buyer);
  await expectRoute(page, '/pages/pet/index/index');
  await page.locator('.van-tabbar').getByText('商城', { exact: true }).click();
  await expectRoute(page, MALL);
}

/**
 * A single reading in page order: allTextContents does not wait and gives an empty list when no
 * product is there yet, so callers first wait for the rows. '￥69.00' becomes 69; text that is
 * still not a number becomes NaN.
 */
const prices = async (page: Page) =>
  (await topPage(page).locator('.cu-product__price').allTextContents()).map((t) =>
    Number(t.replace('￥', '')),
  );
/**
 * Like prices, this reads once without waiting.
 */
const names = (page: Page) => topPage(page).locator('.cu-product__name').allTextContents();

test('the buyer browses, sorts, searches and filters the mall', async ({ page }, testInfo) => {
  await openMall(page);
  const mall = topPage(page);
  await expect(mall.locator('.banner img').first()).toBeVisible();
  await expect(mall.getByRole('button', { name: '狗狗' })).toBeVisible();
  await expect(mall.getByRole('button', { name: '全部' })).toBeVisible();
  await expect(mall.getByText('热销商家')).toBeVisible();
  await expect(mall.getByRole('link').first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('mall-home.png') });
  await expectAccessible(page, 'mall');

  // "价格" once: cheapest first.
  await mall.getByRole('button', { name: '价格' }).click();
  // Sorting by price must release the default order; the two buttons exclude each other.
  await expect(mall.getByRole('button', { name: '综合' })).toHaveAttribute('aria-pressed', 'false');
  await expectAccessible(page, 'mall, sorted by price');
  // Waits for the first ten rows, because the reading on the next line takes whatever is there. It
  // has to come before the scroll, which makes the list longer than ten.
  await expect.poll(async () => (await prices(page)).length).toBe(10);
  const first = await prices(page);
  // The copy matters: sort works in place, so sorting the array itself would compare it with
  // itself and pass in any order. The comparator makes it numeric; the default sort compares text
  // and would put 100 before 20.
  expect(first).toEqual([...first].sort((a, b) => a - b));
  await scrollToListEnd(page, mall.locator('.cu-product'));
  const all = await prices(page);
  // More than 30 rows shows that the scroll loaded further batches, so the order is checked across
  // the joins between them and not just within the first ten.
  expect(all.length).toBeGreaterThan(30);
  expect(all).toEqual([...all].sort((a, b) => a - b));

  // Search.
  await mall.locator('.mall__search').click();
  await expectRoute(page, '/pages/shopping/index/search');
  const search = topPage(page);
  // The search page starts without products, so the names read below can only come from this
  // search.
  await expect(search.locator('.cu-product')).toHaveCount(0);
  await search.getByPlaceholder('搜索关键字').fill('猫');
  await search.getByRole('button', { name: '搜索', exact: true }).last().click();
  // The loop below passes on an empty list, so at least four names must have arrived before it
  // runs.
  await expect.poll(async () => (await names(page)).length).toBeGreaterThan(3);
  for (const name of await names(page)) expect(name).toContain('猫');
  await expectAccessible(page, 'mall search');
  await page.goBack();
  await expectRoute(page, MALL);

  // A type tile opens the category page on it; a breed from "全部分类" narrows the pane.
  await topPage(page).getByRole('button', { name: '猫咪' }).click();
  await expectRoute(page, '/pages/shopping/classify/classify');
  await expect(titleBar(page)).toContainText('分类');
  const classify = topPage(page);
  // The tapped tile has to arrive as the current type, not merely open the page.
  await expect(
    classify.getByRole('navigation', { name: '宠物类型' }).getByRole('button', { name: '猫咪' }),
  ).toHaveAttribute('aria-current', 'true');
  await expect(classify.locator('.pane .cu-product').first()).toBeVisible();
  await classify.getByRole('button', { name: '全部分类' }).click();
  const sheet = classify.locator('.breed-sheet');
  await expect(sheet.getByText('全部分类')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('category-sheet.png') });
  await expectAccessible(page, 'category, breed sheet');
  await sheet.getByRole('button', { name: '英国短毛猫' }).click();
  await expect(sheet).toBeHidden();
  // A breed picked in the sheet must also become the selected tab, since both show the same
  // choice.
  await expect(classify.getByRole('tab', { name: '英国短毛猫' })).toHaveAttribute('aria-selected', 'true');
  const pane = classify.locator('.pane');
  await expect(pane.getByRole('link', { name: '英国短毛猫 蓝猫幼崽' })).toBeVisible();
  // An absence check also passes on an empty pane. The product expected just above shows that the
  // pane is filled, and this one that the other breed is gone.
  await expect(pane.getByRole('link', { name: '暹罗猫幼崽 重点色' })).toHaveCount(0);
  // Ten is the first batch; the count after the scroll is measured against it.
  await expect(pane.locator('.cu-product')).toHaveCount(10);
  await page.screenshot({ path: testInfo.outputPath('category.png') });
  await expectAccessible(page, 'category');
  // The pane pages on its own scroll.
  await pane.evaluate((box) => box.scrollTo(0, box.scrollHeight));
  // The closing text marks the end of loading. It is awaited first because count() on the next
  // line does not wait.
  await expect(pane.getByText('没有更多数据了~')).toBeVisible();
  expect(await pane.locator('.cu-product').count()).toBeGreaterThan(10);
});

test('the buyer favourites a product, follows its shop, fills the cart and parks a buy-now choice', async ({
  page,
  request,
}, testInfo) => {
  await openMall(page);
  await topPage(page).locator('.mall__search').click();
  await expectRoute(page, '/pages/shopping/index/search');
  await topPage(page).getByPlaceholder('搜索关键字').fill('航空箱');
  await topPage(page).getByRole('button', { name: '搜索', exact: true }).last().click();
  // The name matches as a part of the link's accessible name, so a price or other text in the link
  // does no harm.
  await topPage(page).getByRole('link', { name: '透气猫咪航空箱' }).click();
  await expectRoute(page, '/pages/shopping/index/product-detail');
  const product = topPage(page);
  await expect(product.getByRole('heading', { name: '透气猫咪航空箱' })).toBeVisible();
  await expect(product.getByText('品种：英国短毛猫')).toBeVisible();
  await expectAccessible(page, 'product');

  // Favourite.
  const collect = product.getByRole('button', { name: '收藏' });
  // Either icon is accepted here. The wait makes sure the button is drawn before its state is read
  // once on the next line.
  await expect(collect.locator('img')).toHaveAttribute('src', /collect(-full)?\.png$/);
  // A favourite left by an earlier visit is taken off first, so the click after this block adds it
  // in both cases.
  if ((await collect.getAttribute('aria-pressed')) === 'true') {
    await collect.click();
    await expect(page.getByText('取消收藏')).toBeVisible();
    await expect(collect.locator('img')).toHaveAttribute('src', '/static/shop-images/collect.png');
  }
  await collect.click();
  await expect(page.getByText('收藏成功')).toBeVisible();
  await expect(collect.locator('img')).toHaveAttribute('src', '/static/shop-images/collect-full.png');
  await expectAccessible(page, 'product, favourited');

  // The shop, followed.
  await product.locator('.shop').click();
  await expectRoute(page, '/pages/shopping/index/shop-detail');
  await expect(titleBar(page)).toContainText('店铺详情');
  const shop = topPage(page);
  await expect(shop.getByText('店铺介绍：')).toBeVisible();
  // The follow button comes with the shop (its caption is there before): wait for it, then read it.
  await expect(shop.getByRole('button', { name: /^(关注|已关注)$/ })).toBeVisible();
  // isVisible answers at once. When the shop is already followed it is unfollowed, so the follow
  // below starts from the same state each time.
  if (await shop.getByRole('button', { name: '已关注' }).isVisible()) {
    await shop.getByRole('button', { name: '已关注' }).click();
    await expect(page.getByText('取关成功')).toBeVisible();
  }
  // exact is needed because '已关注' contains '关注' and would match as well.
  await shop.getByRole('button', { name: '关注', exact: true }).click();
  await expect(page.getByText('关注成功')).toBeVisible();
  await expect(shop.getByRole('button', { name: '已关注' })).toBeVisible();
  await expectAccessible(page, 'shop');
  // The shop's own products, by the mall's types and breeds.
  await expect(
    shop.getByRole('navigation', { name: '宠物类型' }).getByRole('button', { name: '狗狗' }),
  ).toHaveAttribute('aria-current', 'true');
  // The pane opens on dogs, while this product belongs to a cat breed, so both type and breed are
  // switched before looking for it.
  await shop.getByRole('navigation', { name: '宠物类型' }).getByRole('button', { name: '猫咪' }).click();
  await shop.getByRole('tab', { name: '英国短毛猫' }).click();
  await expect(shop.locator('.pane').getByRole('link', { name: '透气猫咪航空箱' })).toBeVisible();
  await page.goBack();
  await expectRoute(page, '/pages/shopping/index/product-detail');

  // Cart: a sold-out value is disabled, quantity 2, toast, badge up.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  const cartLines = async () =>
    Number((await (await request.post('/api/pet/shopCart', { headers: { token } })).json()).data.count);
  const linesBefore = await cartLines();
  await product.getByRole('button', { name: '加入购物车' }).click();
  const sheet = product.locator('.sku-sheet');
  await expect(sheet).toBeVisible();
  // Size M has 蓝 sold out, so the sheet must disable it and settle on 红 without a tap.
  await sheet.getByRole('radio', { name: 'M' }).click();
  await expect(sheet.getByRole('radio', { name: '蓝' })).toBeDisabled();
  await expect(sheet.getByRole('radio', { name: '红' })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('spinbutton').fill('2');
  // Leaving the field ends the edit, so the typed quantity is settled before the sheet is
  // confirmed.
  await sheet.getByRole('spinbutton').blur();
  await page.screenshot({ path: testInfo.outputPath('product-sku.png') });
  await expectAccessible(page, 'product, SKU sheet');
  // The sheet offers just the action it was opened for; the buy-now opening below checks the
  // opposite.
  await expect(sheet.getByRole('button', { name: '立即购买' })).toHaveCount(0);
  await sheet.getByRole('button', { name: '加入购物车' }).click();
  await expect(page.getByText('加入购物车成功')).toBeVisible();
  await expect(sheet).toBeHidden();
  // A new line of the cart, unless an earlier visit left this SKU there already.
  const linesAfter = await cartLines();
  // With three lines before, a new SKU gives four, while one already in the cart leaves three.
  // Both are right, so equality is allowed.
  expect(linesAfter).toBeGreaterThanOrEqual(linesBefore);
  expect(linesAfter).toBeGreaterThan(0);
  await expect(product.locator('.bar__badge')).toHaveText(String(linesAfter));

  // Buy now: the choice is parked on the server for the page's session.
  await product.getByRole('button', { name: '立即购买' }).click();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: '加入购物车' })).toHaveCount(0);
  // The reopened sheet starts from its default size again, not from the M chosen for the cart.
  await expect(sheet.getByRole('radio', { name: 'S' })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('spinbutton').fill('3');
  await sheet.getByRole('spinbutton').blur();
  // Read before confirming, while the sheet is still open. The texts come in page order, so S and
  // 红 would be expected on the server as 'S,红'.
  const chosen = await sheet.getByRole('radio', { checked: true }).allTextContents();
  await sheet.getByRole('button', { name: '立即购买' }).click();
  // The route lives in the URL hash. Leaving the product page is awaited so that the parked choice
  // is not requested too early.
  await expect.poll(() => new URL(page.url()).hash).not.toContain('product-detail?');
  const parked = await (await request.post('/api/user/getProject', { headers: { token } })).json();
  expect(parked.code).toBe(1);
  expect(parked.data).toMatchObject({
    name: '透气猫咪航空箱',
    quantity: 3,
    sku_attr: chosen.map((t) => t.trim()).join(','),
  });
  // Only the prefix is checked, because the exact SKU depends on the values the sheet chose by
  // itself.
  expect(parked.data.goods_sn).toMatch(/^TS/);
});
