/*
 * Walks the social feed and the favourites page in a browser, with accounts that each test
 * registers over the API just before use. newPerson gives an account its own browser context, so
 * two people can be signed in at once, and returns the token and id that later API calls and
 * addresses need. Bulk data goes straight to the API, while the behaviour under test goes through
 * the interface. Within a test the steps build on each other: a post must exist before it is
 * liked, and a follow before it is undone. Time stamps in the texts let locators find a test's own
 * posts.
 */
import { type APIRequestContext, type Browser, type Page, expect, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  SMS_CODE,
  expectFullScreenViewer,
  expectRoute,
  openApp,
  scrollToListEnd,
  swipeViewerTo,
  titleBar,
  topPage,
} from './helpers';

const FEED = '/pages/dynamics/dynamics';
const PASSWORD = 'square-pass-1';
let mobileSeq = 0;

interface Person {
  page: Page;
  id: number;
  nickname: string;
  token: string;
}

/** A new account made through the API, signed in in its own browser context. */
async function newPerson(browser: Browser, nickname: string): Promise<Person> {
  // A context has its own cookies and localStorage, so a second person signing in does not replace
  // the first. Its request object shares the cookies of the context's pages.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const request = context.request;
  mobileSeq += 1;
  // Eleven digits: 137 plus the last eight of a number built from the clock. The counter sets
  // calls 7919 apart, so two accounts made in the same millisecond still differ. padStart keeps
  // the length when the remainder is small: 42 gives 13700000042.
  const mobile = `137${String((Date.now() + mobileSeq * 7919) % 1e8).padStart(8, '0')}`;
  // The code has to be requested before registering; the register call below then answers with the
  // fixed SMS_CODE rather than with anything read from this reply.
  const sent = await (await request.post('/api/sms/send', { form: { mobile, event: 'register' } })).json();
  expect(sent.code).toBe(1);
  const registered = await request.post('/api/user/register', {
    form: { nickanme: nickname, mobile, code: SMS_CODE, password: PASSWORD, password1: PASSWORD },
  });
  expect((await registered.json()).code).toBe(1);
  const login = await (
    await request.post('/api/user/login', { form: { account: mobile, password: PASSWORD } })
  ).json();
  expect(login.code).toBe(1);
  const userinfo = login.data.userinfo as Record<string, unknown>;
  const page = await context.newPage();
  // An init script runs before the page's own scripts on each load, so the app already finds a
  // session when it first starts. It must be added before the first navigation.
  await page.addInitScript(
    ([t, u]) => {
      // The script runs again on every later load. Without this check it would put the first token
      // back over whatever the app has stored since.
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', t);
        localStorage.setItem('userInfo', u);
      }
    },
    [JSON.stringify(String(userinfo.token)), JSON.stringify(userinfo)] as const,
  );
  return { page, id: Number(userinfo.id), nickname, token: String(userinfo.token) };
}

/** A real PNG drawn by the browser. */
async function pictureBytes(page: Page, colour: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 120, 120);
    return canvas.toDataURL('image/png');
  }, colour);
  // A data URL is a header, a comma and then the base64 text, so the part at index 1 is the
  // picture itself.
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

/**
 * Enters through the home page and the tab bar, as a user would, and returns only once the route
 * has changed, so callers can use the feed at once.
 */
async function openSquare(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.van-tabbar').getByText('广场', { exact: true }).click();
  await expectRoute(page, FEED);
}

/**
 * The match is exact because one message can contain another: a search for 关注成功 would otherwise
 * also accept 取消关注成功.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast').getByText(text, { exact: true });
}

/** Opens a page by its address as a fresh load (a hash change alone would not reload). */
async function openByAddress(page: Page, route: string): Promise<void> {
  await page.goto('about:blank');
  await openApp(page, route);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name) });
}

