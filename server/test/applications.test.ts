/*
 * Takes merchant entry and the service-staff application through submission, rejection,
 * resubmission and approval. Users act through the HTTP endpoints, while decisions are made by
 * calling the operator functions directly on the same database. One server and one set of uploaded
 * pictures serve the whole run, and the form builders read those pictures, so they work only once
 * the setup hook has finished. Each case registers a fresh user and looks rows up by that user's
 * id, which keeps the cases independent. A table of bad forms per flow then checks the message and
 * that no row was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/envelope.js';
import { approveMaster, approveMerchant, rejectMaster, rejectMerchant } from '../src/operator.js';
import { defineRoute } from '../src/routes/route.js';
import {
  PNG_1X1,
  type TestServer,
  type UserInfo,
  call,
  registerAndLogIn,
  startTestServer,
  upload,
} from './helpers.js';

/**
 * The three names must belong together: the bad forms below change just one of them and are
 * refused, so a change here has to replace the whole set with a matching one.
 */
const AREA = { province: '河南省', city: '郑州市', district: '金水区' };
const PROVIDER_PROBE = '/api/test/provider-probe';

let server: TestServer;
/**
 * Filled in the setup hook, so still undefined while the tables of bad forms are built. That is
 * why those tables hold marker words where they need picture URLs.
 */
let pictures: string[];
/**
 * Raised before use, so the first user gets 13700000201. The tail has to stay at three digits for
 * the number to keep its 11, which leaves room up to 999.
 */
let mobileTail = 200;

/**
 * A function rather than a constant, because the server does not exist yet when the module loads.
 */
const ctx = () => ({ db: server.db, settings: server.settings });

async function newUser(): Promise<UserInfo> {
  mobileTail += 1;
  return registerAndLogIn(server, `13700000${mobileTail}`);
}

/**
 * Overrides are spread last and so win over the defaults. The keys are the ones the status
 * endpoint sends back, which lets a test compare the reply with the form itself. Several pictures
 * travel as one comma-separated string.
 */
function merchantForm(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    merchant_name: '喵星人小店',
    name: '张三',
    phone: '13712345678',
    ...AREA,
    desc: '农业路1号',
    plan: '专注猫咪用品',
    image: pictures.slice(0, 2).join(','),
    number: 'ABC123456',
    ...overrides,
  };
}

/**
 * All values are strings, as a form sends them; the status reply turns type '2' into the number 2.
 * The identity number may stay empty: the resubmission below is accepted without one.
 */
function staffForm(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    type: '2',
    real_name: '李四',
    master_phone: '13787654321',
    ...AREA,
    idcard: '',
    true_image: pictures[0]!,
    false_image: pictures[1]!,
    ...overrides,
  };
}

/**
 * Gives a list because each accepted merchant submission adds a row.
 */
const merchantRows = (userId: number) =>
  server.db.selectFrom('merchant_applications').selectAll().where('user_id', '=', userId).execute();
/**
 * Gives a single row, or undefined when the user has none: a staff resubmission rewrites the
 * existing row.
 */
const staffRow = (userId: number) =>
  server.db.selectFrom('master_applications').selectAll().where('user_id', '=', userId).executeTakeFirst();

beforeAll(async () => {
  server = await startTestServer({}, (app) => {
    // Stands for every provider-only endpoint: they share the route level "provider".
    defineRoute(app, PROVIDER_PROBE, { auth: 'provider' }, () => ok('admitted'));
  });
  // Six pictures are one more than a merchant form may carry, so joining them all makes the
  // over-limit case.
  const uploader = await newUser();
  pictures = [];
  for (let i = 0; i < 6; i += 1) {
    const reply = await upload(server, uploader.token, PNG_1X1, 'licence.png', 'image/png');
    pictures.push(reply.body.data.fullurl as string);
  }
});

afterAll(() => server.close());

