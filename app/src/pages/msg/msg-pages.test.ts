import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { FakeChatClient, fakeConversation, fakeMessage } from '@test/fake-chat';
import type { ChatMessage } from '@/chat/types';
import { chooseImage, getCurrentPages, previewImage } from '@/platform';
import { livePages, navigateTo, topEntry } from '@/platform/navigation';
import { type PageHostHarness, mountPageHost } from '@test/page-host';
import { store } from '@/store';
import Chat from './chat.vue';
import MsgList from './msg-list.vue';
import { WINDOW_MAX } from './message-window';

const chat = vi.hoisted(() => ({ fake: null as unknown as FakeChatClient }));
vi.mock('@/chat', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/chat')>()),
  createChatClient: () => chat.fake,
}));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  chooseImage: vi.fn(),
  previewImage: vi.fn(() => Promise.resolve()),
}));

const ME = { id: 1, token: 't', is_edit: 1, UserID: 'pet_1', UserSig: 'sig' };
const im = () => store.state.tencentIm;
let harness: PageHostHarness;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await harness.settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function signIn(credentials: unknown = ME): Promise<void> {
  localStorage.setItem('userInfo', JSON.stringify(credentials));
  await store.dispatch('tencentIm/initSdk');
}

async function open(route: string): Promise<HTMLElement> {
  harness = await mountPageHost({
    pages: { '/pages/msg/msg-list': MsgList, '/pages/msg/chat': Chat },
    start: route.startsWith('/pages/msg/msg-list') ? route : '/pages/msg/msg-list',
  });
  if (!route.startsWith('/pages/msg/msg-list')) {
    const { navigateTo } = await import('@/platform');
    await navigateTo(route);
  }
  await settle();
  const page = harness.topElement();
  if (!page) throw new Error('no page');
  return page;
}

function buttonNamed(page: HTMLElement, name: string): HTMLButtonElement {
  const found = [...page.querySelectorAll('button')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

async function click(element: HTMLElement): Promise<void> {
  element.click();
  await settle();
}

async function type(page: HTMLElement, text: string): Promise<HTMLInputElement> {
  const input = page.querySelector<HTMLInputElement>('input[aria-label="输入消息"]');
  if (!input) throw new Error('no input');
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
  return input;
}

function history(count: number, peer = 'pet_2'): ChatMessage[] {
  return Array.from({ length: count }, (_, i) =>
    fakeMessage(
      {
        from: i % 2 ? 'pet_1' : peer,
        to: i % 2 ? peer : 'pet_1',
        flow: i % 2 ? 'out' : 'in',
        conversationID: `C2C${peer}`,
      },
      { type: 'text', payload: { text: `h${i}` } },
    ),
  );
}

/** Makes the message area report a tall scrolled content, as a laid-out browser would. */
function layOut(area: HTMLElement, scrollHeight = 100_000, clientHeight = 500): void {
  Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => scrollHeight });
  Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => clientHeight });
}

async function scrollTo(area: HTMLElement, top: number): Promise<void> {
  area.scrollTop = top;
  area.dispatchEvent(new Event('scroll'));
  await settle();
}

beforeEach(async () => {
  chat.fake = new FakeChatClient();
  localStorage.clear();
  // The store outlives a test; a log-out empties it and the next sign-in uses the new fake.
  await store.dispatch('tencentIm/logout');
  store.commit('tencentIm/SET_CHAT_INSTANCE', null);
});

afterEach(() => {
  harness?.unmount();
  vi.mocked(chooseImage).mockReset();
  vi.mocked(previewImage).mockClear();
});

