// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireOwned } from '../src/auth/guards.js';
import { chatId, issueUserSig, readUserSig, userIdFromChatId } from '../src/auth/usersig.js';
import { AppError, ok } from '../src/envelope.js';
import { field } from '../src/fields.js';
import { findPet } from '../src/repos/pets.js';
import { defineRoute } from '../src/routes/route.js';
import { approveMaster } from '../src/operator.js';
import { type TestServer, type UserInfo, call, logIn, registerAndLogIn, startTestServer } from './helpers.js';

/**
 * Runs the ownership helper, the provider guard and the chat signature against one test server
 * started for the whole file. Alice and Bob are registered once and shared, so state carries over
 * from test to test: Bob is an ordinary user until the operator test approves his application, and
 * a provider from then on. Each registration also moves the shared clock forward by 61 s.
 */
let server: TestServer;
let alice: UserInfo;
let bob: UserInfo;

beforeAll(async () => {
  // The routes go in through the callback because it runs before `app.ready()`, after which
  // Fastify accepts no new routes.
  server = await startTestServer({}, (app) => {
    // A route as later units write them: load by id, then let the helper decide.
    defineRoute(
      app,
      '/api/test/petDetail',
      { fields: { id: field.id('宠物') } },
      async ({ fields, user, services }) => {
        // `requireOwned` throws for an absent or foreign row, so the line below always has a pet
        // to read.
        const pet = requireOwned(await findPet(services.db, fields.id), user.id);
        return ok({ id: pet.id, name: pet.name });
      },
    );
    defineRoute(app, '/api/test/providerOnly', { auth: 'provider' }, ({ user }) => ok({ id: user.id }));
  });
  alice = await registerAndLogIn(server, '13900000011', 'Alice');
  bob = await registerAndLogIn(server, '13900000012', 'Bob');
});

afterAll(() => server.close());