describe('merchant entry', () => {
  it('moves through submit, review, a refused second review and a resubmission after rejection', async () => {
    const user = await newUser();
    const status = async () =>
      (await call(server.app, '/api/user/merchantStatus', {}, { token: user.token })).body.data;
    const submit = () => call(server.app, '/api/user/merchant', merchantForm(), { token: user.token });

    // A user who never applied gets an empty object, not an error.
    expect(await status()).toEqual({});
    expect((await submit()).body.code).toBe(1);
    expect(await status()).toEqual({ ...merchantForm(), status: 0 });

    const again = await submit();
    expect(again.body).toMatchObject({ code: 0, msg: '入驻申请审核中，请耐心等待' });
    // The refusal while pending must also leave the table alone, so the row count is checked
    // besides the reply.
    expect(await merchantRows(user.id)).toHaveLength(1);

    const [first] = await merchantRows(user.id);
    await rejectMerchant(ctx(), first!.id);
    expect((await status()).status).toBe(2);
    // A decision is final in both directions: a rejected application can be neither rejected again
    // nor approved.
    await expect(rejectMerchant(ctx(), first!.id)).rejects.toThrow('已审核');
    await expect(approveMerchant(ctx(), first!.id)).rejects.toThrow('已审核');

    const resubmitted = await call(
      server.app,
      '/api/user/merchant',
      merchantForm({ merchant_name: '喵星人二店' }),
      { token: user.token },
    );
    expect(resubmitted.body.code).toBe(1);
    expect(await status()).toMatchObject({ merchant_name: '喵星人二店', status: 0 });
    // The rejected application stays as a row of its own, and the status now reports the newer
    // one.
    expect(await merchantRows(user.id)).toHaveLength(2);
  });

  it('opens one shop on approval with the mapped fields, and refuses a second decision', async () => {
    const user = await newUser();
    await call(server.app, '/api/user/merchant', merchantForm(), { token: user.token });
    const [application] = await merchantRows(user.id);
    const shopId = await approveMerchant(ctx(), application!.id);
    await expect(approveMerchant(ctx(), application!.id)).rejects.toThrow('已审核');
    await expect(rejectMerchant(ctx(), application!.id)).rejects.toThrow('已审核');

    const shops = await server.db
      .selectFrom('merchants')
      .selectAll()
      .where('owner_user_id', '=', user.id)
      .execute();
    expect(shops).toHaveLength(1);
    // The form's names differ from the shop's: merchant_name becomes name, plan becomes
    // description and desc becomes address. The form's own name field is the applicant and must
    // not end up as the shop's name.
    expect(shops[0]).toMatchObject({
      id: shopId,
      name: '喵星人小店',
      description: '专注猫咪用品',
      address: '农业路1号',
      ...AREA,
    });
    const status = await call(server.app, '/api/user/merchantStatus', {}, { token: user.token });
    expect(status.body.data.status).toBe(1);
    // Approval closes the way to another application, unlike rejection, which opens it again.
    const again = await call(server.app, '/api/user/merchant', merchantForm(), { token: user.token });
    expect(again.body.code).toBe(0);
  });

  // Each row holds the test title, the fields to change and the expected message. Limits are tried
  // just past the edge: 16 characters where 15 are allowed, ten digits where a phone number has
  // eleven.
  const bad: [string, Record<string, string>, RegExp][] = [
    ['no shop name', { merchant_name: '' }, /请输入店铺名称/],
    ['no applicant name', { name: '' }, /请输入姓名/],
    ['a name of 16 characters', { name: '张'.repeat(16) }, /姓名不能超过15个字/],
    ['no phone', { phone: '' }, /请输入手机号码/],
    ['a phone of letters', { phone: 'abc' }, /手机号码格式不正确/],
    ['a phone of ten digits', { phone: '1371234567' }, /手机号码格式不正确/],
    ['a phone not starting 13-19', { phone: '12712345678' }, /手机号码格式不正确/],
    ['no area', { province: '' }, /请选择所在城市/],
    ['a district of another city', { district: '浦东新区' }, /所在地区不正确/],
    ['no street address', { desc: '' }, /请输入详细地址/],
    ['no introduction', { plan: '' }, /请输入简介/],
    ['no licence picture', { image: '' }, /请上传营业执照/],
    ['six licence pictures', { image: 'SIX' }, /营业执照最多5张/],
    ['a foreign licence picture', { image: 'https://elsewhere.example/x.png' }, /营业执照无效/],
    ['no licence number', { number: '' }, /请输入营业执照号/],
  ];
  it.each(bad)('refuses %s and writes nothing', async (_name, overrides, message) => {
    const user = await newUser();
    const fields = merchantForm(overrides);
    // The marker is swapped here, at run time, when the uploaded URLs exist.
    if (fields.image === 'SIX') fields.image = pictures.join(',');
    const reply = await call(server.app, '/api/user/merchant', fields, { token: user.token });
    // A refused form is still an HTTP 200; only the code in the body tells failure from success.
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toMatch(message);
    expect(await merchantRows(user.id)).toEqual([]);
  });
});

