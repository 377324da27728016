// The chat's message area: which messages are drawn, where it is scrolled, and what a scroll
// means. The area keeps the message the reader looks at in place while messages are drawn or
// loaded above it, shows the newest one when asked and whenever the area gets shorter (a panel
// or the keyboard opened), and tells the reader's own scrolls apart from the ones it makes.
import { computed, nextTick, onBeforeUnmount, onMounted, shallowRef, watch, type Ref } from 'vue';
import type { ChatMessage } from '@/chat/types';
import type { PageTimers } from '@/utils/page-timers';
import {
  type ListSnapshot,
  type MessageWindow,
  followList,
  isPinned,
  newestWindow,
  revealNewer,
  revealOlder,
  snapshotOf,
} from './message-window';

const TOP_THRESHOLD_PX = 20;
/** Newer held messages are drawn this close to the end of the drawn ones. */
const BOTTOM_THRESHOLD_PX = 300;
const SCROLL_DELAY_MS = 300;
const ANCHOR_DELAY_MS = 50;

export interface MessageScrollState {
  scrollIntoViewId: string;
  loadingMore: boolean;
}

export interface MessageScrollOptions {
  area: Ref<HTMLElement | null>;
  state: MessageScrollState;
  messages: () => readonly ChatMessage[];
  timers: PageTimers;
  /** Asks for the older page, when there is one to ask for; null when there is none. */
  loadOlderPage: () => Promise<unknown> | null;
  /** The reader scrolled (not the area itself). */
  onReaderScroll: () => void;
}

export function useMessageScroll(options: MessageScrollOptions) {
  const { area, state, messages, timers } = options;
  const view = shallowRef<MessageWindow>({ start: 0, end: 0 });
  let seen: ListSnapshot = snapshotOf([]);
  let newestId: string | undefined;
  /** Where the area's own last scroll put it, until the scroll event for it has come. */
  let ownScrollTop: number | null = null;

  const drawn = computed(() => messages().slice(view.value.start, view.value.end));

  function setScrollTop(element: HTMLElement, top: number): void {
    element.scrollTop = top;
    ownScrollTop = element.scrollTop;
  }

  function firstVisibleMessage(element: HTMLElement): HTMLElement | null {
    const top = element.getBoundingClientRect().top;
    for (const message of element.querySelectorAll<HTMLElement>('.msg')) {
      if (message.getBoundingClientRect().bottom > top) return message;
    }
    return null;
  }

  /** Changes what is drawn while the message at the top of the area stays where it is. */
  async function keepInView(change: () => void): Promise<void> {
    const element = area.value;
    const anchor = element ? firstVisibleMessage(element) : null;
    const before = anchor?.getBoundingClientRect().top ?? 0;
    change();
    await nextTick();
    if (element && anchor?.isConnected) {
      setScrollTop(element, element.scrollTop + anchor.getBoundingClientRect().top - before);
    }
  }

  function scrollAreaTo(id: string): void {
    const element = area.value;
    const target = id ? document.getElementById(id) : null;
    if (!element || !target || !element.contains(target)) return;
    setScrollTop(element, Math.max(0, target.offsetTop + target.offsetHeight - element.clientHeight));
  }

  async function showNewest(): Promise<void> {
    await nextTick();
    const list = messages();
    const last = list.at(-1);
    if (!last) return;
    if (!isPinned(view.value, list.length)) {
      view.value = newestWindow(list.length);
      await nextTick();
    }
    const id = `msg-${last.ID}`;
    if (state.scrollIntoViewId === id) scrollAreaTo(id);
    else state.scrollIntoViewId = id;
  }

  /** After the next redraws have settled. */
  function scrollToNewest(): void {
    timers.later(() => void showNewest(), SCROLL_DELAY_MS);
  }

  watch(
    () => state.scrollIntoViewId,
    (id) => nextTick(() => scrollAreaTo(id)),
  );

  watch(
    () => [messages(), messages().length] as const,
    ([list]) => {
      const next = followList(view.value, seen, list);
      seen = snapshotOf(list);
      void keepInView(() => {
        view.value = next;
      });
      const last = list.at(-1);
      const arrived = last && last.ID !== newestId ? last : undefined;
      newestId = last?.ID;
      // Received messages wait below; one's own message is shown once the service confirms it.
      if (arrived?.flow === 'out') void showNewest();
    },
  );

  function loadOlder(): void {
    if (state.loadingMore) return;
    const asked = options.loadOlderPage();
    if (!asked) return;
    state.loadingMore = true;
    asked
      // The store shows nothing for a failed page; the next top reach asks again.
      .catch(() => undefined)
      .then(() => {
        timers.later(() => {
          keepInView(() => {
            view.value = revealOlder(view.value);
          }).finally(() => {
            state.loadingMore = false;
          });
        }, ANCHOR_DELAY_MS);
      });
  }

  function reachTop(): void {
    if (state.loadingMore) return;
    if (view.value.start > 0) {
      void keepInView(() => {
        view.value = revealOlder(view.value);
      });
      return;
    }
    loadOlder();
  }

  function onAreaScroll(): void {
    const element = area.value;
    if (!element) return;
    const own = ownScrollTop !== null && Math.abs(element.scrollTop - ownScrollTop) < 1;
    ownScrollTop = null;
    if (!own) options.onReaderScroll();
    if (element.scrollTop <= TOP_THRESHOLD_PX) reachTop();
    const fromEnd = element.scrollHeight - element.scrollTop - element.clientHeight;
    const length = messages().length;
    if (fromEnd < BOTTOM_THRESHOLD_PX && !isPinned(view.value, length)) {
      void keepInView(() => {
        view.value = revealNewer(view.value, length);
      });
    }
  }

  // A panel or the keyboard took room from the area: the newest message comes back into view.
  let observer: ResizeObserver | undefined;
  let lastHeight = 0;
  onMounted(() => {
    if (typeof ResizeObserver === 'undefined' || !area.value) return;
    lastHeight = area.value.clientHeight;
    observer = new ResizeObserver(() => {
      const height = area.value?.clientHeight ?? 0;
      // A covered page is not drawn at all: that is no panel opening.
      const shrunk = height > 0 && height < lastHeight;
      lastHeight = height;
      if (shrunk) void showNewest();
    });
    observer.observe(area.value);
  });
  onBeforeUnmount(() => observer?.disconnect());

  return { drawn, onAreaScroll, scrollToNewest, showNewest };
}
