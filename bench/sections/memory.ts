// Memory: the server's resident set after the load run (beside the bare Fastify
// reference after its own load), and the browser's JS heap with a 5,000-message chat
// open (beside the same chat screen with an empty conversation).
import type { Page } from '@playwright/test';
import type { UserInfo } from '../lib/api';
import { launchChromium, phoneContext, trackRequests } from '../lib/browser';
import type { ChatWire } from '../lib/chatWire';
import type { BenchOptions } from '../lib/options';
import { sleep } from '../lib/processes';
import type { RealServer } from '../lib/realServer';
import { reference, type Row, type SectionReport } from '../lib/report';
import { chatEnd } from './chat';

export const title = 'Memory';

/** A part of the app the measurement needs has not landed; reported as "not built". */
export class NotBuilt extends Error {}

async function until(test: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Sends `count` texts from `sender` to `viewer` through the chat service and waits until all arrived. */
export async function seedHistory(
  base: string,
  wire: ChatWire,
  sender: UserInfo,
  viewer: UserInfo,
  count: number,
): Promise<void> {
  const from = await chatEnd(base, sender, wire);
  const to = await chatEnd(base, viewer, wire);
  try {
    let received = 0;
    to.onText((who) => {
      if (who === from.id) received++;
    });
    for (let i = 0; i < count; i++) {
      from.send(to.id, `history ${i + 1} of ${count}`);
      if (i - received > 200) await until(() => i - received <= 100, 15_000, 'the history to be delivered');
    }
    await until(() => received >= count, 60_000, `all ${count} history messages`);
  } finally {
    from.close();
    to.close();
  }
}

interface ChatCounts {
  /** Message elements drawn (the chat screen draws a window of what it holds). */
  drawn: number;
  /** Messages the chat store holds, when the page exposes its Vue app; else the drawn count. */
  held: number;
  firstDrawn: string | null;
}

function chatCounts(page: Page): Promise<ChatCounts> {
  return page.evaluate(() => {
    const drawn = document.querySelectorAll('[id^="msg-"]');
    type Store = { state?: { tencentIm?: { currentChatMessages?: unknown[] } } };
    const app = (
      document.querySelector('#app') as
        (Element & { __vue_app__?: { config: { globalProperties: { $store?: Store } } } }) | null
    )?.__vue_app__;
    const held = app?.config.globalProperties.$store?.state?.tencentIm?.currentChatMessages?.length;
    return { drawn: drawn.length, held: held ?? drawn.length, firstDrawn: drawn[0]?.id ?? null };
  });
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

async function settle(page: Page, quietMs: number, timeoutMs: number): Promise<void> {
  const requests = trackRequests(page);
  const deadline = Date.now() + timeoutMs;
  while (requests.idleMs() < quietMs && Date.now() < deadline) await sleep(100);
  requests.dispose();
}

/** Scrolls the message list to its top until `target` messages are held or no older ones come. */
async function pageBack(page: Page, target: number, maxSteps: number): Promise<ChatCounts> {
  let now = await chatCounts(page);
  let stalls = 0;
  for (let i = 0; i < maxSteps && now.held < target && stalls < 2; i++) {
    await page.evaluate(() => {
      let box: HTMLElement | null = document.querySelector('[id^="msg-"]');
      while (
        box &&
        !(box.scrollHeight > box.clientHeight && /(auto|scroll)/.test(getComputedStyle(box).overflowY))
      ) {
        box = box.parentElement;
      }
      if (box) {
        box.scrollTop = 0;
        box.dispatchEvent(new Event('scroll'));
      }
    });
    const before = now;
    const deadline = Date.now() + 5000;
    const moved = () => now.held !== before.held || now.firstDrawn !== before.firstDrawn;
    while (!moved() && Date.now() < deadline) {
      await sleep(100);
      now = await chatCounts(page);
    }
    stalls = moved() ? 0 : stalls + 1;
  }
  return now;
}

export interface ChatHeapInputs {
  chromiumPath: string;
  viewer: UserInfo;
  /** Peer whose conversation holds the history. */
  busyPeer: UserInfo;
  /** Peer with no messages, for the reference. */
  quietPeer: UserInfo;
}

export interface ChatHeapFigures {
  openMb: number;
  emptyMb: number;
  onOpen: ChatCounts;
  pagedMb: number | null;
  afterPaging: ChatCounts;
}

/** `seed` fills the busy conversation; it runs once the app has shown it can open a chat. */
export async function measureChatHeap(
  server: RealServer,
  inputs: ChatHeapInputs,
  opts: BenchOptions,
  seed: () => Promise<void>,
): Promise<ChatHeapFigures> {
  const browser = await launchChromium(inputs.chromiumPath);
  const chatUrl = (peer: UserInfo) =>
    `${server.base}/#/pages/msg/chat?to=${encodeURIComponent(peer.UserID)}` +
    `&conversationID=${encodeURIComponent(`C2C${peer.UserID}`)}&nick=${encodeURIComponent(String(peer.nickname ?? peer.UserID))}`;
  const open = async (peer: UserInfo, withMessages: boolean) => {
    const context = await phoneContext(browser, server.base, {
      token: inputs.viewer.token,
      userInfo: inputs.viewer,
    });
    const page = await context.newPage();
    await page.goto(chatUrl(peer), { waitUntil: 'load', timeout: 30_000 });
    const onChat = await page
      .waitForFunction(() => location.hash.startsWith('#/pages/msg/chat?'), null, { timeout: 15_000 })
      .then(
        () => true,
        () => false,
      );
    if (!onChat) {
      await context.close();
      throw new NotBuilt('the app does not open /pages/msg/chat');
    }
    if (withMessages) {
      await page.waitForFunction(() => document.querySelector('[id^="msg-"]') !== null, null, {
        timeout: 30_000,
      });
    }
    await settle(page, 1000, 20_000);
    return { context, page };
  };
  try {
    const empty = await open(inputs.quietPeer, false);
    const emptyMb = await heapMb(empty.page);
    await empty.context.close();
    await seed();

    const busy = await open(inputs.busyPeer, true);
    const onOpen = await chatCounts(busy.page);
    const openMb = await heapMb(busy.page);
    const target = opts.quick ? 500 : opts.chatHistory;
    const afterPaging = await pageBack(busy.page, target, Math.ceil(target / 5));
    const pagedMb = afterPaging.held > onOpen.held ? await heapMb(busy.page) : null;
    await busy.context.close();
    return { openMb, emptyMb, onOpen, pagedMb, afterPaging };
  } finally {
    await browser.close();
  }
}

export interface MemoryInputs {
  serverRssMb: number | null;
  fastifyRssMb: number | null;
  /** The figures, or why the heap was not measured ("not built: …", "skipped: …"). */
  heap: ChatHeapFigures | string;
}

const counted = (c: ChatCounts) => `${c.held} held, ${c.drawn} drawn`;

export function memorySection(inputs: MemoryInputs): SectionReport {
  const rows: Row[] = [
    {
      measure: 'server RSS after the load run',
      value: inputs.serverRssMb,
      unit: 'MB',
      refs: [reference('bare Fastify', inputs.fastifyRssMb, inputs.serverRssMb)],
      ...(inputs.serverRssMb === null ? { note: 'server not run' } : {}),
    },
  ];
  const heap = inputs.heap;
  if (typeof heap === 'string') {
    rows.push({
      measure: 'browser JS heap, chat with 5,000 messages',
      value: null,
      unit: 'MB',
      note: heap,
    });
  } else {
    rows.push({
      measure: 'browser JS heap, chat with 5,000 messages open',
      value: heap.openMb,
      unit: 'MB',
      note: counted(heap.onOpen),
      refs: [reference('empty chat', heap.emptyMb, heap.openMb)],
    });
    if (heap.pagedMb !== null) {
      rows.push({
        measure: 'browser JS heap after paging back',
        value: heap.pagedMb,
        unit: 'MB',
        note: counted(heap.afterPaging),
        refs: [reference('empty chat', heap.emptyMb, heap.pagedMb)],
      });
    }
  }
  return {
    id: 'memory',
    title,
    status: inputs.serverRssMb === null && typeof heap === 'string' ? 'not built' : 'ok',
    rows,
    data: { serverRssMb: inputs.serverRssMb, fastifyRssMb: inputs.fastifyRssMb, heap },
  };
}
