/*
 * Drives a merchant's desktop console and the phone app side by side and checks that what is done
 * in one shows in the other. The first journey takes a product from the console form to a buyer's
 * order, a worker's check, shipping and tracking; the product name, then the order number, finds
 * it again on each screen. The second makes a product through the console API, edits it in the
 * form and reads it back in the app. Each person has a separate browser context, so sessions stay
 * apart. Steps lean on the state left by earlier ones and cannot be reordered.
 */
import { type Browser, type Locator, type Page, expect, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  DEMO,
  DEMO_PASSWORD,
  PNG,
  apiAs,
  approvedProvider,
  confirmModal,
  enterProviderMode,
  expectRoute,
  openApp,
  signInByApi,
  toast,
  topPage,
} from './helpers';

// The merchant's back office in a desktop browser beside the phone app: a product listed,
// bought with a check, checked, shipped and followed by its buyer; a price and a stock changed
// and seen on the app's product page.

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
/**
 * When the variable is unset or empty, shot() does nothing, so the journeys take the same steps
 * with or without pictures.
 */
const SHOTS = process.env.CONSOLE_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Signs in through the real form and returns once the address is under /console/merchant/. Waiting
 * for that address means the session exists before a caller opens a section or uses page.request,
 * which shares the cookies of this context. The context is created here, so the caller closes it
 * through page.context().
 */
