/*
 * Tables of inputs and expected results for the shell's helpers: role checks and menus, the return
 * path after sign-in, list state in the URL, field errors, money and request addresses. Each case
 * calls a function directly and compares what it returns, so no component is mounted and no
 * request is awaited. Queries are plain objects cast past the router's types, which lets a case
 * hold shapes such as null or repeated values.
 */
import { describe, expect, it } from 'vitest';
import type { RouteRecordRaw } from 'vue-router';
import { fillPath, queryText } from '@console/api/client';
import { firstPerField } from '@schemas/field-errors';
import { allows, homeOf, menuFor, safeNext } from './guard';
import { pageBeyond, readDay, readDayRange, readFilters, readPage, writeQuery } from './list-query';
import { centsOf, yuan } from './money';

/**
 * Stands in for a lazily loaded view; the cases read only the route records, so the empty module
 * is never rendered.
 */
const page = () => Promise.resolve({ default: {} });

describe('who sees what', () => {
  // No role list means open to everybody, even without a role, while an empty list lets the
  // operator out: undefined and [] are not interchangeable.
  it.each([
    [undefined, undefined, true],
    [undefined, 'merchant', true],
    [['merchant'], 'merchant', true],
    [['merchant'], 'operator', false],
    [['merchant'], undefined, false],
    [['merchant', 'operator'], 'operator', true],
    [[], 'operator', false],
  ] as const)('allows(%j, %s) is %s', (roles, role, expected) => {
    expect(allows(roles, role)).toBe(expected);
  });

  // The entries sit below '/', so the menu has to be gathered from children. The product editor
  // carries a role but no menu flag, and both overviews share a title, which is why paths are
  // compared.
  const routes: RouteRecordRaw[] = [
    { path: '/sign-in', component: page },
    {
      path: '/',
      component: page,
      children: [
        {
          path: '/merchant/overview',
          component: page,
          meta: { title: '概览', roles: ['merchant'], menu: true },
        },
        { path: '/merchant/products/:id', component: page, meta: { title: '编辑商品', roles: ['merchant'] } },
        { path: '/merchant/shop', component: page, meta: { title: '店铺', roles: ['merchant'], menu: true } },
        {
          path: '/operator/overview',
          component: page,
          meta: { title: '概览', roles: ['operator'], menu: true },
        },
      ],
    },
  ];

  it.each([
    ['merchant', ['/merchant/overview', '/merchant/shop']],
    ['operator', ['/operator/overview']],
  ] as const)('gives the %s its own menu entries only, in order', (role, paths) => {
    expect(menuFor(routes, role).map((r) => r.path)).toEqual(paths);
  });

  it('starts each role on its overview', () => {
    expect([homeOf('merchant'), homeOf('operator')]).toEqual(['/merchant/overview', '/operator/overview']);
  });
});

describe('where sign-in returns to', () => {
  // Browsers read a leading '//' as another host and treat a backslash like a slash, so both forms
  // must be refused although they start with '/'. A return to the sign-in page itself is refused
  // too, as is the array that a repeated query key produces.
  it.each([
    ['/merchant/shop', '/merchant/shop'],
    ['/merchant/orders?status=4&page=2', '/merchant/orders?status=4&page=2'],
    ['/', '/'],
    ['//evil.example.com/x', undefined],
    ['/\\evil.example.com', undefined],
    ['https://evil.example.com/', undefined],
    ['javascript:alert(1)', undefined],
    ['merchant/shop', undefined],
    ['/merchant/\u0000shop', undefined],
    ['/sign-in?next=/x', undefined],
    ['', undefined],
    [undefined, undefined],
    [['/merchant/shop'], undefined],
  ])('%j → %j', (next, expected) => {
    expect(safeNext(next)).toBe(expected);
  });
});