describe('requireOwned', () => {
  const own = { id: 1, user_id: 7 };
  it.each([
    ['the caller’s record', own, 7, own],
    ['another user’s record', own, 8, '记录不存在'],
    ['a missing record', undefined, 7, '记录不存在'],
    ['a null record', null, 7, '记录不存在'],
  ])('%s', (_case, row, userId, expected) => {
    // The last column does double duty: a string is the expected refusal message, an object is the
    // row that must come back.
    if (typeof expected === 'string') {
      expect(() => requireOwned(row, userId)).toThrow(new AppError(expected));
    } else {
      // `toBe` compares identity: the guard hands back the very row it was given, not a copy.
      expect(requireOwned(row, userId)).toBe(expected);
    }
  });

  it('answers another user’s record exactly like a missing one', async () => {
    const now = server.clock.now;
    const pet = await server.db
      .insertInto('pets')
      .values({
        user_id: alice.id,
        name: '阿花',
        age: 1,
        pet_type_id: null,
        pet_class_id: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const mine = await call(server.app, '/api/test/petDetail', { id: pet.id }, { token: alice.token });
    const theirs = await call(server.app, '/api/test/petDetail', { id: pet.id }, { token: bob.token });
    const missing = await call(server.app, '/api/test/petDetail', { id: 999_999 }, { token: bob.token });
    expect(mine.body).toMatchObject({ code: 1, data: { name: '阿花' } });
    expect(theirs.body).toEqual({ code: 0, msg: '记录不存在', data: null });
    // Compares status, body and headers together, so none of them tells a caller that the id
    // exists but belongs to someone else.
    expect(theirs).toEqual(missing);
  });

  it('reads the caller’s own profile whatever id is sent', async () => {
    // Bob sends Alice's id under both names; the answer must follow the token alone.
    const reply = await call(
      server.app,
      '/api/user/getUserInfo',
      { id: alice.id, user_id: alice.id },
      { token: bob.token },
    );
    expect(reply.body.data).toMatchObject({ id: bob.id, nickname: 'Bob' });
  });
});

describe('the provider guard', () => {
  it('admits approved service staff only', async () => {
    const provider = await logIn(server, '13800000002', server.settings.demoPassword);
    expect(
      (await call(server.app, '/api/test/providerOnly', {}, { token: provider.token })).body,
    ).toMatchObject({ code: 1 });
    // A logged-in user without provider standing gets HTTP 200 with code 0; only the call without
    // a token gets 401.
    const refused = await call(server.app, '/api/test/providerOnly', {}, { token: alice.token });
    expect(refused.status).toBe(200);
    expect(refused.body).toMatchObject({ code: 0, msg: '仅限审核通过的服务人员使用' });
    expect((await call(server.app, '/api/test/providerOnly')).status).toBe(401);
  });

  it('admits a user once the operator approves the application', async () => {
    const now = server.clock.now;
    const application = await server.db
      .insertInto('master_applications')
      .values({ user_id: bob.id, type: 2, real_name: '鲍勃', city: '郑州市', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The pending application alone does not admit Bob. The same token works after approval, so
    // provider standing is not fixed at log-in.
    expect((await call(server.app, '/api/test/providerOnly', {}, { token: bob.token })).body.code).toBe(0);
    await approveMaster({ db: server.db, settings: server.settings }, application.id);
    expect((await call(server.app, '/api/test/providerOnly', {}, { token: bob.token })).body.code).toBe(1);
  });
});

describe('UserSig', () => {
  it('is the HMAC credential for the user’s own chat id', () => {
    expect(alice.UserID).toBe(chatId(alice.id));
    expect(userIdFromChatId(alice.UserID)).toBe(alice.id);
  });

  // Ids and signatures are wrapped in functions because the table is built before `beforeAll` has
  // assigned `alice` and `bob`. The tampering swaps the last character for a different one in
  // every case (A becomes B, anything else A). The last row looks 30 days past a clock that
  // already stands 61 s after Alice's log-in, owing to Bob's registration.
  it.each([
    ['its own user', () => alice.id, () => alice.UserSig, 0, true],
    ['another user', () => bob.id, () => alice.UserSig, 0, false],
    [
      'a tampered signature',
      () => alice.id,
      () => alice.UserSig.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
      0,
      false,
    ],
    [
      'a stretched expiry',
      () => alice.id,
      () => alice.UserSig.replace(/^\d+/, (n) => String(Number(n) + 1)),
      0,
      false,
    ],
    ['a signature that is not text', () => alice.id, () => 42, 0, false],
    ['the moment the session expires', () => alice.id, () => alice.UserSig, 30 * 24 * 3600 * 1000, false],
  ])('verifies for %s: %s', async (_case, userId, sig, later, expected) => {
    // The later time is passed as an argument; advancing the shared clock would age the sessions
    // of the tests that follow.
    expect(await server.app.services.verifyUserSig(userId(), sig(), server.clock.now + later)).toBe(expected);
  });

  it('fails after log-out, while the signature itself is still genuine', async () => {
    const carol = await registerAndLogIn(server, '13900000013', 'Carol');
    await call(server.app, '/api/user/logout', {}, { token: carol.token });
    // `readUserSig` gets only key, id, text and time, so it cannot notice the log-out;
    // `verifyUserSig` must.
    expect(
      readUserSig(server.settings.secrets.userSigKey, carol.id, carol.UserSig, server.clock.now),
    ).not.toBeNull();
    expect(await server.app.services.verifyUserSig(carol.id, carol.UserSig, server.clock.now)).toBe(false);
  });

  it('does not verify under another key', () => {
    const sig = issueUserSig(Buffer.alloc(32, 1), 5, 9, server.clock.now + 1000);
    expect(readUserSig(Buffer.alloc(32, 1), 5, sig, server.clock.now)).toEqual({ sessionId: 9 });
    expect(readUserSig(Buffer.alloc(32, 2), 5, sig, server.clock.now)).toBeNull();
  });

  // Only `pet_` plus a positive decimal without leading zeros counts. Plain `Number()` would turn
  // `1e3` into 1000 and `012` into 12, giving one user several chat ids.
  it.each([
    ['pet_12', 12],
    ['pet_0', null],
    ['pet_012', null],
    ['pet_1e3', null],
    ['user_12', null],
    [12, null],
  ])('reads the user id of chat id %s as %s', (value, expected) => {
    expect(userIdFromChatId(value)).toBe(expected);
  });
});
