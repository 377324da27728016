/*
 * Follows a paid pet-care request through its life: published, paid, taken, reported done, then
 * confirmed or disputed by its owner, or withdrawn before anyone takes it. The browser plays the
 * owner, while direct API calls play the provider and set up requests whose form is not under
 * test. Because those calls change data behind the page's back, the tests switch tabs before
 * expecting the list to show the change. Titles carry a time-based suffix, and cards are found by
 * title, so the journeys can share the demo accounts' data. The last test checks the layout at the
 * end of the list.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  DEMO,
  DEMO_PASSWORD,
  expectRoute,
  journeyDatabase,
  scrollToListEnd,
  signInByApi,
  titleBar,
  topPage,
} from './helpers';

// A tiny real PNG for the pictures.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Signs in apart from the browser and returns the token that the helpers below send in the `token`
 * header.
 */
async function apiToken(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.post('/api/user/login', { form: { account: mobile, password: DEMO_PASSWORD } });
  const body = (await res.json()) as { data: { userinfo: { token: string } } };
  return body.data.userinfo.token;
}

/**
 * Returns the answer's envelope without checking it: a refusal shows in `code` (1 for done, 0 for
 * refused), so callers that depend on success must look at it themselves.
 */
async function api(
  request: APIRequestContext,
  token: string,
  path: string,
  form: Record<string, string | number>,
) {
  const res = await request.post(path, { form, headers: { token } });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/**
 * Stores the tiny PNG under the token's account and returns its full address, the form in which
 * the request and completion calls take pictures.
 */
async function uploadedPicture(request: APIRequestContext, token: string): Promise<string> {
  const res = await request.post('/api/index/upload', {
    headers: { token },
    multipart: { file: { name: 'done.png', mimeType: 'image/png', buffer: PNG } },
  });
  return ((await res.json()) as { data: { fullurl: string } }).data.fullurl;
}

/**
 * The balance arrives as text and is turned into a number so that callers can do sums with it.
 */
async function providerMoney(request: APIRequestContext, token: string): Promise<number> {
  const answer = await api(request, token, '/api/user/masterMoney', {});
  return Number((answer.data as { money: string }).money);
}

/** The newest request of the demo buyer with this title, as the server holds it. */
async function requestTitled(request: APIRequestContext, token: string, title: string, status: number) {
  // Only the first 50 requests in the given status are searched, and the result is undefined when
  // none has the title. The tests pass 2 for paid and open, 3 for taken.
  const res = await request.get(`/api/user/myInfo?info_status=${status}&limit=50`, { headers: { token } });
  const list = ((await res.json()) as { data: { id: number; title: string }[] }).data;
  return list.find((entry) => entry.title === title);
}

/**
 * Accepts whatever entry the picker opens on. The exact match matters: '类型' is also part of
 * '宠物类型', and a loose match would find both fields.
 */
async function pick(page: Page, field: string): Promise<void> {
  await topPage(page).getByRole('textbox', { name: field, exact: true }).click();
  await page.getByRole('button', { name: '确认' }).click();
}

test('an owner publishes and pays a request, then confirms one completion and disputes another', async ({
  page,
  request,
}) => {
  await signInByApi(page, request, DEMO.buyer);
  // Two tokens let the test act as either party through the API while the browser stays signed in
  // as the owner.
  const owner = await apiToken(request, DEMO.buyer);
  const provider = await apiToken(request, DEMO.provider);
  // The last four digits of the clock tell this run's request from earlier ones: 1718000001234
  // gives '代喂豆豆1234'.
  const title = `代喂豆豆${Date.now() % 10000}`;

  await page.goto('/#/pages/pet/index/index');
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click();
  await topPage(page).getByText('我的服务', { exact: true }).click();
  await expectRoute(page, '/pages/my/service/my-service');
  await expect(titleBar(page)).toContainText('我的服务');
  await expectAccessible(page, 'my service requests');

  await topPage(page).getByRole('button', { name: '发布' }).click();
  await expectRoute(page, '/pages/my/service/publish');
  const form = topPage(page);
  await pick(page, '类型');
  await expect(form.getByRole('textbox', { name: '类型', exact: true })).toHaveValue('代喂');
  await form.getByPlaceholder('请输入标题').fill(title);
  // The wait is set up before the click, otherwise the chooser could open before anything listens
  // for it.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: 'pet.png', mimeType: 'image/png', buffer: PNG });
  await expect(form.getByRole('img', { name: '相关图片1' })).toBeVisible();
  await expectAccessible(page, 'request form');
  await pick(page, '宠物类型');
  await expect(form.getByRole('textbox', { name: '宠物类型' })).toHaveValue('狗狗');
  await pick(page, '宠物品种');
  // Which breed comes first is left to the data, so only a filled field is required.
  await expect(form.getByRole('textbox', { name: '宠物品种' })).not.toHaveValue('');
  await pick(page, '所在地区');
  await expect(form.getByRole('textbox', { name: '所在地区' })).not.toHaveValue('');
  await form.getByPlaceholder('请输入详细地址').fill('花园路 8 号');
  await form.getByPlaceholder('请输入佣金').fill('50');
  await form.getByPlaceholder('请输入联系方式').fill('13800000001');
  await form.getByRole('button', { name: '支付并发布' }).click();
  await expect(page.getByText('微信支付')).toBeVisible();
  await expectAccessible(page, 'request form, payment sheet');
  await page.getByText('微信支付').click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expectRoute(page, '/pages/my/service/my-service');
  // Paid but not yet taken, the request does not belong under the tab the list opens on.
  await expect(topPage(page).getByText(title)).toHaveCount(0);

  // Paid and open, in the area the picker opened on: a provider of that city finds it, takes it
  // and completes it.
  const { city } = (await requestTitled(request, owner, title, 2)) as unknown as { city: string };
  // The city is read back from the stored request because the form took whatever area the picker
  // offered; a fixed city here could miss it.
  const open = await request.post('/api/user/infoList', {
    form: { search: title, city },
    headers: { token: provider },
  });
  const [published] = ((await open.json()) as { data: { id: number; money: string }[] }).data;
  // Also fails when the search found nothing, which is what makes the `!` on the next line hold.
  expect(published?.money).toBe('50.00');
  const id = published!.id;
  expect((await api(request, provider, '/api/user/getInfo', { info_id: id })).code).toBe(1);
  const picture = await uploadedPicture(request, provider);
  const done = await api(request, provider, '/api/user/overInfoOrder', {
    info_id: id,
    master_images: picture,
    master_text: '已按时喂食',
  });
  expect(done.code).toBe(1);
  // Read after the provider reports completion but before the owner confirms, so the later
  // difference shows what the confirmation itself pays out.
  const moneyBefore = await providerMoney(request, provider);

  const list = topPage(page);
  // Going to another tab and back brings in the completion that was reported through the API.
  await list.getByRole('tab', { name: '已完成' }).click();
  await list.getByRole('tab', { name: '未完成' }).click();
  // A locator is looked up anew at each use, so this one still finds the card after the visit to
  // the detail page.
  const card = list.locator('li', { hasText: title });
  // Completed by the provider: the owner sees what was reported before deciding.
  await expect(card).toContainText('待确认');
  await expect(card).toContainText('代喂');
  await expect(card).toContainText('50.00/天');
  await expectAccessible(page, 'my service requests, open');
  await page.screenshot({ path: test.info().outputPath('my-service-awaiting-decision.png') });

  await card.getByText(title).click();
  await expectRoute(page, '/pages/my/service/detail');
  await expect(titleBar(page)).toContainText('查看信息');
  await expect(topPage(page).getByText('联系方式')).toBeVisible();
  // Left empty on the form: its heading is left out.
  await expect(topPage(page).getByText('主人情况')).toHaveCount(0);
  await expect(topPage(page).getByText('完成信息')).toBeVisible();
  await expect(topPage(page).getByText('已按时喂食')).toBeVisible();
  await expect(topPage(page).getByRole('img', { name: '完成图片1' })).toBeVisible();
  await expectAccessible(page, 'request details, completed, awaiting the owner');
  await page.screenshot({ path: test.info().outputPath('my-service-detail-before-decision.png') });
  await page.goBack();
  await expectRoute(page, '/pages/my/service/my-service');

  await card.getByRole('button', { name: '确认完成' }).click();
  await expect(page.getByText('确认完成当前订单吗？')).toBeVisible();
  await expectAccessible(page, 'confirm completion dialog');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  // Waiting for the card to leave comes before the balance is read; the click alone returns before
  // the server has necessarily acted.
  await expect(list.locator('li', { hasText: title })).toHaveCount(0);
  // The provider receives the whole 50. The balances are floating-point numbers, so they are
  // compared to within half a cent.
  expect(await providerMoney(request, provider)).toBeCloseTo(moneyBefore + 50, 2);

  await list.getByRole('tab', { name: '已完成' }).click();
  await list.locator('li', { hasText: title }).getByText(title).click();
  await expectRoute(page, '/pages/my/service/detail');
  await expect(topPage(page).getByText('完成信息')).toBeVisible();
  await expect(topPage(page).getByText('已按时喂食')).toBeVisible();
  await expect(topPage(page).getByRole('img', { name: '完成图片1' })).toBeVisible();
  await expectAccessible(page, 'request details, completed');
  await page.goBack();

  // A second request, published and taken through the API, is disputed.
  const second = `代遛${title}`;
  const ownerPicture = await uploadedPicture(request, owner);
  const breeds = await api(request, owner, '/api/pet/petClass', { type_id: 1 });
  // This title contains the first one, as '代遛代喂豆豆1234' contains '代喂豆豆1234', so a card filter on
  // `title` could match both from here on. The steps below filter on the second title instead.
  const added = await api(request, owner, '/api/user/addInfo', {
    type: 2,
    title: second.slice(0, 15),
    images: ownerPicture,
    pet_type_id: 1,
    pet_class_id: (breeds.data as { id: number }[])[0]!.id,
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    address: '花园路',
    money: '30',
    phone: '13800000001',
  });
  await api(request, owner, '/api/user/infoPay', { info_id: added.data as number, pay_type: 'alipay' });
  await api(request, provider, '/api/user/getInfo', { info_id: added.data as number });
  // The two calls above go unchecked; finding the request in status 3 shows that both the payment
  // and the taking went through.
  expect(await requestTitled(request, owner, second.slice(0, 15), 3)).toBeTruthy();

  // Taken but not reported done: in progress, nothing to decide yet.
  await list.getByRole('tab', { name: '未完成' }).click();
  const disputed = list.locator('li', { hasText: second.slice(0, 15) });
  await expect(disputed).toContainText('进行中');
  await expect(disputed.getByRole('button')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('my-service-in-progress.png') });
  // Reported done with a picture but no text this time.
  await api(request, provider, '/api/user/overInfoOrder', {
    info_id: added.data as number,
    master_images: picture,
  });
  await list.getByRole('tab', { name: '已完成' }).click();
  await list.getByRole('tab', { name: '未完成' }).click();
  await expect(disputed).toContainText('待确认');
  await disputed.getByRole('button', { name: '发起异议' }).click();
  await expect(page.getByText('确认发起异常吗？')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  // The disputed request has to leave the open tab before it is looked for under 异常.
  await expect(disputed).toHaveCount(0);
  await list.getByRole('tab', { name: '异常' }).click();
  const listed = list.locator('li', { hasText: second.slice(0, 15) });
  await expect(listed).toContainText('异常');
  await expectAccessible(page, 'my service requests, disputed');
  // Drawn in red, whatever shade the theme settles on.
  const [red, green] = (await listed.locator('.is-disputed').evaluate((el) => getComputedStyle(el).color))
    .match(/\d+/g)!
    .map(Number);
  // The computed colour reads like 'rgb(238, 10, 36)', so the first two numbers are red and green;
  // this example passes with 238 and 10.
  expect(red).toBeGreaterThan(150);
  expect(green).toBeLessThan(100);
});

test('a paid request nobody has taken waits under 待接单, where its owner withdraws it and is refunded', async ({
  page,
  request,
}) => {
  await signInByApi(page, request, DEMO.buyer);
  const owner = await apiToken(request, DEMO.buyer);
  const title = `待接单${Date.now() % 100000}`;
  const breeds = await api(request, owner, '/api/pet/petClass', { type_id: 1 });
  const added = await api(request, owner, '/api/user/addInfo', {
    type: 1,
    title,
    images: await uploadedPicture(request, owner),
    pet_type_id: 1,
    pet_class_id: (breeds.data as { id: number }[])[0]!.id,
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    address: '花园路',
    money: '12.34',
    phone: '13800000001',
  });
  // The call answers with the new request's id, which the payment, the refund query and the last
  // attempt to take it all use.
  const id = added.data as number;
  expect((await api(request, owner, '/api/user/infoPay', { info_id: id, pay_type: 'wechat' })).code).toBe(1);

  await page.goto('/#/pages/my/service/my-service');
  const list = topPage(page);
  await list.getByRole('tab', { name: '待接单' }).click();
  const card = list.locator('li', { hasText: title });
  await expect(card).toContainText('待接单');
  await expect(card).toContainText('12.34/天');
  // Given a list, the check also fixes the count: withdrawing must be the one button on the card.
  await expect(card.getByRole('button')).toHaveText(['取消发布']);
  await expectAccessible(page, 'my service requests, waiting to be taken');
  await page.screenshot({ path: test.info().outputPath('my-service-untaken.png') });

  await card.getByRole('button', { name: '取消发布' }).click();
  await expect(page.getByText('确认取消发布吗？佣金将原路退回')).toBeVisible();
  await expectAccessible(page, 'withdraw request dialog');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已取消发布，佣金已退回')).toBeVisible();
  await expect(list.locator('li', { hasText: title })).toHaveCount(0);
  await list.getByRole('tab', { name: '异常' }).click();
  const withdrawn = list.locator('li', { hasText: title });
  await expect(withdrawn).toContainText('已取消');
  await expect(withdrawn.getByRole('button')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('my-service-withdrawn.png') });

  // The commission went back by the way it was paid, once, and nobody can take it any more.
  const db = journeyDatabase(true);
  try {
    const refunds = db
      .prepare(
        `SELECT amount, pay_type FROM payments
          WHERE subject_type = 'service_request' AND subject_id = ? AND direction = 'out'`,
      )
      .all(id);
    // Amounts are stored in hundredths, so 12.34 is 1234. Comparing the whole list means a missing
    // refund or a second one fails, and so does one sent back by another way than 'wechat'.
    expect(refunds).toEqual([{ amount: 1234, pay_type: 'wechat' }]);
  } finally {
    // Closed even when the comparison fails.
    db.close();
  }
  const provider = await apiToken(request, DEMO.provider);
  // Taking the withdrawn request is refused, though the same call succeeds on an open one in the
  // first test.
  expect((await api(request, provider, '/api/user/getInfo', { info_id: id })).code).toBe(0);
});

test('the floating "+" leaves the end of 我的服务 clear: the last card scrolls out from under it', async ({
  page,
  request,
}) => {
  await signInByApi(page, request, DEMO.buyer);
  await page.goto('/#/pages/my/service/my-service');
  const list = topPage(page).locator('.my-service__list > li');
  // Every page first: a page coming in after the scroll below would put a new last card under the "+".
  await scrollToListEnd(page, list);
  await topPage(page)
    .locator('.my-service')
    .evaluate((main) => {
      // Whichever ancestor does the scrolling, it ends at its bottom: the browser caps scrollTop
      // at the furthest position, and elements that cannot scroll stay put.
      for (let box: Element | null = main; box; box = box.parentElement) box.scrollTop = box.scrollHeight;
    });
  // Both boxes are measured after the scroll and relative to the viewport, so their positions can
  // be compared directly.
  const plus = await topPage(page).getByRole('button', { name: '发布' }).boundingBox();
  const last = await list.last().boundingBox();
  // The card's lower edge must not pass the button's upper edge: a card at 500 with height 100
  // ends at 600 and clears a button at 620. If either box is missing, the value is null and the
  // check fails.
  expect(plus && last && last.y + last.height).toBeLessThanOrEqual(plus?.y ?? 0);
});