describe('conversation list', () => {
  it('starts the chat client when not ready and shows one row per conversation', async () => {
    localStorage.setItem('userInfo', JSON.stringify(ME));
    const now = Math.floor(Date.now() / 1000);
    chat.fake.conversations = [
      fakeConversation('C2Cpet_2', {
        userProfile: { userID: 'pet_2', nick: '王师傅', avatar: 'http://h/uploads/a.png' },
        lastMessage: { type: 'image', payload: { imageInfoArray: [] }, lastTime: now - 60 },
        unreadCount: 2,
      }),
      fakeConversation('C2Cpet_3', { userProfile: { userID: 'pet_3', nick: '新朋友', avatar: '' } }),
    ];
    const page = await open('/pages/msg/msg-list');
    expect(chat.fake.callsOf('login')).toHaveLength(1);
    const rows = [...page.querySelectorAll('.conversation')];
    expect(rows).toHaveLength(2);
    expect(rows[0]?.textContent).toContain('王师傅');
    expect(rows[0]?.textContent).toContain('[图片]');
    expect(rows[0]?.querySelector('.conversation__badge')?.textContent?.trim()).toBe('2');
    expect(rows[0]?.querySelector('.conversation__time')?.textContent).toMatch(/^\d\d:\d\d$/);
    expect(rows[1]?.querySelector('.conversation__badge')).toBeNull();
  });

  it('shows the empty block only once ready, and nothing before', async () => {
    chat.fake.readyOnLogin = false;
    localStorage.setItem('userInfo', JSON.stringify(ME));
    const page = await open('/pages/msg/msg-list');
    expect(page.querySelector('.c-empty')).toBeNull();
    expect(page.querySelector('.conversation')).toBeNull();
    chat.fake.simulateReady();
    await settle();
    expect(page.querySelector('.c-empty')?.textContent).toContain('暂无相关内容');
  });

  it('follows received messages, with an entry of its own for a new partner', async () => {
    await signIn();
    const page = await open('/pages/msg/msg-list');
    chat.fake.receive(fakeMessage({ from: 'pet_7' }, { type: 'text', payload: { text: '在吗' } }));
    await settle();
    const row = page.querySelector('.conversation');
    expect(row?.textContent).toContain('pet_7');
    expect(row?.textContent).toContain('在吗');
    expect(row?.querySelector('img')?.getAttribute('src')).toBe('/static/images/empty-avatar.png');
  });

  it('opens the chat with the partner, the conversation and the name, encoded', async () => {
    localStorage.setItem('userInfo', JSON.stringify(ME));
    chat.fake.conversations = [
      fakeConversation('C2Cpet_2', { userProfile: { userID: 'pet_2', nick: 'A&B=1 ?', avatar: '' } }),
    ];
    const page = await open('/pages/msg/msg-list');
    await click(page.querySelector<HTMLElement>('.conversation')!);
    const top = getCurrentPages().at(-1);
    expect(top?.route).toBe('pages/msg/chat');
    expect(top?.query).toEqual({ to: 'pet_2', conversationID: 'C2Cpet_2', nick: 'A&B=1 ?' });
  });
});

