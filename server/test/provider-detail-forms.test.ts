// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payOutWithdrawal, rejectWithdrawal } from '../src/repos/wallet.js';
import {
  PNG_1X1,
  type TestServer,
  type UserInfo,
  call,
  form,
  logIn,
  startTestServer,
  upload,
} from './helpers.js';

// What the completion and check forms may send: the bounds their screens set.

let server: TestServer;
let owner: UserInfo;
let provider: UserInfo;
/**
 * Uploaded by the provider, and also used as the image of the owner's requests.
 */
let picture: string;
let counter = 0;

// The two demo accounts are shared by all tests here, so balances and records of the provider
// carry over from one test to the next.
beforeAll(async () => {
  server = await startTestServer();
  const password = server.settings.demoPassword;
  owner = await logIn(server, '13800000001', password);
  provider = await logIn(server, '13800000002', password);
  picture = (await upload(server, provider.token, PNG_1X1, 'p.png', 'image/png')).body.data.fullurl as string;
});
afterAll(() => server.close());

const post = (path: string, who: UserInfo, fields: Record<string, string | number> | string = {}) =>
  call(server.app, path, fields, { token: who.token });

/** A paid request of the demo owner, taken by the demo provider. */
async function takenRequest(): Promise<number> {
  // Type 1 matches the pet type sent below, so that breed and type belong together.
  const breed = await server.db
    .selectFrom('pet_classes')
    .select('id')
    .where('type_id', '=', 1)
    .executeTakeFirstOrThrow();
  const added = await post('/api/user/addInfo', owner, {
    type: '1',
    title: '代喂小狗',
    images: picture,
    pet_type_id: '1',
    pet_class_id: String(breed.id),
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    address: '花园路',
    money: '50',
    phone: '13800000001',
  });
  const id = added.body.data as number;
  // The request is paid before the provider takes it. Checking the take here makes a broken setup
  // fail at this point and not later in a test about form bounds.
  await post('/api/user/infoPay', owner, { info_id: id, pay_type: 'wechat' });
  expect((await post('/api/user/getInfo', provider, { info_id: id })).body.code).toBe(1);
  return id;
}