// One long journey for two accounts. Bob acts on the post Alice publishes, and the later parts
// check the like, the comment and the follow left by the earlier ones, so the blocks cannot be
// reordered or run alone.
test('publishing, liking, commenting and following on the square, then my circle', async ({ browser }) => {
  const alice = await newPerson(browser, `发帖人${Date.now() % 10000}`);
  const bob = await newPerson(browser, `围观者${Date.now() % 10000}`);
  // The time stamp makes the text unique, so filtering cards by it finds this post among those
  // already in the feed.
  const words = `今天带狗狗去公园 ${Date.now()}`;

  // Alice publishes a text with two pictures.
  await openSquare(alice.page);
  await expect(topPage(alice.page).getByRole('tab', { name: '推荐' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(topPage(alice.page).getByRole('article').first()).toBeVisible();
  await shot(alice.page, 'feed.png');
  await expectAccessible(alice.page, 'square feed');
  await topPage(alice.page).getByRole('button', { name: '发布动态' }).click();
  await expect(titleBar(alice.page)).toContainText('发布动态');
  const publish = topPage(alice.page);
  await publish.getByPlaceholder('请输入内容').fill(words);
  const pictures = [await pictureBytes(alice.page, '#f4a261'), await pictureBytes(alice.page, '#2a9d8f')];
  await publish.getByRole('button', { name: '添加图片或视频' }).click();
  await expect(alice.page.getByRole('button', { name: '上传图片' })).toBeVisible();
  await expectAccessible(alice.page, 'publish, picture or video sheet');
  // The wait is set up before the click that opens the chooser. Awaiting it only after the click
  // could miss the event, and awaiting it here would block, since nothing has been clicked yet.
  const chooser = alice.page.waitForEvent('filechooser');
  await alice.page.getByRole('button', { name: '上传图片' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: pictures[0]! },
    { name: 'b.png', mimeType: 'image/png', buffer: pictures[1]! },
  ]);
  await expect(publish.getByRole('button', { name: /^查看图片/ })).toHaveCount(2);
  // Publishing waits for this: the thumbnails can be counted while the upload notice is still
  // showing, so their number alone does not prove that the uploads have ended.
  await expect(alice.page.getByText('上传中')).toBeHidden();
  await shot(alice.page, 'publish.png');
  await expectAccessible(alice.page, 'publish form');

  // The chosen pictures open full screen: the counter follows a swipe, back closes the viewer.
  await publish.getByRole('button', { name: '查看图片1' }).click();
  const viewer = await expectFullScreenViewer(alice.page);
  await expect(viewer.getByText('1 / 2')).toBeVisible();
  await swipeViewerTo(alice.page, viewer, '2 / 2');
  await shot(alice.page, 'publish-viewer.png');
  // Back must take away only the viewer. The title check below would fail if it also left the form
  // and lost the draft.
  await alice.page.goBack();
  await expect(viewer).toBeHidden();
  await expect(titleBar(alice.page)).toContainText('发布动态');
  await publish.getByRole('button', { name: '查看图片2' }).click();
  await expect(viewer.getByText('2 / 2')).toBeVisible();
  // The second way to close: a tap on the picture. Slides count from zero, so nth(1) is the one
  // shown at 2 / 2.
  await viewer.locator('.van-image-preview__swipe-item').nth(1).tap();
  await expect(viewer).toBeHidden();
  await publish.getByRole('button', { name: '发布', exact: true }).click();
  await expect(toast(alice.page, '发布成功')).toBeVisible();
  await expectRoute(alice.page, FEED);

  await topPage(alice.page).getByRole('tab', { name: '最新' }).click();
  // Relies on this tab putting the newest post first; the text check that follows confirms that
  // the first card is the one just published.
  const alicesCard = topPage(alice.page).getByRole('article').first();
  await expect(alicesCard).toContainText(words);
  await expect(alicesCard.locator('.post__picture')).toHaveCount(2);
  // The address must be an uploaded file on the server, not a local preview left over from the
  // form.
  await expect(alicesCard.locator('.post__picture').first()).toHaveAttribute('src', /\/uploads\/.+\.png$/);

  // Bob likes it, opens it, comments and follows Alice.
  await openSquare(bob.page);
  await topPage(bob.page).getByRole('tab', { name: '最新' }).click();
  const card = topPage(bob.page).getByRole('article').filter({ hasText: words });
  await card.getByRole('button', { name: '点赞' }).click();
  await expect(toast(bob.page, '点赞成功')).toBeVisible();
  // The button is found by its accessible name, while its visible text is the number of likes,
  // here going to 1 for a new post.
  await expect(card.getByRole('button', { name: '点赞' })).toHaveText('1');
  await expectAccessible(bob.page, 'square feed, a post liked');
  await card.getByText(words).click();
  await expect(titleBar(bob.page)).toContainText('评论');
  const detail = topPage(bob.page);
  await expect(detail.getByText('全部评论(0)')).toBeVisible();
  // The comment carries markup on purpose. The row checked below must show the same characters as
  // text, which fails if the page treats them as HTML.
  await detail.getByPlaceholder('输入内容...').fill('好可爱！<img src=x onerror=alert(1)>');
  await detail.getByRole('button', { name: '发送' }).click();
  await expect(toast(bob.page, '评论成功')).toBeVisible();
  // An emptied field shows that the comment was taken and cannot be sent twice by pressing the
  // button again.
  await expect(detail.getByPlaceholder('输入内容...')).toHaveValue('');
  await expect(detail.getByText('全部评论(1)')).toBeVisible();
  const row = detail.locator('.comment').first();
  await expect(row).toContainText(bob.nickname);
  await expect(row).toContainText('好可爱！<img src=x onerror=alert(1)>');
  await detail.getByRole('button', { name: '+ 关注' }).click();
  await expect(detail.getByRole('button', { name: '已关注' })).toBeVisible();
  await shot(bob.page, 'post-detail.png');
  await expectAccessible(bob.page, 'post and comments');

  // Alice sees her post with Bob's like and comment in her circle, and on her posts page.
  await openByAddress(alice.page, '/pages/my/my-circle');
  await expect(titleBar(alice.page)).toContainText('我的圈子');
  await topPage(alice.page).getByRole('tab', { name: '我的动态' }).click();
  const own = topPage(alice.page).getByRole('article').filter({ hasText: words });
  await expect(own.getByRole('button', { name: '点赞' })).toHaveText('1');
  await expect(own.getByRole('button', { name: '评论' })).toHaveText('1');
  await expectAccessible(alice.page, 'my circle, my posts');
  await openByAddress(alice.page, `/pages/dynamics/user-dynamics?id=${alice.id}`);
  await expect(titleBar(alice.page)).toContainText('动态');
  const posts = topPage(alice.page);
  await expect(posts.getByRole('article').filter({ hasText: words })).toBeVisible();
  // These are her own posts, so no button whose name contains 关注, followed or not, may be offered.
  await expect(posts.getByRole('button', { name: /关注/ })).toHaveCount(0);
  await expect(posts.getByText('没有更多数据了~')).toBeVisible();
  await expectAccessible(alice.page, "a user's posts");

  // Bob's circle lists Alice; unfollowing empties it.
  await openByAddress(bob.page, '/pages/my/my-circle');
  const circle = topPage(bob.page);
  await expect(circle.getByRole('tab', { name: '我的关注' })).toHaveAttribute('aria-selected', 'true');
  await expect(circle.getByText(alice.nickname)).toBeVisible();
  await expect(circle.getByText('无')).toBeVisible();
  await expectAccessible(bob.page, 'my circle, following');
  await circle.getByRole('button', { name: '取消关注' }).click();
  await expect(toast(bob.page, '取消关注成功')).toBeVisible();
  // The list has to empty in place after the toast, without a reload, since Alice was the only
  // person Bob followed.
  await expect(circle.getByText('暂无相关内容')).toBeVisible();
});

// The smallest file whose bytes say MP4.
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypmp42'),
  Buffer.from([0, 0, 0, 0]),
  Buffer.from('mp42isom'),
  Buffer.alloc(64),
]);