describe('chat screen', () => {
  const route = '/pages/msg/chat?to=pet_2&conversationID=C2Cpet_2&nick=%E7%8E%8B%E5%B8%88%E5%82%85';

  function area(page: HTMLElement): HTMLElement {
    return page.querySelector<HTMLElement>('[role="log"]')!;
  }

  it('marks the conversation read, shows the newest 20 by flow and sets the title', async () => {
    await signIn();
    chat.fake.history.set('C2Cpet_2', history(30));
    const page = await open(route);
    expect(chat.fake.callsOf('setMessageRead')).toEqual([{ conversationID: 'C2Cpet_2' }]);
    const shown = [...page.querySelectorAll('.msg')];
    expect(shown).toHaveLength(20);
    expect(shown[0]?.id).toBe(`msg-${im().currentChatMessages[0]?.ID}`);
    expect(shown[0]?.classList.contains('msg--in')).toBe(true);
    expect(shown[1]?.classList.contains('msg--out')).toBe(true);
    expect(shown[19]?.textContent).toContain('h29');
    await vi.waitFor(() => expect(topEntry.value?.title.value).toBe('王师傅'));
  });

  it('sets the title on the chat page even when another page covers it by then', async () => {
    await signIn();
    harness = await mountPageHost({
      pages: { '/pages/msg/msg-list': MsgList, '/pages/msg/chat': Chat },
      start: '/pages/msg/msg-list',
    });
    await navigateTo(route);
    await navigateTo('/pages/my/collect');
    await new Promise((resolve) => setTimeout(resolve, 150));
    const chatPage = livePages.find((entry) => entry.route === 'pages/msg/chat');
    expect(chatPage?.title.value).toBe('王师傅');
    expect(topEntry.value?.route).toBe('pages/my/collect');
    expect(topEntry.value?.title.value).not.toBe('王师傅');
  });

  it('closes the open panel on a scroll by the reader, not on its own scroll to the newest message', async () => {
    await signIn();
    chat.fake.history.set('C2Cpet_2', history(30));
    const page = await open(route);
    const box = area(page);
    layOut(box);
    await click(buttonNamed(page, '表情'));
    await type(page, '好');
    await click(buttonNamed(page, '发送'));
    await new Promise((resolve) => setTimeout(resolve, 350));
    box.dispatchEvent(new Event('scroll'));
    await settle();
    expect(page.querySelector('.emoji-panel')).not.toBeNull();

    await scrollTo(box, box.scrollTop + 200);
    expect(page.querySelector('.emoji-panel')).toBeNull();
    expect(page.querySelector<HTMLElement>('.chat-bottom__spacer')?.style.height).toBe('0px');
  });

  it('takes the conversation of `to` when the query names another', async () => {
    await signIn();
    await open('/pages/msg/chat?to=pet_2&conversationID=C2Cpet_9&nick=x');
    expect(chat.fake.callsOf('setMessageRead')).toEqual([{ conversationID: 'C2Cpet_2' }]);
    expect(im().currentConversationID).toBe('C2Cpet_2');
  });

  it('sends typed text as typed and clears the input; only spaces send nothing', async () => {
    await signIn();
    const page = await open(route);
    expect(() => buttonNamed(page, '发送')).toThrow();
    await type(page, '   ');
    await click(buttonNamed(page, '发送'));
    expect(chat.fake.callsOf('sendMessage')).toEqual([]);
    expect(page.querySelector<HTMLInputElement>('input')?.value).toBe('   ');

    const input = await type(page, ' 你好 ');
    await click(buttonNamed(page, '发送'));
    expect(chat.fake.callsOf('sendMessage')).toEqual([{ type: 'text', to: 'pet_2', text: ' 你好 ' }]);
    expect(input.value).toBe('');
    expect(buttonNamed(page, '更多')).toBeTruthy();
    expect(page.querySelector('.msg--out')?.textContent).toContain('你好');
  });

  it('offers the emoji panel with eight to a row, appending the tapped emoji', async () => {
    await signIn();
    const page = await open(route);
    await click(buttonNamed(page, '表情'));
    const panel = page.querySelector<HTMLElement>('.emoji-panel');
    expect(panel?.textContent).toContain('全部表情');
    expect(panel?.parentElement?.style.height).toBe('250px');
    const emoji = [...panel!.querySelectorAll('button')];
    expect(emoji.length).toBeGreaterThanOrEqual(32);
    await click(emoji[0]!);
    await click(emoji[1]!);
    expect(page.querySelector<HTMLInputElement>('input')?.value).toBe(
      `${emoji[0]!.textContent!.trim()}${emoji[1]!.textContent!.trim()}`,
    );
    await click(buttonNamed(page, '表情'));
    expect(page.querySelector('.emoji-panel')).toBeNull();
  });

  it('picks a picture from the more panel and sends it; a cancelled pick sends nothing', async () => {
    await signIn();
    const page = await open(route);
    const picked = { tempFiles: [new File(['x'], 'a.png')], tempFilePaths: ['blob:a'], dropped: 0 };
    vi.mocked(chooseImage).mockRejectedValueOnce(new Error('cancel')).mockResolvedValueOnce(picked);
    await click(buttonNamed(page, '更多'));
    expect(page.querySelector<HTMLElement>('.more-panel')?.parentElement?.style.height).toBe('150px');
    await click(buttonNamed(page, '相册'));
    expect(chat.fake.callsOf('sendMessage')).toEqual([]);
    await click(buttonNamed(page, '相册'));
    expect(chat.fake.callsOf('sendMessage')).toEqual([{ type: 'image', to: 'pet_2', source: picked }]);
    expect(page.querySelector('.more-panel')).toBeNull();
  });

  it('draws web pictures only and opens the viewer on them', async () => {
    await signIn();
    const picture = (url: string) =>
      fakeMessage(
        { from: 'pet_2', conversationID: 'C2Cpet_2' },
        {
          type: 'image',
          payload: {
            imageInfoArray: [
              { type: 0, url, width: 400, height: 200 },
              { type: 1, url, width: 400, height: 200 },
            ],
            width: 400,
            height: 200,
          },
        },
      );
    chat.fake.history.set('C2Cpet_2', [picture('https://h/uploads/p.png'), picture('javascript:alert(1)')]);
    const page = await open(route);
    const images = page.querySelectorAll<HTMLImageElement>('.msg__picture img');
    expect(images).toHaveLength(1);
    expect(images[0]?.getAttribute('src')).toBe('https://h/uploads/p.png');
    await click(page.querySelector<HTMLElement>('.msg__picture')!);
    expect(previewImage).toHaveBeenCalledWith({
      urls: ['https://h/uploads/p.png'],
      current: 'https://h/uploads/p.png',
    });
  });

  it('loads 50 older messages at the top, one load at a time, and none once complete', async () => {
    await signIn();
    chat.fake.history.set('C2Cpet_2', history(75));
    const page = await open(route);
    const box = area(page);
    layOut(box);
    const release = chat.fake.hold('getMessageList');
    await scrollTo(box, 10);
    await scrollTo(box, 0);
    const loads = chat.fake.callsOf('getMessageList');
    expect(loads).toEqual([
      { conversationID: 'C2Cpet_2', count: 20, nextReqMessageID: '' },
      { conversationID: 'C2Cpet_2', count: 50, nextReqMessageID: im().messagePagination?.nextId },
    ]);
    release();
    await vi.waitFor(() => expect(page.querySelectorAll('.msg')).toHaveLength(70));
    await scrollTo(box, 0);
    await vi.waitFor(() => expect(page.querySelectorAll('.msg')).toHaveLength(75));
    expect(im().messagePagination?.isCompleted).toBe(true);
    await scrollTo(box, 0);
    expect(chat.fake.callsOf('getMessageList')).toHaveLength(3);
  });

  it('never loads older messages for a conversation shorter than a page', async () => {
    await signIn();
    chat.fake.history.set('C2Cpet_2', history(5));
    const page = await open(route);
    layOut(area(page));
    await scrollTo(area(page), 0);
    expect(chat.fake.callsOf('getMessageList')).toHaveLength(1);
    expect(page.querySelectorAll('.msg')).toHaveLength(5);
  });

  it('keeps a bounded number of messages drawn in a conversation of thousands', async () => {
    await signIn();
    chat.fake.history.set('C2Cpet_2', history(3000));
    const page = await open(route);
    const box = area(page);
    layOut(box);
    for (let i = 0; i < 8; i += 1) {
      await scrollTo(box, 0);
      await vi.waitFor(() => expect(page.querySelector('.chat__loading')).toBeNull());
    }
    expect(im().currentChatMessages.length).toBeGreaterThan(300);
    expect(page.querySelectorAll('.msg').length).toBeLessThanOrEqual(WINDOW_MAX);
    // A received message while reading old ones is held, and drawn when the reader comes back down.
    chat.fake.receive(
      fakeMessage({ from: 'pet_2', conversationID: 'C2Cpet_2' }, { type: 'text', payload: { text: 'new' } }),
    );
    await settle();
    expect(page.textContent).not.toContain('new');
    for (let i = 0; i < 20 && !page.textContent?.includes('new'); i += 1) await scrollTo(box, 99_600);
    expect(page.textContent).toContain('new');
    expect(page.querySelectorAll('.msg').length).toBeLessThanOrEqual(WINDOW_MAX);
    await nextTick();
  });
});

