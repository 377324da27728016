// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditStatus } from '../src/db/schema.js';
import {
  PNG_1X1,
  type TestServer,
  type UserInfo,
  call,
  logIn,
  registerAndLogIn,
  startTestServer,
  upload,
} from './helpers.js';

/**
 * Covers who may follow a service request and what a repeated follow does. The demo owner
 * publishes the requests, and freshly registered users act as providers, so no test inherits
 * another one's follows. The server, owner, picture and breed are set up once and shared.
 */
let server: TestServer;
let owner: UserInfo;
let picture: string;
let breed: number;
let mobileCounter = 0;

beforeAll(async () => {
  server = await startTestServer();
  owner = await logIn(server, '13800000001', server.settings.demoPassword);
  picture = (await upload(server, owner.token, PNG_1X1, 'p.png', 'image/png')).body.data.fullurl as string;
  // Ordering by id makes the choice of breed the same on every run.
  breed = (
    await server.db
      .selectFrom('pet_classes')
      .select('id')
      .where('type_id', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => server.close());

const post = (path: string, who: UserInfo, fields: Record<string, string | number> = {}) =>
  call(server.app, path, fields, { token: who.token });

/**
 * Registers a new user with an application in the given status. Passing null gives a user with no
 * application at all, whereas leaving the argument out means passed, since a default applies to
 * undefined but not to null.
 */
async function worker(status: AuditStatus | null = 'passed'): Promise<UserInfo> {
  mobileCounter += 1;
  // Padding keeps the number at eleven digits: counter 1 gives 17600000001.
  const user = await registerAndLogIn(server, `1760000${String(mobileCounter).padStart(4, '0')}`);
  if (status) {
    // Inserted directly, so that any audit status can be set without going through an application
    // and its review.
    await server.db
      .insertInto('master_applications')
      .values({
        user_id: user.id,
        type: 1,
        province: '河南省',
        city: '郑州市',
        district: '金水区',
        audit_status: status,
        created_at: server.clock.now,
        reviewed_at: null,
      })
      .execute();
  }
  return user;
}

/** A request of the demo owner, paid unless `paid` is false. */
async function request(paid = true): Promise<number> {
  const added = await post('/api/user/addInfo', owner, {
    type: '1',
    title: '代喂小猫',
    images: picture,
    pet_type_id: '1',
    pet_class_id: String(breed),
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    address: '花园路',
    money: '30',
    phone: '13800000001',
  });
  const id = added.body.data as number;
  // Without this step the request exists but stays unpaid, which providers may not follow.
  if (paid) await post('/api/user/infoPay', owner, { info_id: id, pay_type: 'wechat' });
  return id;
}

/**
 * One call both follows and unfollows, depending on the current state, so the number of calls in a
 * test matters. Type 4 stands for service requests.
 */
const follow = (who: UserInfo, id: number) => post('/api/user/favorite', who, { target_id: id, type_id: 4 });

describe('following service requests', () => {
  // A provider needs a passed application. Having none, a pending one or a rejected one all lead
  // to refusal.
  it.each<[AuditStatus | null, number]>([
    [null, 0],
    ['pending', 0],
    ['rejected', 0],
    ['passed', 1],
  ])('application %s: following an open request answers code %i', async (status, code) => {
    const reply = await follow(await worker(status), await request());
    expect(reply.body.code).toBe(code);
    if (code === 0) expect(reply.body.msg).toBeTruthy();
  });

  it('toggles for a provider and lists the request under the followed tab', async () => {
    const provider = await worker();
    const id = await request();
    expect((await follow(provider, id)).body.data).toEqual({ favorite: 1 });
    // Type 1 is the followed tab of the provider's list.
    const followed = await post('/api/user/masterInfo', provider, { type: 1 });
    expect(followed.body.data.map((row: { id: number }) => row.id)).toContain(id);
    const detail = await post('/api/user/infoDetail', provider, { info_id: id });
    expect(detail.body.data.favorite).toBe(1);
    expect((await follow(provider, id)).body.data).toEqual({ favorite: 0 });
  });

  it('refuses a request the provider may not read, and missing ones, with nothing written', async () => {
    const provider = await worker();
    // One id exists but is unpaid, and the other is far above any id created here.
    const unpaid = await request(false);
    for (const id of [unpaid, 999999]) {
      const reply = await follow(provider, id);
      expect(reply.body.code).toBe(0);
    }
    const rows = await server.db
      .selectFrom('favorites')
      .select('target_id')
      .where('user_id', '=', provider.id)
      .execute();
    // The provider is new, so an empty result proves that neither attempt left a row.
    expect(rows).toEqual([]);
  });

  it('unfollows a request that another provider has taken since', async () => {
    const [follower, taker] = [await worker(), await worker()];
    const id = await request();
    // The follow has to come before the take, as a taken request can no longer be followed.
    await follow(follower, id);
    expect((await post('/api/user/getInfo', taker, { info_id: id })).body.code).toBe(1);
    // Removing an existing follow still works although the request is no longer open.
    expect((await follow(follower, id)).body.data).toEqual({ favorite: 0 });
    // The follow is gone by now, so the same call counts as a new follow and is refused.
    expect((await follow(follower, id)).body.code).toBe(0);
  });
});