/** A short real MP4 the browser records from a canvas: one the browser can also decode. */
async function recordedClip(page: Page): Promise<Buffer> {
  // Runs inside the page, because canvas and MediaRecorder exist only there. The handlers are
  // attached before start, and the recorder delivers its last data before the stop event, so
  // awaiting that event means all parts are in.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/mp4' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    for (let frame = 0; frame < 30; frame += 1) {
      context.fillStyle = '#2a9d8f';
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = '#e76f51';
      // The square moves one pixel per frame, from 60 to 89, so the stream has new content to
      // record. Waiting for an animation frame lets each drawing be painted before the next.
      context.fillRect(60 + frame, 60, 120, 120);
      await new Promise(requestAnimationFrame);
    }
    recorder.stop();
    await stopped;
    // Turned into a plain array of numbers so that the result can be passed from the page to the
    // test, where it becomes a Buffer again.
    return [...new Uint8Array(await new Blob(parts).arrayBuffer())];
  });
  return Buffer.from(bytes);
}

/**
 * Posts without the interface. The calls below use media type 1 with an empty address for text
 * alone and 2 with an uploaded address for a video.
 */
async function addPost(request: APIRequestContext, who: Person, form: Record<string, string>): Promise<void> {
  const body = await (await request.post('/api/posts/add', { headers: { token: who.token }, form })).json();
  expect(body.code).toBe(1);
}