describe('the platform notices conversation', () => {
  const route =
    '/pages/msg/chat?to=pet_99&conversationID=C2Cpet_99&nick=%E5%B9%B3%E5%8F%B0%E9%80%9A%E7%9F%A5';
  const notice = (payload: Record<string, unknown>) =>
    fakeMessage({ from: 'pet_99', conversationID: 'C2Cpet_99' }, { type: 'custom', payload });

  it('has no input bar; a card opens its page, a kind this app does not know shows its words', async () => {
    chat.fake.conversations = [
      fakeConversation('C2Cpet_99', {
        userProfile: {
          userID: 'pet_99',
          nick: '平台通知',
          avatar: '/static/images/notice-avatar.png',
          platform: true,
        },
      }),
    ];
    chat.fake.history.set('C2Cpet_99', [
      notice({
        kind: 'order_shipped',
        title: '订单已发货',
        text: '订单N1已发货，顺丰速运，运单号SF1。',
        target: { page: '/pages/shopping/my/order-detail', query: { orderNumber: 'N 1' } },
      }),
      notice({ kind: 'shop_order_paid', title: '新订单', text: '店铺有新订单', target: null }),
      notice({ kind: 'from_the_future', title: '以后的', text: '以后的通知' }),
    ]);
    await signIn();
    harness = await mountPageHost({
      pages: {
        '/pages/msg/msg-list': MsgList,
        '/pages/msg/chat': Chat,
        '/pages/shopping/my/order-detail': defineComponent({ render: () => h('main', 'detail') }),
      },
      start: '/pages/msg/msg-list',
    });
    await navigateTo(route);
    await settle();
    const page = harness.topElement()!;
    expect(page.querySelector('input[aria-label="输入消息"]')).toBeNull();
    const cards = [...page.querySelectorAll('.notice')].map((card) =>
      card.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(cards).toEqual([
      '订单已发货订单N1已发货，顺丰速运，运单号SF1。查看详情 >',
      '新订单店铺有新订单',
      '以后的通知',
    ]);
    await click(page.querySelector<HTMLButtonElement>('button.notice')!);
    expect(topEntry.value?.def.path).toBe('/pages/shopping/my/order-detail');
    expect(topEntry.value?.query).toEqual({ orderNumber: 'N 1' });
  });

  it('keeps the input bar in a conversation with a person', async () => {
    await signIn();
    chat.fake.history.set('C2Cpet_2', history(2));
    const page = await open('/pages/msg/chat?to=pet_2&conversationID=C2Cpet_2&nick=x');
    expect(page.querySelector('input[aria-label="输入消息"]')).not.toBeNull();
  });
});
