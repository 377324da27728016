// The address list inside the real page host: picking in selection mode, the icons apart from the row.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Address, postUserAddressDelApi, postUserAddressListApi } from '@/api/user';
import { getStorageSync, navigateTo, removeStorageSync } from '@/platform';
import { type PageHostHarness, mountPageHost, stubPage } from '@test/page-host';
import AddressList from './address.vue';

vi.mock('@/api/user', () => ({ postUserAddressListApi: vi.fn(), postUserAddressDelApi: vi.fn() }));

const HOME: Address = {
  id: 7,
  contact_name: '林晓',
  contact_phone: '13912345678',
  province: '河南省',
  city: '郑州市',
  district: '金水区',
  detail_address: '花园路88号',
  is_default: 1,
};

let host: PageHostHarness;
/**
 * Real timers run in these tests, so a wait of 150 ms truly passes the 100 ms delay before going
 * back.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts on the order page and pushes the list on top, giving a stack of two, so that going back
 * has a page to land on. The query decides whether the list is in selection mode.
 */
async function open(query: string): Promise<HTMLElement> {
  host = await mountPageHost({
    pages: {
      '/pages/my/setting/address': AddressList,
      '/pages/shopping/cart/submit-order': stubPage('submit'),
    },
    start: '/pages/shopping/cart/submit-order',
  });
  await navigateTo(`/pages/my/setting/address${query}`);
  await host.settle();
  return host.topElement()!;
}

const row = (page: HTMLElement) => page.querySelector<HTMLElement>('.address-row')!;
const button = (page: HTMLElement, label: string) =>
  page.querySelector<HTMLElement>(`button[aria-label="${label}"]`)!;

beforeEach(() => {
  // Storage is not tied to the mounted host, so an address picked in one test would otherwise
  // still be there in the next.
  removeStorageSync('address');
  vi.mocked(postUserAddressListApi).mockResolvedValue({ code: 1, msg: '', data: [HOME] });
});
afterEach(() => host.unmount());

describe('address list', () => {
  it('in selection mode a row tap keeps the whole record and goes back 100 ms later', async () => {
    const page = await open('?selected=true');
    expect(row(page).textContent).toContain('河南省郑州市金水区花园路88号');
    expect(row(page).textContent).toContain('默认');
    row(page).click();
    // Read straight after the click: the record is stored at once, while both routes are still on
    // the stack. Only leaving the page is delayed.
    expect(getStorageSync('address')).toEqual(HOME);
    expect(host.routes()).toHaveLength(2);
    await wait(150);
    await host.settle();
    expect(host.routes()).toEqual(['pages/shopping/cart/submit-order']);
  });

  it('without selection a row tap does nothing; the icons neither pick nor count as a row tap', async () => {
    const page = await open('');
    row(page).click();
    // Waits beyond the delay first, since a wrongly scheduled return would not show immediately.
    await wait(150);
    expect(getStorageSync('address')).toBeFalsy();
    expect(host.routes()).toHaveLength(2);

    const picking = await (async () => {
      // `open` overwrites `host`, and `afterEach` unmounts only the latest one, so the first must
      // be unmounted here.
      host.unmount();
      return open('?selected=true');
    })();
    vi.mocked(postUserAddressDelApi).mockResolvedValue({ code: 1, msg: '删除成功', data: null });
    button(picking, '编辑地址').click();
    await host.settle();
    expect(host.routes().at(-1)).toBe('pages/my/setting/edit-address');
    // In selection mode a click that reached the row would have stored the record, so empty
    // storage shows that the icon's click stayed apart.
    expect(getStorageSync('address')).toBeFalsy();
  });
});
