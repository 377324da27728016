/*
 * Checks the pure helpers of the service-order and check-order lists: reading the requests out of
 * differently shaped answers, deciding which buttons a card shows, and building routes whose
 * values survive encoding.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceRequest } from '@/api/types';
import { checkDetailRoute, checkFormRoute, checkTimeText } from './check-orders';
import { actionsFor, completionRoute, hasActions, requestDetailRoute, requestsOf } from './service-orders';

const one = { id: 1 };

describe('service orders', () => {
  it.each([
    ['a list', [one], [one]],
    ['a record with list', { list: [one] }, [one]],
    ['a record with data', { data: [one] }, [one]],
    ['a record with neither', { total: 3 }, []],
    ['nothing', null, []],
    ['a text', 'x', []],
  ])('the requests of %s', (_case, data, expected) => {
    expect(requestsOf(data)).toEqual(expected);
  });

  // Status matters on tab 0 alone, where 1 and 2 can be taken, whether given as number or text.
  // Tab 1 offers cancel and complete without looking at the status.
  it.each<[0 | 1 | 2, unknown, string[]]>([
    [0, 2, ['take']],
    [0, '1', ['take']],
    [0, '3', []],
    [0, 4, []],
    [0, '5', []],
    [1, 3, ['cancel', 'complete']],
    [2, 4, []],
  ])('tab %i, status %s: %j', (tab, status, expected) => {
    const actions = actionsFor(tab, { info_status: status as ServiceRequest['info_status'] });
    // Reduces the flags to the names switched on, in the order actionsFor lists its keys, so
    // "cancel" must come before "complete".
    expect(Object.entries(actions).flatMap(([name, on]) => (on ? [name] : []))).toEqual(expected);
    expect(hasActions(actions)).toBe(expected.length > 0);
  });

  it('routes carry their values encoded', () => {
    const record = { id: 5, title: '喂猫 & 遛狗?=' } as unknown as ServiceRequest;
    const url = completionRoute(record);
    expect(url.startsWith('/pages/varnok/item/xiangqing?data=')).toBe(true);
    // Splitting at "data=" is sound because the "=" inside the title is encoded; a raw one could
    // not be told from the query's own.
    expect(JSON.parse(decodeURIComponent(url.split('data=')[1]!))).toEqual(record);
    expect(requestDetailRoute({ id: 5 })).toBe('/pages/varnok/item/fuwuxq?id=5');
    expect(checkDetailRoute({ order_no: 'A&B' })).toBe('/pages/varnok/item/dingdanxq?order_no=A%26B');
    expect(checkFormRoute({ order_no: 'N1' })).toBe('/pages/varnok/item/itemxiangqing?order_no=N1');
  });

  it.each([
    ['2025-01-02 10:00', '2025-01-02 10:00'],
    ['', '暂无'],
  ])('check time %j reads %s', (time, text) => {
    expect(checkTimeText({ check_time: time })).toBe(text);
  });
});