async function consoleAs(browser: Browser, mobile: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: DESKTOP,
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.goto('/console/sign-in');
  await page.getByLabel('手机号').fill(mobile);
  await page.getByLabel('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/console\/merchant\//);
  return page;
}

/**
 * Looks inside the message element only, because words such as 已上架 could also stand in a table or
 * on a button. The exact match keeps 已保存 from being satisfied by a longer message.
 */
const elToast = (page: Page, text: string) => page.locator('.el-message').getByText(text, { exact: true });

async function pick(page: Page, label: string, option: string): Promise<void> {
  // The select's box takes the click; its input sits under the shown value.
  await page.locator('.el-select__wrapper', { has: page.getByRole('combobox', { name: label }) }).click();
  // The list is looked up from the page by the select's own label, not inside the select's box, so
  // other lists in the page are not hit. The exact match matters for short options such as 公,
  // which would otherwise also match any longer option containing that character.
  await page.getByRole('listbox', { name: label }).getByRole('option', { name: option, exact: true }).click();
}

/** Picks a spec value in the app's SKU sheet; one already picked (the sheet preselects) stays. */
async function choose(radio: Locator): Promise<void> {
  if (!(await radio.isChecked())) await radio.click();
  // Checked on both paths: after a click it waits until the choice has taken effect, so the stock
  // read next belongs to the chosen combination.
  await expect(radio).toBeChecked();
}

/**
 * Waits for both the address and the heading, so a caller can use the filter fields straight away.
 * The pattern ends at "products", so an address that still carries a search does not pass.
 */
async function openProducts(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByText('商品', { exact: true }).click();
  await expect(page).toHaveURL(/\/console\/merchant\/products$/);
  await expect(page.getByRole('heading', { name: '商品', exact: true })).toBeVisible();
}

/**
 * Filters the list by name and returns the one matching row. The result is a locator, looked up
 * again at each use, so the same variable shows the row's new state after a button in it was
 * pressed. It needs the product list open already, and a name that a single product carries.
 */
async function findProductRow(page: Page, name: string) {
  await page.getByRole('textbox', { name: '商品名称' }).fill(name);
  await page.getByRole('search', { name: '筛选商品' }).getByRole('button', { name: '搜索' }).click();
  // The address holds the name percent-encoded, for example 柯 as %E6%9F%AF, so the pattern is
  // built from the encoded form. Waiting for it keeps the row count below from being read off the
  // list as it stood before the search.
  await expect(page).toHaveURL(new RegExp(`search=${encodeURIComponent(name)}`));
  const row = page.locator('.el-table__body tr', { hasText: name });
  await expect(row).toHaveCount(1);
  return row;
}

// Runs the tests of this file one after another in one worker, and skips the second if the first
// fails. Both sign in as the same demo merchant.
test.describe.configure({ mode: 'serial' });

test('a new product listed in the console is bought with a check, checked, shipped and followed in the app', async ({
  browser,
}) => {
  // Triples the timeout: this one test walks through three people's screens and several
  // accessibility scans.
  test.slow();
  // The last five digits of the clock make the name differ from run to run, as findProductRow
  // insists on exactly one row. The digits come round again after 100 seconds.
  const name = `控制台柯基${Date.now() % 100000}`;
  const merchant = await consoleAs(browser, DEMO.merchant);
  await expectAccessible(merchant, 'console overview');

  // The product: two spec groups, the table of their four combinations, two pictures.
  await openProducts(merchant);
  await expectAccessible(merchant, 'console products');
  await merchant.getByRole('button', { name: '新建商品' }).click();
  await expect(merchant).toHaveURL(/\/merchant\/products\/new$/);
  await expect(merchant.getByRole('heading', { name: '新建商品' })).toBeVisible();
  await expectAccessible(merchant, 'console new product');
  // Saving the untouched form shows the name rule first; the page stays on the form, which is then
  // filled in.
  await merchant.getByRole('button', { name: '保存' }).click();
  await expect(merchant.locator('.el-form-item__error', { hasText: '名称为1-60个字' })).toBeVisible();

  await merchant.getByPlaceholder('1-60个字').fill(name);
  await pick(merchant, '宠物类型', '狗狗');
  await pick(merchant, '品种', '柯基');
  await pick(merchant, '性别', '公');
  await merchant.getByLabel('性格介绍').fill('亲人，爱玩球');
  await merchant.getByLabel('上传商品图片').setInputFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: PNG },
    { name: 'side.png', mimeType: 'image/png', buffer: PNG },
  ]);
  // The pictures by their names: the list's buttons and upload progress draw icons that are images too.
  const pictures = merchant.getByRole('list', { name: '商品图片' });
  await expect(pictures.getByRole('img', { name: /^商品图片\d+$/ })).toHaveCount(2);
  // No item may still be uploading before the form goes on, or the save further down could run
  // without both pictures.
  await expect(pictures.getByRole('listitem', { name: /^正在上传/ })).toHaveCount(0);
  await expect(pictures.getByText('主图')).toBeVisible();

  await merchant.getByLabel('规格1名称').fill('月龄');
  // Enter turns the typed text into a spec value, and the same input is then filled with the next
  // one.
  for (const value of ['2月', '3月']) {
    await merchant.getByLabel('规格1的新规格值').fill(value);
    await merchant.getByLabel('规格1的新规格值').press('Enter');
  }
  await merchant.getByRole('button', { name: '添加规格组' }).click();
  await merchant.getByLabel('规格2名称').fill('品级');
  for (const value of ['宠物级', '赛级']) {
    await merchant.getByLabel('规格2的新规格值').fill(value);
    await merchant.getByLabel('规格2的新规格值').press('Enter');
  }
  // Two ages times two grades give four rows, one for each combination.
  await expect(merchant.locator('.sku-table .el-table__body tr')).toHaveCount(4);
  await merchant.getByLabel('批量价格').fill('1888');
  await merchant.getByLabel('批量库存').fill('3');
  // Writes price 1888 and stock 3 into all four rows. It has to come before the single price
  // below, which it would otherwise overwrite.
  await merchant.getByRole('button', { name: '批量填写' }).click();
  // 100000 lies just above the upper limit of 99999.99, so the save is refused with the price
  // message. The 2888.5 that replaces it becomes the top of the price range in the list, shown as
  // ¥2,888.50.
  await merchant.getByLabel('2月/赛级的价格').fill('100000');
  await merchant.getByRole('button', { name: '保存' }).click();
  await expect(merchant.getByText('价格为0.01-99999.99元').first()).toBeVisible();
  await merchant.getByLabel('2月/赛级的价格').fill('2888.5');
  await merchant.getByRole('textbox', { name: '商品详情' }).fill('父母均可到店查看，已打两针疫苗。');
  await expectAccessible(merchant, 'console product form, filled');
  await shot(merchant, 'product-form');
  await merchant.getByRole('button', { name: '保存' }).click();
  await expect(elToast(merchant, '已保存')).toBeVisible();
  await expect(merchant).toHaveURL(/\/merchant\/products$/);

  const row = await findProductRow(merchant, name);
  // A saved product starts off sale; buyers can find it only after the 上架 step below.
  await expect(row).toContainText('已下架');
  await expect(row).toContainText('¥1,888.00 - ¥2,888.50');
  // The row shows the stock of all combinations together: 4 × 3 = 12.
  await expect(row).toContainText('12');
  await row.getByRole('button', { name: '上架' }).click();
  await expect(merchant.getByRole('dialog')).toContainText('上架后买家即可在商城看到并购买');
  await expectAccessible(merchant, 'console put on sale, asked');
  // The confirming button has the same name as the one in the row, so it is looked up inside the
  // dialog.
  await merchant.getByRole('dialog').getByRole('button', { name: '上架' }).click();
  await expect(elToast(merchant, '已上架')).toBeVisible();
  await expect(row).toContainText('在售');
  await expect(row.getByRole('button', { name: '删除' })).toBeVisible();
  await expectAccessible(merchant, 'console products, one found');
  await shot(merchant, 'products');

  // The buyer finds it by search and buys it at once, with a check by a worker of the shop's city.
  const worker = await approvedProvider(merchant.request, '控台师傅');
  // A second context has its own cookies and storage, so the buyer's sign-in does not replace the
  // merchant's.
  const buyerContext = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  const buyer = await buyerContext.newPage();
  const signedIn = await signInByApi(buyer, buyerContext.request, DEMO.buyer);
  // The address is in 郑州市 so that a worker of the same city can be chosen. It is not made the
  // default, and the journey picks it by hand at checkout by its street name.
  await apiAs(buyerContext.request, signedIn.token, '/api/user/addressAdd', {
    contact_name: '林晓',
    contact_phone: '13912345678',
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    detail_address: `控台路${Date.now() % 1000}号`,
    is_default: 0,
  });
  await openApp(buyer, '/pages/shopping/index/search');
  await topPage(buyer).getByPlaceholder('搜索关键字').fill(name);
  await topPage(buyer).getByRole('button', { name: '搜索', exact: true }).last().click();
  await topPage(buyer).getByRole('link', { name }).click();
  await expectRoute(buyer, '/pages/shopping/index/product-detail');
  const product = topPage(buyer);
  await expect(product.getByText('￥1888.00')).toBeVisible();
  await expect(product.getByText('父母均可到店查看，已打两针疫苗。')).toBeVisible();
  await product.getByRole('button', { name: '立即购买' }).click();
  const sheet = product.locator('.sku-sheet');
  // Picks the combination whose price was set by hand. The stock shown next is that combination's
  // 3, not the product's total of 12.
  for (const value of ['2月', '赛级']) await choose(sheet.getByRole('radio', { name: value }));
  await expect(sheet.getByText('库存3件')).toBeVisible();
  await sheet.getByRole('button', { name: '立即购买' }).click();
  await expectRoute(buyer, '/pages/shopping/cart/submit-order');
  const submit = topPage(buyer);
  await submit.getByRole('button', { name: /选择收货地址/ }).click();
  await expectRoute(buyer, '/pages/my/setting/address');
  await topPage(buyer)
    .getByRole('button', { name: /控台路/ })
    .first()
    .click();
  await expectRoute(buyer, '/pages/shopping/cart/submit-order');
  // Answering 是 asks for the check; the worker is chosen in the field after it.
  await submit.getByRole('radio', { name: '是' }).click();
  await submit.getByRole('textbox', { name: '核验人员' }).click();
  const workers = topPage(buyer).locator('.van-picker-column');
  // dispatchEvent sends the click straight to the item, without Playwright's checks that it is
  // visible and uncovered, so an item outside the visible part of the picker column can be chosen
  // too.
  await workers
    .locator('.van-picker-column__item', { hasText: worker.nickname })
    .first()
    .dispatchEvent('click');
  await topPage(buyer).locator('.van-picker__confirm').click();
  // Makes sure the picker settled on this worker before the order is sent; with another name, the
  // worker's part below would not find the order.
  await expect(submit.getByRole('textbox', { name: '核验人员' })).toHaveValue(worker.nickname);
  await submit.getByRole('button', { name: '提交订单' }).click();
  await expectRoute(buyer, '/pages/shopping/my/my-order');
  const orders = topPage(buyer);
  await orders.getByRole('tab', { name: '待核验' }).click();
  const card = orders.locator('.order-card', { hasText: name });
  await expect(card).toHaveCount(1);
  // Cuts the label off and keeps the number: "订单编号：1024" becomes "1024". From here on the order is
  // found by this number in the worker's app, the console and the buyer's lists.
  const orderNo = (await card.locator('text=/订单编号：/').textContent())!
    .replace(/.*订单编号：\s*/, '')
    .trim();
  // Stops here if the text held anything but digits, since the number goes into an address and
  // several row filters below.
  expect(orderNo).toMatch(/^\d+$/);

  // The worker accepts and checks it with the preset answers.
  const workerContext = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  const workerPage = await workerContext.newPage();
  await enterProviderMode(workerPage, workerContext.request, worker.mobile);
  await workerPage.locator('.van-tabbar').getByText('我的接单', { exact: true }).click();
  await topPage(workerPage).getByRole('button', { name: '核验订单' }).click();
  await expectRoute(workerPage, '/pages/varnok/item/dingdan');
  const checks = topPage(workerPage);
  // Bound to the order number and not to a tab, so the same locator finds the card first among the
  // orders to accept and then under 待核验.
  const checkCard = checks.locator('.check-order', { hasText: orderNo });
  await checkCard.getByRole('button', { name: '接单' }).click();
  await confirmModal(workerPage, '确定要接受此订单吗？');
  await expect(toast(workerPage, '接单成功')).toBeVisible();
  await checks.getByRole('tab', { name: '待核验' }).click();
  await checkCard.getByRole('button', { name: '去核验' }).click();
  await expectRoute(workerPage, '/pages/varnok/item/itemxiangqing');
  await topPage(workerPage).getByRole('button', { name: '核验完成' }).click();
  await expect(toast(workerPage, '核验完成')).toBeVisible();
  await workerContext.close();

  // The buyer lets the checked order go on to shipping.
  await openApp(buyer, `/pages/shopping/my/order-detail?orderNumber=${orderNo}`);
  await expectRoute(buyer, '/pages/shopping/my/order-detail');
  await expect(topPage(buyer).getByText('核验通过').first()).toBeVisible();
  await openApp(buyer, '/pages/shopping/my/my-order');
  const mine = topPage(buyer);
  await mine.getByRole('tab', { name: '已核验' }).click();
  // The buyer's own confirmation comes between the check and the shipping; the merchant looks for
  // the order under 待发货 only after it.
  await mine.locator('.order-card', { hasText: orderNo }).getByRole('button', { name: '确认订单' }).click();
  await confirmModal(buyer, '确认当前订单吗？');

  // The merchant finds it under 待发货, reads the check and ships it.
  await merchant.getByRole('navigation', { name: '主菜单' }).getByText('订单', { exact: true }).click();
  await expect(merchant.getByRole('heading', { name: '订单', exact: true })).toBeVisible();
  await merchant.getByRole('tab', { name: '待发货' }).click();
  await expect(merchant).toHaveURL(/tab=toShip/);
  await merchant.getByRole('textbox', { name: '订单编号' }).fill(orderNo);
  await merchant.getByRole('search', { name: '筛选订单' }).getByRole('button', { name: '搜索' }).click();
  const orderRow = merchant.locator('.el-table__body tr', { hasText: orderNo });
  await expect(orderRow).toHaveCount(1);
  await expect(orderRow).toContainText('待发货');
  await expectAccessible(merchant, 'console orders, to ship');
  await shot(merchant, 'orders');
  await orderRow.getByRole('button', { name: '详情' }).click();
  await expect(merchant.getByRole('heading', { name: '订单详情' })).toBeVisible();
  await expect(merchant.getByText(worker.nickname).first()).toBeVisible();
  await expect(merchant.getByText('核验通过')).toBeVisible();
  // The street name typed for the buyer's address reaches the merchant's order page; the digits
  // vary, so only their shape is checked.
  await expect(merchant.getByText(/控台路\d+号/)).toBeVisible();
  await expectAccessible(merchant, 'console order detail');
  await shot(merchant, 'order-detail');
  await merchant.getByRole('button', { name: '发货' }).click();
  const ship = merchant.getByRole('dialog', { name: '发货' });
  // Breaks both number rules at once: four characters are fewer than six, and the hyphen is
  // neither letter nor digit. With no company chosen either, one press brings up both messages.
  await ship.getByLabel('快递单号').fill('SF-1');
  await ship.getByRole('button', { name: '确认发货' }).click();
  await expect(ship.getByText('请选择快递公司')).toBeVisible();
  await expect(ship.getByText('快递单号为6-30位字母或数字')).toBeVisible();
  await pick(merchant, '快递公司', '顺丰速运');
  // Twelve letters and digits, inside the allowed 6 to 30.
  await ship.getByLabel('快递单号').fill('SF1234567890');
  await expectAccessible(merchant, 'console ship dialog');
  await ship.getByRole('button', { name: '确认发货' }).click();
  await expect(elToast(merchant, '已发货')).toBeVisible();
  await expect(merchant.locator('.el-descriptions').first()).toContainText('待收货');
  // Shipping writes the first tracking step by itself, with company and number in it; the step
  // added next is typed by the merchant.
  await expect(merchant.getByText('商家已发货，顺丰速运单号SF1234567890')).toBeVisible();
  await merchant.getByRole('button', { name: '添加物流' }).click();
  const track = merchant.getByRole('dialog', { name: '添加物流' });
  await track.getByLabel('物流信息').fill('【郑州市】快件已到达郑州转运中心');
  await expectAccessible(merchant, 'console tracking dialog');
  await track.getByRole('button', { name: '添加' }).click();
  await expect(elToast(merchant, '已添加物流信息')).toBeVisible();
  await expect(merchant.getByText('【郑州市】快件已到达郑州转运中心')).toBeVisible();

  // Ordered now: it can be taken off sale, no longer deleted.
  await merchant.getByRole('navigation', { name: '主菜单' }).getByText('商品', { exact: true }).click();
  const orderedRow = await findProductRow(merchant, name);
  await expect(orderedRow.getByRole('button', { name: '下架' })).toBeVisible();
  // Asked after 下架 has been seen, so a count of zero means the button is missing and not that the
  // row's buttons are still to be drawn.
  await expect(orderedRow.getByRole('button', { name: '删除' })).toHaveCount(0);

  // The buyer's order shows 待收货 and the steps at once.
  await openApp(buyer, '/pages/shopping/my/my-order');
  const received = topPage(buyer);
  await received.getByRole('tab', { name: '待收货' }).click();
  const shipped = received.locator('.order-card', { hasText: orderNo });
  await expect(shipped.getByText('待收货')).toBeVisible();
  await shipped.getByRole('button', { name: '查看物流' }).click();
  await expectRoute(buyer, '/pages/shopping/my/express');
  const express = topPage(buyer);
  // Exact, because the shipping step on the same page also contains the company's name; the number
  // below is matched exactly for the same reason.
  await expect(express.getByText('顺丰速运', { exact: true })).toBeVisible();
  await expect(express.getByText('SF1234567890', { exact: true })).toBeVisible();
  await expect(express.getByText('【郑州市】快件已到达郑州转运中心')).toBeVisible();
  await expect(express.getByText('商家已发货，顺丰速运单号SF1234567890')).toBeVisible();
  await buyerContext.close();
  await merchant.context().close();
});

