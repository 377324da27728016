/*
 * Checks the plain functions behind the completion form and the check screens, without mounting a
 * page. The first half follows a service request from its two possible sources, event and route
 * query, to the fields sent on completion. The second half turns server records into the summary
 * and time texts, then turns answers into report codes. The tables concentrate on blank, missing
 * and malformed input, since the fallbacks are decided there.
 */
import { describe, expect, it } from 'vitest';
import type { CheckOrder, ServiceRequest } from '@/api/types';
import { checkFields, checkedText, createdText, freshQuestions, orderSummary } from './check-order';
import {
  completionFailure,
  completionFields,
  picturesStillWanted,
  requestFromEvent,
  requestFromQuery,
} from './completion';

/**
 * Cast because only a few fields are filled; the readers themselves insist on nothing but a usable
 * id.
 */
const request = { id: 7, title: '代喂', money: '50.00' } as unknown as ServiceRequest;
const json = (value: unknown) => JSON.stringify(value);

describe('the record handed to the completion form', () => {
  // Columns are the route's text, the event payload and the id expected to come through, with null
  // meaning that neither source gave a usable record. A blank id such as ' ' is refused just like
  // a missing one.
  it.each<[string, string | undefined, unknown, number | null]>([
    ['query only', json(request), undefined, 7],
    ['event only', undefined, { orderInfo: { ...request, id: 8 } }, 8],
    ['both: the event wins', json(request), { orderInfo: { ...request, id: 8 } }, 8],
    ['malformed JSON', '{"id":', undefined, null],
    ['a JSON number', '42', undefined, null],
    ['a list', json([request]), undefined, null],
    ['a record without id', json({ title: 'x' }), { orderInfo: { title: 'x' } }, null],
    ['an event without orderInfo', undefined, request, null],
    ['a blank id', json({ id: ' ' }), undefined, null],
  ])('%s', (_, data, event, id) => {
    const fromEvent = requestFromEvent(event);
    // The event is tried first, and the query is parsed only when the event yields null. With id 7
    // in the query and id 8 in the event, 8 is shown.
    const shown = fromEvent ?? requestFromQuery(data);
    expect(shown?.id ?? null).toBe(id);
  });
});

describe('completing a request', () => {
  // The last row goes past the limit: 5 - 6 is -1, which is clamped to 0 so the picker never gets
  // a negative count.
  it.each([
    [0, 5],
    [3, 2],
    [5, 0],
    [6, 0],
  ])('with %i pictures attached the picker asks for %i', (attached, wanted) => {
    expect(picturesStillWanted(attached)).toBe(wanted);
  });

  it('needs a picture; the remark may be empty', () => {
    expect(completionFailure([])).toBe('请上传相关图片');
    expect(completionFailure([{ img1: 'a' }])).toBeNull();
  });

  // The remark keeps its surrounding spaces, so trimming it in completionFields would break this
  // case.
  it('sends the full addresses joined by "," and the remark as typed', () => {
    expect(
      completionFields(request, [{ img1: 'http://h/u/a.png' }, { img1: 'http://h/u/b.png' }], ' 已喂 '),
    ).toEqual({
      info_id: 7,
      master_images: 'http://h/u/a.png,http://h/u/b.png',
      master_text: ' 已喂 ',
    });
  });
});

describe('the check-order summary', () => {
  // Expected values are partial because toMatchObject compares just the fields listed; the sparse
  // cases leave some out, such as storeLogo. The empty record also shows that a product line with
  // blank fields is kept, priced "0.00" with a count of 1, rather than dropped.
  it.each<[string, Partial<CheckOrder>, Record<string, unknown>]>([
    [
      'a full record',
      {
        order_no: 'N1',
        check_status: '-1',
        merchant: {
          name: '萌宠之家',
          logo: 'L',
          province: '河南省',
          city: '郑州市',
          district: '金水区',
          address: '花园路1号',
        },
        order: [{ image: 'I', name: '柯基', sku_attr: '公', price: '100.00', quantity: 2 }],
      },
      {
        storeName: '萌宠之家',
        storeLogo: 'L',
        storeAddress: '河南省郑州市金水区花园路1号',
        status: '核验不通过',
        statusStyle: 'failure',
        order_no: 'N1',
        products: [
          {
            productImage: 'I',
            productName: '柯基',
            productDesc: '公',
            productPrice: '100.00',
            productCount: 2,
          },
        ],
      },
    ],
    [
      'empty fields',
      {
        check_status: '9',
        merchant: { name: '', logo: '', province: '', city: '', district: '', address: '' },
        order: [{ image: '', name: '', sku_attr: '', price: '', quantity: '' }],
      },
      {
        storeName: '未知店铺',
        storeAddress: '暂无地址',
        status: '未知状态',
        statusStyle: 'plain',
        order_no: '',
        products: [
          {
            productImage: '',
            productName: '未知商品',
            productDesc: '',
            productPrice: '0.00',
            productCount: 1,
          },
        ],
      },
    ],
    ['no merchant and no lines', {}, { storeName: '未知店铺', storeAddress: '暂无地址', products: [] }],
  ])('%s', (_, record, expected) => {
    expect(orderSummary(record)).toMatchObject(expected);
  });

  // Each row gives a record, its creation text and its check text. The first has both creation
  // fields, so create_time must win over 'x'; the second falls through to create_time_text.
  it.each<[Partial<CheckOrder>, string, string]>([
    [
      { create_time: '2026-01-02 10:00', create_time_text: 'x', check_time: '2026-01-03 09:00' },
      '2026-01-02 10:00',
      '2026-01-03 09:00',
    ],
    [{ create_time: '', create_time_text: '2026-01-02 10:00', check_time: '' }, '2026-01-02 10:00', '暂无'],
    [{}, '暂无', '暂无'],
  ])('times of %o', (record, created, checked) => {
    expect([createdText(record), checkedText(record)]).toEqual([created, checked]);
  });
});

describe('the check report', () => {
  it('sends the presets as "1", "1", "1", "2" with no picture', () => {
    expect(checkFields(3, freshQuestions(), '正常', [])).toEqual({
      id: 3,
      check_health: '1',
      check_gender: '1',
      check_color: '1',
      check_status: '2',
      check_images: [],
    });
  });

  // The sent codes are listed as health, gender, color, status. Health runs opposite to the other
  // two: "是" gives "0" there but "1" for gender and color. The overall result is independent of
  // the answers, so the last row sends "2" although health is "0".
  it.each<[('是' | '否')[], '正常' | '异常', string[]]>([
    [['是', '否', '否'], '异常', ['0', '0', '0', '-1']],
    [['否', '是', '否'], '异常', ['1', '1', '0', '-1']],
    [['是', '是', '是'], '正常', ['0', '1', '1', '2']],
  ])('answers %o with %s', (answers, result, sent) => {
    // Only the selected answer is replaced, by index, so each row must list its answers in the
    // order freshQuestions returns them.
    const questions = freshQuestions().map((q, i) => ({ ...q, selected: answers[i]! }));
    const fields = checkFields(3, questions, result, ['p1']);
    expect([fields.check_health, fields.check_gender, fields.check_color, fields.check_status]).toEqual(sent);
    expect(fields.check_images).toEqual(['p1']);
  });
});