test('a video post plays from its cover; the feed pages to its end in both orders', async ({ browser }) => {
  const carol = await newPerson(browser, `录像者${Date.now() % 10000}`);
  const request = carol.page.context().request;
  const uploaded = await (
    await request.post('/api/index/upload', {
      headers: { token: carol.token },
      multipart: { file: { name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 } },
    })
  ).json();
  expect(uploaded.code).toBe(1);
  const videoUrl = String(uploaded.data.fullurl);
  const stamp = Date.now();
  await addPost(request, carol, { content: `只有文字 ${stamp}`, media_url: '', media_type: '1' });
  await addPost(request, carol, { content: `一段视频 ${stamp}`, media_url: videoUrl, media_type: '2' });
  // Twelve repeats of a 20-character sentence make 240 characters after the first line, enough to
  // be folded on a narrow screen, while the stamp stays in the visible first line.
  const long = `很长的一段 ${stamp}\n${'今天带狗狗去公园散步，遇到了好多小伙伴。'.repeat(12)}`;
  await addPost(request, carol, { content: long, media_url: '', media_type: '1' });

  await openSquare(carol.page);
  // A locator is looked up anew at each use, so this one serves again after the publish form has
  // been opened and left.
  const feed = topPage(carol.page);
  await feed.getByRole('tab', { name: '最新' }).click();
  const videoCard = feed.getByRole('article').filter({ hasText: `一段视频 ${stamp}` });
  const textCard = feed.getByRole('article').filter({ hasText: `只有文字 ${stamp}` });
  await expect(textCard).toBeVisible();
  await expect(textCard.locator('.post__pictures')).toHaveCount(0);
  // A short text is shown whole; a long one folds to six lines under "全文", "收起" folds it back.
  await expect(textCard.getByRole('button', { name: '全文' })).toHaveCount(0);
  const longCard = feed.getByRole('article').filter({ hasText: `很长的一段 ${stamp}` });
  const longText = longCard.locator('.post__content');
  const folded = (await longText.boundingBox())?.height ?? 0;
  await longCard.getByRole('button', { name: '全文' }).click();
  // Unfolding must stay on the feed, although a click on a post's text opens its detail page.
  await expectRoute(carol.page, FEED);
  await expect(longCard.getByRole('button', { name: '收起' })).toBeVisible();
  // The open text must be over half as tall again: if the folded box is 120 pixels high, it has to
  // exceed 180.
  expect((await longText.boundingBox())?.height).toBeGreaterThan(folded * 1.5);
  await longCard.getByRole('button', { name: '收起' }).click();
  await expect(longCard.getByRole('button', { name: '全文' })).toBeVisible();
  const play = videoCard.getByRole('button', { name: '播放视频' });
  // This post was made through the API with no cover of its own, so the card falls back to the
  // stock picture.
  await expect(play).toHaveAttribute('style', /video-cover\.svg/);
  await expect(videoCard.locator('.post__picture')).toHaveCount(0);
  await expectAccessible(carol.page, 'square feed with a video');

  // Published from the app, a video takes its first frame as its cover; it can be removed first.
  const clip = await recordedClip(carol.page);
  await feed.getByRole('button', { name: '发布动态' }).click();
  const publish = topPage(carol.page);
  // Used twice, before and after removing the video, to show that the form accepts a new choice.
  // The poster check also waits until the cover has been uploaded.
  const pickVideo = async () => {
    await publish.getByRole('button', { name: '添加图片或视频' }).click();
    const chooser = carol.page.waitForEvent('filechooser');
    await carol.page.getByRole('button', { name: '上传视频' }).click();
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip });
    await expect(publish.locator('video')).toHaveAttribute('poster', /\/uploads\/.+\.jpg$/);
  };
  await pickVideo();
  await shot(carol.page, 'publish-video.png');
  await expectAccessible(carol.page, 'publish form, a video');
  await publish.getByRole('button', { name: '删除视频' }).click();
  await expect(publish.locator('video')).toHaveCount(0);
  await pickVideo();
  await publish.getByPlaceholder('请输入内容').fill(`自己的封面 ${stamp}`);
  await publish.getByRole('button', { name: '发布', exact: true }).click();
  await expectRoute(carol.page, FEED);
  await feed.getByRole('tab', { name: '最新' }).click();
  const ownCover = feed.getByRole('article').filter({ hasText: `自己的封面 ${stamp}` });
  await expect(ownCover.getByRole('button', { name: '播放视频' })).toHaveAttribute(
    'style',
    /\/uploads\/.+\.jpg/,
  );

  // Each order pages to its end, every post once.
  const total = async (sort: 'asc' | 'desc') => {
    let count = 0;
    for (let page = 1; ; page += 1) {
      const body = await (
        await request.post('/api/posts/list', {
          headers: { token: carol.token },
          form: { page, limit: 10, sort },
        })
      ).json();
      count += body.data.list.length;
      if (body.data.list.length < 10) return count;
    }
  };
  for (const [tab, sort] of [
    ['推荐', 'asc'],
    ['最新', 'desc'],
  ] as const) {
    await feed.getByRole('tab', { name: tab }).click();
    await scrollToListEnd(carol.page, feed.getByRole('article'));
    const expected = await total(sort);
    await expect(feed.getByRole('article')).toHaveCount(expected);
    // The count alone would miss a post shown twice in place of another. Comparing the distinct
    // card texts with the same total catches that.
    const ids = await feed.getByRole('article').evaluateAll((cards) => cards.map((card) => card.textContent));
    expect(new Set(ids).size).toBe(expected);
  }

  await feed.getByRole('tab', { name: '最新' }).click();
  await videoCard.getByRole('button', { name: '播放视频' }).click();
  await expect(titleBar(carol.page)).toContainText('播放视频');
  const player = topPage(carol.page).locator('video');
  await expect(player).toHaveCount(0);
  await expect(player).toHaveAttribute('src', videoUrl, { timeout: 5000 });
  await expectAccessible(carol.page, 'video player');
});