/** A sub-order waiting for the demo provider's check. */
async function checkOrder(): Promise<{ id: number; orderNo: string }> {
  // Keeps order numbers distinct, as FORM1, FORM2 and so on, because the detail call finds an
  // order by that number.
  counter += 1;
  const orderNo = `FORM${counter}`;
  const shop = await server.db.selectFrom('merchants').select('id').executeTakeFirstOrThrow();
  const order = await server.db
    .insertInto('orders')
    .values({
      user_id: owner.id,
      quote_id: null,
      pay_type: 'wechat',
      total_amount: 10500,
      created_at: 1,
      paid_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Check status 1 means the check is already accepted, so a report can follow at once. The
  // creation time comes from the server's clock, and the check time stays null until a report is
  // made.
  const sub = await server.db
    .insertInto('sub_orders')
    .values({
      order_id: order.id,
      order_no: orderNo,
      user_id: owner.id,
      merchant_id: shop.id,
      status: 2,
      verify: 1,
      verify_fee: 500,
      total_amount: 10500,
      pay_type: 'wechat',
      pay_time: 1,
      check_user_id: provider.id,
      check_status: 1,
      check_health: null,
      check_gender: null,
      check_color: null,
      check_time: null,
      shipped_at: null,
      remind_at: null,
      closed_at: null,
      completed_at: null,
      fee_settled_at: null,
      created_at: server.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: sub.id, orderNo };
}

describe('the completion form’s bounds', () => {
  // The fields are functions for two reasons: the id exists only once the test has made its
  // request, and the table is built before the setup hook has filled in the picture. Reading the
  // picture directly in the table would give undefined.
  it.each<[string, (id: number) => Record<string, string | number>]>([
    ['no picture', (id) => ({ info_id: id, master_images: '' })],
    ['six pictures', (id) => ({ info_id: id, master_images: Array(6).fill(picture).join(',') })],
    [
      'a picture this server never issued',
      (id) => ({ info_id: id, master_images: 'http://evil.example/x.png' }),
    ],
    [
      'a remark over 200 characters',
      (id) => ({ info_id: id, master_images: picture, master_text: '好'.repeat(201) }),
    ],
  ])('refuses %s and changes nothing', async (_, fields) => {
    const id = await takenRequest();
    const reply = await post('/api/user/overInfoOrder', provider, fields(id));
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toBeTruthy();
    // Reads the stored row, since a refusal in the reply alone would not show that nothing was
    // written. Status 1 with no images is the state right after the take.
    const row = await server.db
      .selectFrom('service_requests')
      .select(['master_status', 'master_images'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ master_status: 1, master_images: '' });
  });

  // Both limits are inclusive, and the refused cases above sit one past them: six pictures and 201
  // characters. The remark limit counts characters and not bytes, as 200 of these take 600 bytes
  // in UTF-8.
  it('takes five pictures and a remark of 200 characters', async () => {
    const id = await takenRequest();
    const reply = await post('/api/user/overInfoOrder', provider, {
      info_id: id,
      master_images: Array(5).fill(picture).join(','),
      master_text: '好'.repeat(200),
    });
    expect(reply.body).toMatchObject({ code: 1, msg: '完成订单成功' });
  });
});

describe('the check form’s bounds', () => {
  // With an empty list the picture key is left out altogether, which is a different request from
  // sending it with an empty value.
  const report = (id: number, pictures: string[]) =>
    post(
      '/api/user/infoCheck',
      provider,
      form({
        id,
        check_health: '1',
        check_gender: '1',
        check_color: '1',
        check_status: '2',
        ...(pictures.length ? { 'check_images[]': pictures } : {}),
      }),
    );

  // The same order is used for both reports. The second can succeed only if the refused one left
  // the check open.
  it('refuses four pictures and takes three', async () => {
    const order = await checkOrder();
    expect((await report(order.id, Array(4).fill(picture))).body.code).toBe(0);
    const untouched = await post('/api/user/masterInfoDetail', provider, { order_no: order.orderNo });
    // Still 1, so the refused report did not finish the check.
    expect(untouched.body.data.check_status).toBe('1');
    expect((await report(order.id, Array(3).fill(picture))).body.code).toBe(1);
  });

  it('answers the creation and check times as display texts', async () => {
    const order = await checkOrder();
    const before = (await post('/api/user/masterInfoDetail', provider, { order_no: order.orderNo })).body
      .data;
    expect(before.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // A check time of null is answered as an empty text.
    expect(before.check_time).toBe('');
    // A report without pictures is accepted. Its reply is not inspected, but the check time below
    // would stay empty if it had failed.
    await report(order.id, []);
    const after = (await post('/api/user/masterInfoDetail', provider, { order_no: order.orderNo })).body.data;
    expect(after.check_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The texts follow the codes sent by the report: health 1 reads as no family disease, gender 1
    // and color 1 read as correct, and status 2 reads as a normal result.
    expect(after.check_info).toBe('家族疾病：否；性别正确：是；颜色正确：是；核验结果：正常');
  });
});

describe('the withdrawal records', () => {
  it('name each withdrawal’s state: pending, paid out, returned', async () => {
    // Logs in to the same account as the shared provider, whose balance is then overwritten with a
    // known amount.
    const worker = await logIn(server, '13800000002', server.settings.demoPassword);
    // 3000 is 30.00, exactly enough for the three withdrawals of 10 that follow.
    await server.db.updateTable('users').set({ money: 3000 }).where('id', '=', worker.id).execute();
    // A payout account has to be bound before a withdrawal is accepted.
    await post('/api/user/setUserMoney', worker, { username: '王师傅', zfb: 'wang@example.cn' });
    for (let i = 0; i < 3; i += 1) {
      expect((await post('/api/user/masterWithdrawal', worker, { money: '10' })).body.code).toBe(1);
      // Moves the clock on so that no two withdrawals are made at the same moment.
      server.clock.advance(1000);
    }
    // Newest first, so index 0 is the last withdrawal and index 2 the first. Type 2 selects
    // withdrawals and leaves out income records.
    const ids = (
      await server.db
        .selectFrom('provider_money_logs')
        .select('id')
        .where('user_id', '=', worker.id)
        .where('type', '=', 2)
        .orderBy('id', 'desc')
        .limit(3)
        .execute()
    ).map((row) => row.id);
    // The middle withdrawal is paid out and the oldest is returned, while the newest stays
    // untouched and therefore pending.
    await payOutWithdrawal(server.db, 'provider', ids[1]!, server.clock.now);
    await rejectWithdrawal(server.db, 'provider', ids[2]!, server.clock.now);
    const rows = (await post('/api/user/masterMoneyLog', worker, { type: 2, limit: 3 })).body.data as {
      memo: string;
      money: string;
    }[];
    // The log also answers newest first, so the three states appear in the order of the ids above.
    expect(rows.map((row) => [row.memo, row.money])).toEqual([
      ['余额提现（审核中）', '10.00'],
      ['余额提现（已到账）', '10.00'],
      ['余额提现（已退回）', '10.00'],
    ]);
    // Returning a withdrawal adds a record of its own on the income side, and being the latest it
    // comes first.
    const income = (await post('/api/user/masterMoneyLog', worker, { type: 1, limit: 1 })).body.data;
    expect(income[0].memo).toBe('提现退回');
  });
});
