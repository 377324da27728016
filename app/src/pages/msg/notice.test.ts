/*
 * Checks how a custom message becomes a notice card: its title, its text and the route it opens,
 * or null when it is no notice. The server's own table of kinds is imported from its source, so
 * the last test ties the two programs together.
 */
import { describe, expect, it } from 'vitest';
import type { ChatCustomPayload } from '@/chat/types';
import { NOTICE_KINDS as SERVER_KINDS } from '../../../../server/src/notices/texts';
import { NOTICE_KINDS, type NoticeView, noticeView } from './notice';

const notice = (payload: ChatCustomPayload) => noticeView({ type: 'custom', payload });

describe('notice cards', () => {
  // The link survives only for a known kind whose page is among the app's routes. Encoding turns
  // 'A&1 2' into 'A%261%202'; a raw & would cut the order number short. The cast on 7 gets a
  // number past the type checker, as a payload received at run time could hold one.
  it.each<[string, ChatCustomPayload, NoticeView | null]>([
    [
      'a known kind opens its page, every query value encoded',
      {
        kind: 'order_shipped',
        title: '订单已发货',
        text: '订单A&1已发货',
        target: { page: '/pages/shopping/my/order-detail', query: { orderNumber: 'A&1 2' } },
      },
      {
        title: '订单已发货',
        text: '订单A&1已发货',
        url: '/pages/shopping/my/order-detail?orderNumber=A%261%202',
      },
    ],
    [
      'a known kind without a page is a card without a link',
      { kind: 'shop_order_paid', title: '新订单', text: '店铺有新订单', target: null },
      { title: '新订单', text: '店铺有新订单', url: null },
    ],
    [
      'a page the app does not have opens nothing',
      {
        kind: 'post_hidden',
        title: '动态已被隐藏',
        text: 'x',
        target: { page: '/pages/elsewhere', query: {} },
      },
      { title: '动态已被隐藏', text: 'x', url: null },
    ],
    [
      'a kind this app does not know shows its words alone',
      {
        kind: 'something_new',
        title: '新的',
        text: '新功能上线',
        target: { page: '/pages/my/my', query: {} },
      },
      { title: '', text: '新功能上线', url: null },
    ],
    [
      'values that are not texts are left out of the query',
      {
        kind: 'request_taken',
        title: '需求已被接单',
        text: 't',
        target: { page: '/pages/my/service/detail', query: { id: '5', bad: 7 as unknown as string } },
      },
      { title: '需求已被接单', text: 't', url: '/pages/my/service/detail?id=5' },
    ],
    ['a custom message that is no notice', { data: '{}' }, null],
  ])('%s', (_case, payload, expected) => {
    expect(notice(payload)).toEqual(expected);
  });

  it('are not made of other kinds of message', () => {
    expect(noticeView({ type: 'text', payload: { text: 'hi' } })).toBeNull();
  });

  it('know every kind the server writes', () => {
    // Sorting makes the order of declaration irrelevant. A kind added or removed on one side alone
    // fails here until the other follows.
    expect([...NOTICE_KINDS].sort()).toEqual(Object.keys(SERVER_KINDS).sort());
  });
});