test('a price and a stock changed in the console show on the app’s product page', async ({ browser }) => {
  const name = `改价测试猫${Date.now() % 100000}`;
  const merchant = await consoleAs(browser, DEMO.merchant);
  // Made through the console's own API, with the page's session, so this road starts at the edit.
  const upload = await merchant.request.post('/console/api/merchant/pictures', {
    headers: { 'x-console': '1' },
    multipart: { file: { name: 'cat.png', mimeType: 'image/png', buffer: PNG } },
  });
  expect(upload.status()).toBe(200);
  const picture = ((await upload.json()) as { url: string }).url;
  const types = (await (await merchant.request.get('/console/api/merchant/pet-types')).json()) as {
    id: number;
    name: string;
    breeds: { id: number }[];
  }[];
  // The type is found by name, so the test does not depend on its id; its first breed will do.
  const cat = types.find((t) => t.name === '猫咪')!;
  // Prices go to the API in hundredths of a yuan: 180000 is shown as ￥1800.00 in the app and as
  // 1800 in the edit form.
  const created = await merchant.request.post('/console/api/merchant/products', {
    headers: { 'x-console': '1' },
    data: {
      name,
      petTypeId: cat.id,
      petClassId: cat.breeds[0]!.id,
      sex: '母',
      character: '安静',
      image: picture,
      images: [],
      desc: '<p>安静亲人</p>',
      specs: [{ name: '颜色', values: ['蓝色', '银色'] }],
      skus: [
        { values: ['蓝色'], price: 180000, stocks: 2, image: '' },
        { values: ['银色'], price: 200000, stocks: 1, image: '' },
      ],
    },
  });
  // The response body is passed as the message, so a refusal shows the server's reason next to the
  // status.
  expect(created.status(), await created.text()).toBe(200);
  const id = ((await created.json()) as { id: number }).id;
  const onSale = await merchant.request.post(`/console/api/merchant/products/${id}/status`, {
    headers: { 'x-console': '1' },
    data: { status: 1 },
  });
  expect(onSale.status()).toBe(200);

  const buyerContext = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  const buyer = await buyerContext.newPage();
  await signInByApi(buyer, buyerContext.request, DEMO.buyer);
  // Opens the product by its id, once before the edit and once after it, so the second look loads
  // the page anew.
  const showProduct = async () => {
    await openApp(buyer, `/pages/shopping/index/product-detail?id=${id}`);
    await expectRoute(buyer, '/pages/shopping/index/product-detail');
  };
  await showProduct();
  // The page shows the lower of the two prices, 1800.00 for 蓝色 against 2000.00 for 银色.
  await expect(topPage(buyer).getByText('￥1800.00')).toBeVisible();

  await openProducts(merchant);
  const row = await findProductRow(merchant, name);
  await row.getByRole('button', { name: '编辑' }).click();
  await expect(merchant.getByRole('heading', { name: '编辑商品' })).toBeVisible();
  await expect(merchant.getByLabel('蓝色的价格')).toHaveValue('1800');
  await expectAccessible(merchant, 'console edit product');
  await merchant.getByLabel('蓝色的价格').fill('1666.66');
  await merchant.getByLabel('蓝色的库存').fill('9');
  await merchant.getByRole('button', { name: '保存' }).click();
  await expect(elToast(merchant, '已保存')).toBeVisible();
  const edited = await findProductRow(merchant, name);
  await expect(edited).toContainText('¥1,666.66 - ¥2,000.00');
  // The new 9 of 蓝色 and the untouched 1 of 银色 make 10.
  await expect(edited).toContainText('10');

  await showProduct();
  const page = topPage(buyer);
  await expect(page.getByText('￥1666.66')).toBeVisible();
  await page.getByRole('button', { name: '立即购买' }).click();
  const sheet = page.locator('.sku-sheet');
  await choose(sheet.getByRole('radio', { name: '蓝色' }));
  // The sheet counts the chosen colour alone: 9, where the console's row says 10.
  await expect(sheet.getByText('库存9件')).toBeVisible();
  await expectAccessible(buyer, 'product after a console edit, SKU sheet');
  await buyerContext.close();
  await merchant.context().close();
});
