/*
 * Checks the pure functions that turn an order's status and check value into buttons and texts,
 * and a route's tab into an index. Nothing is mounted or mocked; the cases are tables of inputs
 * and expected results.
 */
import { describe, expect, it } from 'vitest';
import {
  checkText,
  detailButtons,
  healthText,
  listButtons,
  openingTab,
  statusText,
  yesNoText,
} from './order-actions';

describe('order buttons', () => {
  // The columns are status, check, list buttons and detail buttons. For status 3 the check
  // decides: 2 leaves only the confirmation, while -1 also allows cancelling. The last row gives
  // the same pair as strings and expects the same buttons.
  it.each([
    [1, 0, ['取消订单', '立即支付'], ['立即支付']],
    [2, 0, [], ['重新选择', '取消订单']],
    [2, 1, [], ['重新选择', '取消订单']],
    [3, 2, ['确认订单'], []],
    [3, -1, ['取消订单', '确认订单'], ['继续发货', '取消订单']],
    [4, 0, ['提醒发货'], []],
    [5, 2, ['查看物流', '确认收货'], []],
    [6, 0, [], []],
    [0, 0, [], []],
    ['3', '-1', ['取消订单', '确认订单'], ['继续发货', '取消订单']],
  ])('status %j with check %j: list %j, detail %j', (status, check, list, detail) => {
    expect(listButtons(status, check).map((b) => b.text)).toEqual(list);
    expect(detailButtons(status, check).map((b) => b.text)).toEqual(detail);
  });

  it('draws pay, confirm and receive in the warning colour', () => {
    const warned = [...listButtons(1, 0), ...listButtons(3, 2), ...listButtons(5, 0)].filter(
      (b) => b.warning,
    );
    expect(warned.map((b) => b.text)).toEqual(['立即支付', '确认订单', '确认收货']);
  });
});

describe('order texts', () => {
  it.each([
    [0, '已取消'],
    [1, '待付款'],
    [6, '已完成'],
    [9, ''],
  ])('status %j is %j', (status, text) => expect(statusText(status)).toBe(text));

  it.each([
    [-1, '核验不通过'],
    [2, '核验通过'],
    [0, '待核验'],
    [1, '待核验'],
  ])('check %j is %j', (check, text) => expect(checkText(check)).toBe(text));

  it('"1" answers the disease question with 否; gender and colour read 0 as 否', () => {
    // The two helpers read the digits in opposite ways: '1' is 否 for health but 是 for the
    // yes-or-no text.
    expect([healthText('1'), healthText('0')]).toEqual(['否', '是']);
    expect([yesNoText('0'), yesNoText('1'), yesNoText(1)]).toEqual(['否', '是', '是']);
  });

  // A tab beyond 6, one that is not a number, or a missing one falls back to index 0.
  it.each([
    ['4', 4],
    ['6', 6],
    ['0', 0],
    ['7', 0],
    ['x', 0],
    [undefined, 0],
  ])('tab %j opens on %i', (tab, index) => expect(openingTab(tab)).toBe(index));
});