test('favourites: products by shop and shops, each tab its own list', async ({ browser }) => {
  const dora = await newPerson(browser, `收藏者${Date.now() % 10000}`);
  const request = dora.page.context().request;
  const headers = { token: dora.token };
  const listed = await (await request.get('/api/pet/list?page=1&limit=10', { headers })).json();
  const products = (listed.data.list as { id: number; name: string }[]).slice(0, 2);
  const home = await (await request.post('/api/pet/index', { headers })).json();
  const shop = (home.data.merchant as { id: number; name: string }[])[0]!;
  // Type 1 marks a product and type 2 a shop, so the two tabs opened below have different content
  // to show.
  for (const form of [
    ...products.map((product) => ({ type_id: '1', target_id: String(product.id) })),
    { type_id: '2', target_id: String(shop.id) },
  ]) {
    expect((await (await request.post('/api/user/favorite', { headers, form })).json()).code).toBe(1);
  }

  await openByAddress(dora.page, '/pages/my/collect');
  await expect(titleBar(dora.page)).toContainText('收藏');
  const collect = topPage(dora.page);
  await expect(collect.getByRole('tab', { name: '商品' })).toHaveAttribute('aria-selected', 'true');
  for (const product of products)
    await expect(collect.getByText(product.name, { exact: true })).toBeVisible();
  await expect(collect.getByText(/^类型:.* 品种:/).first()).toBeVisible();
  await expect(collect.getByText(/^￥\d+\.\d\d$/).first()).toBeVisible();
  await expectAccessible(dora.page, 'favourite products');

  await collect.getByRole('tab', { name: '店铺' }).click();
  const row = collect.getByRole('button').filter({ hasText: shop.name });
  await expect(row).toContainText('店铺介绍：');
  await expect(row).toContainText('地址：');
  await expectAccessible(dora.page, 'favourite shops');
  // The product must be gone once the shop tab is open, which shows that the tabs do not share one
  // list.
  await expect(collect.getByText(products[0]!.name, { exact: true })).toHaveCount(0);
  await row.click();
  await expectRoute(dora.page, '/pages/shopping/index/shop-detail');
  await expect(titleBar(dora.page)).toContainText('店铺详情');
  await expectAccessible(dora.page, 'shop');
});
