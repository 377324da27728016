// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SeedPictures, seedIfEmpty } from '../src/db/seed.js';
import { type TestServer, makeTempDir, startTestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

/**
 * `/uploads/seed/a.png` becomes `seed/a.png` below the uploads directory. An empty path, as used
 * for a missing picture, fails the prefix check and counts as false.
 */
const pictureOnDisk = (stored: string) =>
  stored.startsWith('/uploads/seed/') &&
  fs.existsSync(path.join(server.settings.uploadsDir, stored.slice('/uploads/'.length)));

describe('the demo data', () => {
  it('holds every role the walk through the app needs', async () => {
    const { db } = server;
    // The inner join yields a row only if the application belongs to an existing user; with none
    // the call throws and the test fails.
    const provider = await db
      .selectFrom('master_applications')
      .innerJoin('users', 'users.id', 'master_applications.user_id')
      .select(['users.mobile', 'master_applications.city', 'master_applications.audit_status'])
      .executeTakeFirstOrThrow();
    expect(provider).toEqual({ mobile: '13800000002', city: '郑州市', audit_status: 'passed' });

    const shop = await db
      .selectFrom('merchants')
      .innerJoin('users', 'users.id', 'merchants.owner_user_id')
      .select(['users.mobile', 'merchants.city', 'merchants.name', 'merchants.logo'])
      .executeTakeFirstOrThrow();
    expect(shop).toMatchObject({ mobile: '13800000003', city: '郑州市', name: '萌宠之家' });
    expect(pictureOnDisk(shop.logo)).toBe(true);

    const buyer = await db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow();
    expect(buyer.score).toBeGreaterThan(0);
    const coinLog = await db
      .selectFrom('coin_logs')
      .select(['sign', 'score'])
      .where('user_id', '=', buyer.id)
      .execute();
    // The log keeps the direction apart from the amount: a `+` row of 100 and a `-` row of 30 add
    // up to 70. The sum has to equal the balance on the user, or the coin history would contradict
    // it.
    const signed = coinLog.map((log) => (log.sign === '+' ? log.score : -log.score));
    expect(signed.reduce((sum, score) => sum + score, 0)).toBe(buyer.score);
    const pets = await db.selectFrom('pets').selectAll().where('user_id', '=', buyer.id).execute();
    expect(pets.length).toBeGreaterThanOrEqual(2);
    for (const pet of pets) {
      expect(pictureOnDisk(pet.avatar)).toBe(true);
      expect(pet.pet_class_id).not.toBeNull();
    }
  });

  it('holds the fixed reference data', async () => {
    const { db } = server;
    // Ids are compared as well as names, because requests refer to a service type by its number.
    expect(await db.selectFrom('service_types').selectAll().orderBy('id').execute()).toEqual([
      { id: 1, name: '代喂' },
      { id: 2, name: '代遛' },
    ]);
    const gifts = await db.selectFrom('gifts').selectAll().execute();
    expect(gifts.length).toBeGreaterThanOrEqual(4);
    for (const gift of gifts) {
      // A gift needs both files, the still picture and the animation.
      expect(pictureOnDisk(gift.thumb) && pictureOnDisk(gift.gif)).toBe(true);
      expect(gift.needcoin).toBeGreaterThan(0);
    }
    expect((await db.selectFrom('recharge_options').selectAll().execute()).length).toBeGreaterThan(0);
    expect((await db.selectFrom('withdrawal_options').selectAll().execute()).length).toBeGreaterThan(0);
    const ranges = await db.selectFrom('price_ranges').selectAll().orderBy('sort').execute();
    // A range whose ends are equal or reversed would be useless as a price filter.
    expect(ranges.every((range) => range.end_price > range.start_price)).toBe(true);
    for (const type of await db.selectFrom('pet_types').selectAll().execute())
      expect(pictureOnDisk(type.icon)).toBe(true);
  });

  it('runs on the first start only', async () => {
    // Starting the test server has already filled the database, so this second run must report
    // false and add nothing.
    expect(await seedIfEmpty(server.db, server.settings)).toBe(false);
    // In LIKE the underscore matches exactly one character, so this covers 13800000000 to
    // 13800000009, the block the demo accounts sit in.
    expect(
      await server.db.selectFrom('users').select('id').where('mobile', 'like', '1380000000_').execute(),
    ).toHaveLength(5);
  });

  it('seeds the console operator with its role', async () => {
    // The join returns no row for a user without a role, so a missing role fails just as a missing
    // user does.
    const operator = await server.db
      .selectFrom('users')
      .innerJoin('console_roles', 'console_roles.user_id', 'users.id')
      .select(['users.nickname', 'console_roles.role'])
      .where('users.mobile', '=', '13800000009')
      .execute();
    expect(operator).toEqual([{ nickname: '平台运营', role: 'operator' }]);
  });
});

describe('the picture manifest', () => {
  it('reads plain names and { file } entries and drops unsafe names', () => {
    const dir = makeTempDir();
    const file = path.join(dir, 'manifest.json');
    // Three entries of `avatar` must be dropped: a path that leaves the directory, a hidden file
    // and a number. The `logo` role disappears altogether because its value is a plain string and
    // not a list.
    fs.writeFileSync(
      file,
      JSON.stringify({ avatar: ['a.png', { file: 'b.png' }, '../c.png', '.hidden', 7], logo: 'x.png' }),
    );
    expect(SeedPictures.readManifest(file)).toEqual({ avatar: ['a.png', 'b.png'] });
    // A missing manifest counts as an empty one and does not throw.
    expect(SeedPictures.readManifest(path.join(dir, 'missing.json'))).toEqual({});
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers "" for a role without pictures, so the app shows its placeholder', () => {
    const dir = makeTempDir();
    // The directory is empty, so no role has any pictures. Both ways of picking must then give an
    // empty text instead of undefined or an error.
    const pictures = new SeedPictures(server.settings, dir);
    expect(pictures.pick('banner', 3)).toBe('');
    expect(pictures.pickMany('post', 0, 3)).toBe('');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
