// The field encodings the server depends on, through the real request function.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Stands in for the platform layer beneath the real request function: `request` captures what
 * would be sent, and the stored value `tok` comes back as the token header.
 */
const platform = vi.hoisted(() => ({
  request: vi.fn(),
  getStorageSync: vi.fn(() => 'tok'),
  showToast: vi.fn(),
}));
vi.mock('@/platform', () => platform);
vi.mock('@/store', () => ({ store: { dispatch: vi.fn() } }));

import { InfoCheck } from './provider';
import { postOrderSubmitOrderApi } from './order';
import { postUserRegisterApi } from './user';
import { getPetListApi } from './pet';

/**
 * Reads the latest request, so it must follow an awaited API call; with none made there is nothing
 * to read and the access throws.
 */
function sent() {
  return platform.request.mock.calls.at(-1)?.[0] as {
    url: string;
    method: string;
    data?: string;
    header: Record<string, string>;
  };
}

beforeEach(() => {
  platform.request.mockReset();
  platform.request.mockResolvedValue({ statusCode: 200, data: { code: 1, msg: '', data: null } });
});

describe('field encoding', () => {
  it('registration sends the nickname as nickanme', async () => {
    await postUserRegisterApi({
      nickanme: '小白',
      mobile: '13800138000',
      code: '1234',
      password: 'a',
      password1: 'a',
    });
    // Parsing the body undoes the form encoding, so names and values compare as plain text.
    const body = new URLSearchParams(sent().data);
    expect(body.get('nickanme')).toBe('小白');
    expect(body.has('nickname')).toBe(false);
  });

  it('the check form sends its pictures as repeated check_images[]', async () => {
    await InfoCheck({
      id: 5,
      check_health: '1',
      check_gender: '1',
      check_color: '0',
      check_status: '2',
      check_images: ['https://x/1.jpg', 'https://x/2.jpg'],
    });
    const body = new URLSearchParams(sent().data);
    // `getAll` keeps the order, so the pictures must arrive in the order given.
    expect(body.getAll('check_images[]')).toEqual(['https://x/1.jpg', 'https://x/2.jpg']);
    expect(body.has('check_images')).toBe(false);
  });

  it('the order submission is one JSON body under the form content-type', async () => {
    const submission = {
      pay_type: 'alipay' as const,
      order_params: { merchant_groups: [] },
      user_address_id: 4,
      total_amount: 99.5,
    };
    await postOrderSubmitOrderApi(submission);
    expect(sent()).toMatchObject({ method: 'POST', data: JSON.stringify(submission) });
    // A payment start: the key of this action goes with it.
    expect(sent().header).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      token: 'tok',
      'idempotency-key': expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  it('the product list is a GET with its fields in the query', async () => {
    await getPetListApi({ page: 2, limit: 10, price_desc: 'asc', number_desc: '' });
    expect(sent().method).toBe('GET');
    // Fields must appear in the order given with nothing after the last one; the start is left
    // open, so any host may precede the path.
    expect(sent().url).toMatch(/\/api\/pet\/list\?page=2&limit=10&price_desc=asc&number_desc=$/);
  });
});