describe('the list query in the URL', () => {
  // Only the requested keys are read, so 'other' is dropped; null, as the router gives for a key
  // without a value, counts as absent.
  it.each([
    [
      { name: '柯基', status: '1' },
      { name: '柯基', status: '1' },
    ],
    [{ name: '  柯基 ', status: '' }, { name: '柯基' }],
    [{ name: ['a', 'b'] }, { name: 'a' }],
    [{ other: 'x', status: null }, {}],
  ])('reads filters %j as %j', (query, expected) => {
    expect(readFilters(query as never, ['name', 'status'])).toEqual(expected);
  });

  // Only one to six digits are accepted, so '1e309' never reaches Number, where it would become
  // Infinity. '0' does match and is then raised to 1.
  it.each([
    [{}, 1],
    [{ page: '3' }, 3],
    [{ page: '0' }, 1],
    [{ page: '-2' }, 1],
    [{ page: '2.5' }, 1],
    [{ page: '1e309' }, 1],
    [{ page: 'abc' }, 1],
    [{ page: ['4', '5'] }, 4],
    [{ page: '99999999999' }, 1],
  ])('reads page %j as %i', (query, expected) => {
    expect(readPage(query as never)).toBe(expected);
  });

  it.each([
    [{ name: '柯基', status: undefined }, 1, { name: '柯基' }],
    [{ name: ' ' }, 2, { page: '2' }],
    [{}, 1, {}],
  ])('writes %j page %i as %j', (filters, pageNo, expected) => {
    expect(writeQuery(filters, pageNo)).toEqual(expected);
  });

  // The last page is the row count divided by 20, rounded up: 21 rows make two pages, so page 2
  // stands, and 41 make three, so page 5 goes to 3. An empty list still counts as one page.
  it.each<[number, number, number | undefined]>([
    [1, 0, undefined],
    [1, 7, undefined],
    [2, 7, 1],
    [2, 20, 1],
    [2, 21, undefined],
    [5, 41, 3],
    [3, 0, 1],
  ])('page %i of %i rows at 20 a page goes to %j', (pageNo, total, expected) => {
    expect(pageBeyond(pageNo, total, 20)).toBe(expected);
  });

  // Status '0' has to survive the round trip: emptiness is judged on the text, not on whether the
  // value is truthy.
  it('reads back what it writes', () => {
    const query = writeQuery({ name: '布偶', status: '0' }, 7);
    expect([readFilters(query, ['name', 'status']), readPage(query)]).toEqual([
      { name: '布偶', status: '0' },
      7,
    ]);
  });

  // Date.UTC rolls an impossible day over, turning 2025-02-29 into 1 March, so comparing the parts
  // afterwards exposes it.
  it.each([
    ['2025-02-28', '2025-02-28'],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', undefined],
    ['2025-13-01', undefined],
    ['2025-1-01', undefined],
    ['2025-01-01T00:00', undefined],
    [undefined, undefined],
  ])('day %j → %j', (text, expected) => {
    expect(readDay(text)).toBe(expected);
  });

  // Zero-padded days sort as text in calendar order, so a reversed pair can be swapped by plain
  // string comparison.
  it.each([
    ['2025-01-01', '2025-01-31', ['2025-01-01', '2025-01-31']],
    ['2025-01-31', '2025-01-01', ['2025-01-01', '2025-01-31']],
    ['2025-01-01', undefined, undefined],
    ['2025-01-01', 'soon', undefined],
  ])('range %s..%s → %j', (from, to, expected) => {
    expect(readDayRange(from, to)).toEqual(expected);
  });
});

describe('field errors', () => {
  // Paths are JSON Pointers, where '~1' stands for a slash within a name. A missing property is
  // reported on its parent, so its name comes from params; the first message for a field wins.
  it.each([
    [[{ instancePath: '/name', params: {}, message: '太长' }], { name: '太长' }],
    [[{ instancePath: '', params: { requiredProperties: ['city', 'district'] } }], { city: '必填' }],
    [[{ instancePath: '/skus/2', params: { missingProperty: 'price' } }], { 'skus.2.price': '必填' }],
    [[{ instancePath: '/skus/0/price', params: {}, message: '' }], { 'skus.0.price': '格式不正确' }],
    [
      [
        { instancePath: '/name', params: {}, message: '第一条' },
        { instancePath: '/name', params: {}, message: '第二条' },
        { instancePath: '/a~1b', params: {}, message: '斜线' },
      ],
      { name: '第一条', 'a/b': '斜线' },
    ],
  ])('%j → %j', (issues, expected) => {
    expect(firstPerField(issues)).toEqual(expected);
  });
});

describe('money', () => {
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [1250, '12.50'],
    [123456789, '1,234,567.89'],
    [-500, '-5.00'],
  ])('%i cents is %s yuan', (cents, text) => {
    expect(yuan(cents)).toBe(text);
  });

  // The fraction is padded, not multiplied: '12.5' gives 12 * 100 + 50. The pattern's \d matches
  // ASCII digits only, so full-width ones are refused.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    [' 0.01 ', 1],
    [99999.99, 9999999],
    ['12.345', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['１２', undefined],
  ])('%j yuan is %j cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });
});

describe('request addresses', () => {
  it('fills path parts and leaves the rest for the query or body', () => {
    expect(fillPath('/merchant/products/:id/skus/:skuId', { id: 7, skuId: 'a b', page: 2 })).toEqual({
      path: '/merchant/products/7/skus/a%20b',
      rest: { page: 2 },
    });
  });

  it('refuses to call an address with a part missing', () => {
    expect(() => fillPath('/merchant/products/:id', {})).toThrow(/id is missing/);
  });

  // Array items repeat their key, empty and undefined values vanish, and with nothing left there
  // is no '?' either.
  it.each([
    [{}, ''],
    [{ page: 2, name: '柯 基', empty: '', none: undefined }, '?page=2&name=%E6%9F%AF+%E5%9F%BA'],
    [{ ids: [1, 2] }, '?ids=1&ids=2'],
  ])('query of %j is %j', (input, expected) => {
    expect(queryText(input)).toBe(expected);
  });
});