describe('service-staff application', () => {
  it('is pending, refused again, rejected, replaced, approved once, and then admits provider endpoints', async () => {
    const user = await newUser();
    const token = user.token;
    const status = async () => (await call(server.app, '/api/master/masterStatus', {}, { token })).body.data;
    const probe = async () => (await call(server.app, PROVIDER_PROBE, {}, { token })).body;

    const buyer = await newUser();
    // Looks through another user's eyes at the staff offered in the city. The server is shared, so
    // the list is narrowed to this applicant; its entries carry the user id, not the application
    // id.
    const listed = async () => {
      const reply = await call(
        server.app,
        '/api/master/getMaster',
        { city: AREA.city },
        { token: buyer.token },
      );
      return (reply.body.data as { id: number }[]).filter((entry) => entry.id === user.id);
    };

    expect(await status()).toEqual({});
    expect(await probe()).toMatchObject({ code: 0 });

    expect(
      (await call(server.app, '/api/master/master', staffForm({ idcard: '410105199001011234' }), { token }))
        .body.code,
    ).toBe(1);
    // A pending application must not be on offer to buyers yet.
    expect(await listed()).toEqual([]);
    expect(await status()).toEqual({
      ...staffForm({ idcard: '410105199001011234' }),
      type: 2,
      audit_status: 'pending',
    });
    const again = await call(server.app, '/api/master/master', staffForm({ type: '1' }), { token });
    expect(again.body).toMatchObject({ code: 0 });
    expect(await probe()).toMatchObject({ code: 0 });

    const row = await staffRow(user.id);
    await rejectMaster(ctx(), row!.id);
    expect((await status()).audit_status).toBe('rejected');
    // The rejected row cannot be approved as it stands; the applicant has to submit again first.
    await expect(approveMaster(ctx(), row!.id)).rejects.toThrow('已审核');

    const resubmitted = await call(
      server.app,
      '/api/master/master',
      staffForm({ type: '1', real_name: '李小四', true_image: pictures[2]! }),
      { token },
    );
    expect(resubmitted.body.code).toBe(1);
    expect(await status()).toMatchObject({
      type: 1,
      real_name: '李小四',
      true_image: pictures[2],
      audit_status: 'pending',
    });
    // Resubmitting reuses the row and sets it back to pending, so the id read before the rejection
    // is still the one to approve below.
    expect((await staffRow(user.id))!.id).toBe(row!.id);

    await approveMaster(ctx(), row!.id);
    await expect(approveMaster(ctx(), row!.id)).rejects.toThrow('已审核');
    await expect(rejectMaster(ctx(), row!.id)).rejects.toThrow('已审核');
    expect((await status()).audit_status).toBe('passed');
    // The token is the one from before the approval: the new right takes effect without another
    // login.
    expect(await probe()).toEqual({ code: 1, msg: '', data: 'admitted' });
    // Buyers of the worker's city can now choose them; the identity number never shows there.
    expect(await listed()).toEqual([
      { id: user.id, real_name: '李小四', gender: expect.any(Number), mobile: '13787654321', type: '全职' },
    ]);
    // A refused form after approval must not throw the worker back to pending.
    const afterPassed = await call(server.app, '/api/master/master', staffForm(), { token });
    expect(afterPassed.body.code).toBe(0);
    expect((await status()).audit_status).toBe('passed');
  });

  const bad: [string, Record<string, string>, RegExp][] = [
    ['no type', { type: '' }, /请选择类型/],
    ['type 3', { type: '3' }, /类型格式不正确/],
    ['no name', { real_name: '' }, /请输入姓名/],
    ['no phone', { master_phone: '' }, /请输入手机号码/],
    ['a phone of letters', { master_phone: 'abc' }, /手机号码格式不正确/],
    ['an area not in the table', { city: '火星市' }, /所在地区不正确/],
    ['no portrait side', { true_image: '' }, /请上传身份证人像面/],
    ['two pictures for one side', { false_image: 'TWO' }, /身份证国徽面最多1张/],
    ['a foreign picture', { true_image: 'https://elsewhere.example/id.png' }, /身份证人像面无效/],
    ['an identity number with letters', { idcard: '4101abc' }, /身份证号格式不正确/],
  ];
  it.each(bad)('refuses %s and writes nothing', async (_name, overrides, message) => {
    const user = await newUser();
    const fields = staffForm(overrides);
    // Two valid uploads joined by a comma, so the refusal can only come from the count and not
    // from a bad URL.
    if (fields.false_image === 'TWO') fields.false_image = pictures.slice(0, 2).join(',');
    const reply = await call(server.app, '/api/master/master', fields, { token: user.token });
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toMatch(message);
    expect(await staffRow(user.id)).toBeUndefined();
  });
});
