/*
 * Fills a migrated, empty database with demo data inside one transaction and copies the needed
 * pictures into the uploads folder. `seedIfEmpty` guards `seed`, which hashes the demo password
 * once, then writes reference data, app settings and the demo accounts. Their ids, the breed map,
 * the fixed `now` and the picture helper travel on in a `SeedContext` to the later parts. The
 * order matters: pets need breed ids, and the context needs the users and the shop. Copied files
 * lie outside the transaction, so a rollback leaves them on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createPasswordHasher, type PasswordHasher } from '../auth/passwords.js';
import { putAppSetting, putRichText } from '../repos/app-info.js';
import { approveMerchantApplication, reviewMasterApplication } from '../repos/applications.js';
import { insertPet } from '../repos/pets.js';
import { credit } from '../repos/wallet.js';
import { repoRoot, type Settings } from '../settings.js';
import { UPLOAD_PREFIX } from '../uploads.js';
import { type Db, inTransaction } from './index.js';
import { seedOrdersAndMoney, seedServiceRequests } from './seed-activity.js';
import { seedMall } from './seed-catalogue.js';
import { seedChats } from './seed-chat.js';
import { seedOwners, seedSquare } from './seed-community.js';
import { INTRODUCTION, PRIVACY_POLICY, USER_AGREEMENT } from './seed-texts.js';
import { seedMembership } from './seed-me.js';
import { seedConsole } from './seed-console.js';

// Demo data for a first start and for `npm run seed -- --reset`: everything a walk through the
// app needs, with real pictures from server/assets/seed (listed by role in its manifest).

export const SEED_ASSETS_DIR = path.join(repoRoot, 'server/assets/seed');
/**
 * Both the folder under the uploads directory and a part of the stored paths. The `--reset` run in
 * the seed command deletes a folder of this name, spelled out there, so the two must change
 * together.
 */
const SEED_UPLOADS = 'seed';

/**
 * The manifest keys the code asks for. The manifest is not checked against this list: an absent
 * role simply counts as having no pictures.
 */
export type PictureRole =
  | 'avatar'
  | 'pet'
  | 'product'
  | 'shopLogo'
  | 'gift'
  | 'giftAnimation'
  | 'banner'
  | 'post'
  | 'video'
  | 'videoPoster'
  | 'petTypeIcon'
  | 'startImage'
  | 'logo';

/** The seed's pictures: `pick(role, n)` copies the n-th file of a role into the uploads and answers its path. */
export class SeedPictures {
  /**
   * File names by role, in manifest order; `pick` indexes into these lists, so reordering the
   * manifest changes who gets which picture.
   */
  private readonly manifest: Record<string, string[]>;
  /**
   * Names this instance has already copied. A new instance starts empty and copies again over
   * files left by an earlier run.
   */
  private readonly copied = new Set<string>();

  /**
   * Reads the manifest at once, so malformed JSON throws here; in `seed` that is before the
   * transaction opens.
   */
  constructor(
    private readonly settings: Settings,
    private readonly assetsDir = SEED_ASSETS_DIR,
  ) {
    // Manifest and pictures share one folder, because `pick` looks for the listed names in
    // `assetsDir` too.
    this.manifest = SeedPictures.readManifest(path.join(assetsDir, 'manifest.json'));
  }

  /** `{ "<role>": ["file.png", …] }`; entries may also be `{ "file": "…" }`. A missing manifest means no pictures. */
  static readManifest(file: string): Record<string, string[]> {
    // With an empty manifest each lookup answers '' and the seeding goes on without pictures.
    if (!fs.existsSync(file)) return {};
    // The cast checks nothing; the loop below sorts out values of the wrong shape.
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    const manifest: Record<string, string[]> = {};
    for (const [role, entries] of Object.entries(raw)) {
      // Skips keys that hold something other than a list, such as a note.
      if (!Array.isArray(entries)) continue;
      // Keeps names made of letters, digits, '_', '.' and '-' that do not start with a dot, so
      // 'a/b.png' and '../b.png' are dropped and the joined path stays inside the folder. Commas
      // are excluded as well, which the comma-joined lists depend on. A dropped entry moves the
      // later ones up by one index.
      manifest[role] = entries
        .map((entry: unknown) =>
          typeof entry === 'string' ? entry : (entry as { file?: unknown } | null)?.file,
        )
        .filter(
          (name): name is string =>
            typeof name === 'string' && /^[\w.-]+$/.test(name) && !name.startsWith('.'),
        );
    }
    return manifest;
  }

  /**
   * Counts the names listed in the manifest, whether or not the files exist on disk.
   */
  count(role: PictureRole): number {
    return this.manifest[role]?.length ?? 0;
  }

  /** "" when the role has no pictures (the app shows its placeholder). */
  pick(role: PictureRole, index = 0): string {
    // A role without an entry is treated like an empty list.
    const files = this.manifest[role] ?? [];
    // The index wraps around: with 4 files, index 6 gives the third one (6 % 4 = 2). Callers can
    // therefore ask for more pictures than exist and get repeats. The length check avoids a
    // remainder by zero.
    const name = files.length > 0 ? files[index % files.length] : undefined;
    if (!name) return '';
    const source = path.join(this.assetsDir, name);
    // A listed name whose file is absent counts as no picture, where the copy below would throw.
    if (!fs.existsSync(source)) return '';
    const target = path.join(this.settings.uploadsDir, SEED_UPLOADS, name);
    // Tracked by name, so a file that is picked repeatedly or listed under two roles is copied
    // once per instance.
    if (!this.copied.has(name)) {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(source, target);
      // Recorded after the copy, so a copy that throws leaves the name unmarked.
      this.copied.add(name);
    }
    // Built with '/' and not `path.join`, since this is the path stored in the database, not a
    // place on disk. No slash is put between the prefix and the folder.
    return `${UPLOAD_PREFIX}${SEED_UPLOADS}/${name}`;
  }

  /** A picture by its file name ("pet-dog-corgi.jpg"), whatever its role; "" when the manifest lacks it. */
  pickFile(name: string): string {
    // The first role that lists the name wins; which one does not matter, as all roles share one
    // folder.
    for (const [role, files] of Object.entries(this.manifest)) {
      const index = files.indexOf(name);
      if (index >= 0) return this.pick(role as PictureRole, index);
    }
    return '';
  }

  /** Pictures by file name joined with ",", leaving out those the manifest lacks. */
  pickFiles(names: readonly string[]): string {
    // Dropping the empty strings keeps stray commas out: one found and one missing name give a
    // single path, and no match at all gives ''.
    return names
      .map((name) => this.pickFile(name))
      .filter(Boolean)
      .join(',');
  }

  /** Several pictures of a role joined with "," (the app's list format). */
  pickMany(role: PictureRole, from: number, count: number): string {
    // A set, so a file listed twice in a role appears once in the result.
    const picked = new Set<string>();
    // Capped at the number of files, so the wrap-around in `pick` visits no index twice: with 3
    // files, from 2 and count 5, it takes 2, 0 and 1.
    for (let i = 0; i < Math.min(count, this.count(role)); i += 1) picked.add(this.pick(role, from + i));
    return [...picked].filter(Boolean).join(',');
  }
}

/**
 * Also the keys under which the context hands out the ids of these accounts.
 */
export type DemoRole = 'buyer' | 'provider' | 'merchant' | 'fresh';

/**
 * `description` is not written to the database; `insertDemoUser` takes only the mobile number and
 * the nickname from here.
 */
export interface DemoAccount {
  role: DemoRole;
  mobile: string;
  nickname: string;
  description: string;
}

/**
 * The order is fixed: `seedAccounts` unpacks this list by position as buyer, provider, merchant,
 * fresh. Swapping entries would still compile but give accounts the wrong profiles.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'buyer', mobile: '13800000001', nickname: '橘子妈妈', description: '买家，有金币和两只宠物' },
  { role: 'provider', mobile: '13800000002', nickname: '王师傅', description: '已认证的服务人员（郑州市）' },
  { role: 'merchant', mobile: '13800000003', nickname: '萌宠之家店主', description: '商家，店铺在郑州市' },
  { role: 'fresh', mobile: '13800000004', nickname: '新朋友', description: '新用户，资料未完善' },
];

/**
 * The ids are written to the database as given and appear as plain numbers in the pet tables of
 * the seed, so they must stay put. The position is separate: it sets the sort value and the icon,
 * so id 1 has sort 0.
 */
export const PET_TYPES: ReadonlyArray<{ id: number; name: string; breeds: string[] }> = [
  {
    id: 1,
    name: '狗狗',
    breeds: ['柯基', '金毛', '泰迪', '哈士奇', '柴犬', '边境牧羊犬', '萨摩耶', '拉布拉多'],
  },
  { id: 2, name: '猫咪', breeds: ['英国短毛猫', '布偶猫', '美国短毛猫', '暹罗猫', '中华田园猫', '缅因猫'] },
  { id: 3, name: '兔子', breeds: ['垂耳兔', '荷兰侏儒兔', '狮子兔', '安哥拉兔'] },
  { id: 4, name: '鱼类', breeds: ['金鱼', '锦鲤', '孔雀鱼', '斗鱼', '龙鱼'] },
  { id: 5, name: '乌龟', breeds: ['巴西龟', '草龟', '黄缘闭壳龟', '火焰龟'] },
];

/**
 * Spread into both application rows below, so the keys must be those tables' column names.
 */
const ZHENGZHOU = { province: '河南省', city: '郑州市', district: '金水区' };
const DAY = 24 * 60 * 60 * 1000;

/** What the later parts of the seed build on. */
export interface SeedContext {
  /**
   * `seed` passes the open transaction here; writing through another handle would escape the
   * rollback.
   */
  db: Db;
  settings: Settings;
  /**
   * Read once per seeding, so all offsets count from the same instant.
   */
  now: number;
  pictures: SeedPictures;
  users: Record<DemoRole, number>;
  /** Breed ids by type id and breed name. */
  breeds: Map<number, Map<string, number>>;
  /** The demo merchant's shop in 郑州市. */
  merchantId: number;
  /** The demo password's hash, shared by every seeded account. */
  passwordHash: string;
  /** A time before `now`, so the demo data reads as the last days' activity. */
  ago(days: number, hours?: number, minutes?: number): number;
}

/**
 * Returns the generated breed ids by type and name, because the pets seeded later know their breed
 * only by name.
 */
async function seedReferenceData(db: Db, pictures: SeedPictures): Promise<Map<number, Map<string, number>>> {
  const breeds = new Map<number, Map<string, number>>();
  for (const [index, type] of PET_TYPES.entries()) {
    // Inserted before the type's breeds, which refer to its id.
    await db
      .insertInto('pet_types')
      .values({ id: type.id, name: type.name, icon: pictures.pick('petTypeIcon', index), sort: index })
      .execute();
    // Keyed by name within one type, so a breed name must be unique there; a second one would
    // replace the first id.
    const byName = new Map<string, number>();
    for (const [sort, name] of type.breeds.entries()) {
      const row = await db
        .insertInto('pet_classes')
        .values({ type_id: type.id, name, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      byName.set(name, row.id);
    }
    breeds.set(type.id, byName);
  }
  await db
    .insertInto('service_types')
    .values([
      { id: 1, name: '代喂' },
      { id: 2, name: '代遛' },
    ])
    .execute();

  // In the order of the gift pictures: rose, bone, fish, heart, crown, rocket.
  const gifts = [
    ['玫瑰花', 10],
    ['大骨头', 20],
    ['小鱼干', 50],
    ['爱心', 99],
    ['皇冠', 520],
    ['火箭', 1314],
  ] as const;
  // The position serves as sort value and as index for both pictures, and with fewer pictures than
  // gifts they repeat.
  await db
    .insertInto('gifts')
    .values(
      gifts.map(([name, needcoin], sort) => ({
        name,
        needcoin,
        sort,
        thumb: pictures.pick('gift', sort),
        gif: pictures.pick('giftAnimation', sort),
      })),
    )
    .execute();

  // Ten coins to the yuan; withdrawals keep a fifth as the platform's fee.
  const recharge = [
    [60, 600],
    [300, 3000],
    [680, 6800],
    [1280, 12800],
    [3280, 32800],
    [6480, 64800],
  ] as const;
  // `money` is in cents: 60 coins cost 600, that is 6 yuan.
  await db
    .insertInto('recharge_options')
    .values(recharge.map(([score, money], sort) => ({ score, money, sort })))
    .execute();
  // In cents after the fee: 100 coins are worth 10 yuan, or 1000 cents, and a fifth less leaves
  // 800.
  const withdrawal = [
    [100, 800],
    [500, 4000],
    [1000, 8000],
    [5000, 40000],
  ] as const;
  // `socre` is this table's column name as spelled; the recharge table uses `score`.
  await db
    .insertInto('withdrawal_options')
    .values(withdrawal.map(([socre, money], sort) => ({ socre, money, sort })))
    .execute();

  // Each range starts where the one before ends, so there are no gaps from 0 to 100000.
  const ranges = [
    [0, 5000],
    [5000, 10000],
    [10000, 20000],
    [20000, 50000],
    [50000, 100000],
  ] as const;
  await db
    .insertInto('price_ranges')
    .values(ranges.map(([start_price, end_price], sort) => ({ start_price, end_price, sort })))
    .execute();
  return breeds;
}

async function seedAppInformation(db: Db, pictures: SeedPictures, now: number): Promise<void> {
  await putAppSetting(db, 'start_image', pictures.pick('startImage'), true);
  await putAppSetting(db, 'logo', pictures.pick('logo'), true);
  await putAppSetting(db, 'app_phone', '0371-6688-1234', true);
  // Server-side settings: fees in cents, shares in percent.
  await putAppSetting(db, 'default_freight', '1000', false);
  // Settings are stored as text, numbers too; '2000' is 20 yuan.
  await putAppSetting(db, 'default_check_price', '2000', false);
  await putAppSetting(db, 'gift_share_percent', '100', false);
  await putAppSetting(db, 'platform_rate_percent', '0', false);
  await putAppSetting(db, 'default_shop_logo', pictures.pick('shopLogo'), false);
  await putAppSetting(db, 'default_video_cover', pictures.pick('videoPoster'), false);
  await putRichText(db, 'user', USER_AGREEMENT, now);
  await putRichText(db, 'privacy', PRIVACY_POLICY, now);
  await putRichText(db, 'introduction', INTRODUCTION, now);
}

async function insertDemoUser(
  db: Db,
  account: DemoAccount,
  passwordHash: string,
  now: number,
  profile: { avatar: string; gender: 0 | 1; age: number | null; hobby: string; bio: string; isEdit: 0 | 1 },
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      mobile: account.mobile,
      password_hash: passwordHash,
      nickname: account.nickname,
      avatar: profile.avatar,
      gender: profile.gender,
      age: profile.age,
      hobby: profile.hobby,
      bio: profile.bio,
      is_edit: profile.isEdit,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function seedAccounts(
  db: Db,
  passwordHash: string,
  pictures: SeedPictures,
  breeds: Map<number, Map<string, number>>,
  now: number,
): Promise<{ users: Record<DemoRole, number>; merchantId: number }> {
  // Unpacked by position; the cast tells the compiler that there are four entries, which the list
  // has to honour.
  const [buyer, provider, merchant, fresh] = DEMO_ACCOUNTS as [
    DemoAccount,
    DemoAccount,
    DemoAccount,
    DemoAccount,
  ];
  // The awaits run top to bottom, so the accounts are inserted one after another. 'fresh' has no
  // avatar or age and `isEdit` 0, to show an unfinished profile.
  const users: Record<DemoRole, number> = {
    buyer: await insertDemoUser(db, buyer, passwordHash, now, {
      avatar: pictures.pick('avatar', 0),
      gender: 0,
      age: 28,
      hobby: '撸猫、摄影、周末徒步',
      bio: '家有一猫一狗，喜欢记录它们的日常。',
      isEdit: 1,
    }),
    provider: await insertDemoUser(db, provider, passwordHash, now, {
      avatar: pictures.pickFile('avatar-9.png'),
      gender: 1,
      age: 35,
      hobby: '遛狗、跑步',
      bio: '五年养宠经验，认真负责，接郑州市内代喂代遛。',
      isEdit: 1,
    }),
    merchant: await insertDemoUser(db, merchant, passwordHash, now, {
      avatar: pictures.pick('avatar', 2),
      gender: 1,
      age: 40,
      hobby: '繁育柯基和布偶猫',
      bio: '萌宠之家店主，欢迎到店看宠。',
      isEdit: 1,
    }),
    fresh: await insertDemoUser(db, fresh, passwordHash, now, {
      avatar: '',
      gender: 1,
      age: null,
      hobby: '',
      bio: '',
      isEdit: 0,
    }),
  };

  // Before the activity seeded later, so the coin log reads in order.
  await credit(db, {
    userId: users.buyer,
    coins: 1000,
    memo: '新用户赠送',
    kind: 'grant',
    refId: null,
    now: now - 14 * DAY,
  });
  const pets = [
    {
      name: '橘子',
      type: 2,
      breed: '中华田园猫',
      sex: '公',
      age: 2,
      picture: 'pet-cat-orange.jpg',
      photos: ['post-2.jpg'],
      desc: '一只爱晒太阳的橘猫，最喜欢小鱼干。',
    },
    {
      name: '豆豆',
      type: 1,
      breed: '柯基',
      sex: '母',
      age: 3,
      picture: 'pet-dog-corgi.jpg',
      photos: ['post-3.jpg'],
      desc: '短腿小柯基，每天要出门遛两次。',
    },
  ] as const;
  for (const pet of pets) {
    // An unknown breed name falls back to null, as with the community pets. The pet's own picture
    // comes first in the photo list.
    await insertPet(db, {
      user_id: users.buyer,
      name: pet.name,
      age: pet.age,
      sex: pet.sex,
      pet_type_id: pet.type,
      pet_class_id: breeds.get(pet.type)?.get(pet.breed) ?? null,
      desc: pet.desc,
      avatar: pictures.pickFile(pet.picture),
      photo: pictures.pickFiles([pet.picture, ...pet.photos]),
      created_at: now,
      updated_at: now,
    });
  }

  // The provider is certified by way of an application: the row is inserted here and its id is
  // then passed to the review.
  const staff = await db
    .insertInto('master_applications')
    .values({
      user_id: users.provider,
      type: 1,
      real_name: '王建国',
      master_phone: provider.mobile,
      ...ZHENGZHOU,
      idcard: '410105199001010000',
      true_image: pictures.pick('post', 0),
      false_image: pictures.pick('post', 1),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await reviewMasterApplication(db, staff.id, 'passed', now, { notify: false });
  await db
    .insertInto('payout_accounts')
    .values({ user_id: users.provider, username: '王建国', zfb: 'wangjianguo@example.com', updated_at: now })
    .execute();

  // The merchant's shop likewise comes from an application, so none is inserted directly here.
  const application = await db
    .insertInto('merchant_applications')
    .values({
      user_id: users.merchant,
      merchant_name: '萌宠之家',
      name: '李明',
      phone: merchant.mobile,
      ...ZHENGZHOU,
      desc: '花园路88号',
      plan: '郑州本地宠物店，专注柯基、布偶猫等品种的健康繁育，另售宠物粮食与用品。',
      image: pictures.pick('shopLogo', 0),
      number: '91410105MA0000000X',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The approval answers the shop's id, which the logo update and the context need.
  const merchantId = await approveMerchantApplication(db, application.id, now, { notify: false });
  await db
    .updateTable('merchants')
    .set({ logo: pictures.pick('shopLogo', 0) })
    .where('id', '=', merchantId)
    .execute();
  return { users, merchantId };
}

/** Owners and their pets, the mall, the square, service requests, orders and the wallets' history. */
async function seedCatalogueAndActivity(ctx: SeedContext): Promise<void> {
  // Comes first because the steps for the square, service requests, orders and chats take the ids
  // it returns; the orders also need what the mall step answers.
  const people = await seedOwners(ctx);
  const mall = await seedMall(ctx);
  await seedSquare(ctx, people);
  await seedServiceRequests(ctx, people);
  await seedOrdersAndMoney(ctx, people, mall);
  await seedChats(ctx, people);
}

/** Fills an empty, migrated database with the demo data, all or nothing. */
export async function seed(
  db: Db,
  settings: Settings,
  passwords: PasswordHasher = createPasswordHasher(settings),
): Promise<void> {
  const now = settings.now();
  const pictures = new SeedPictures(settings);
  // Hashed before the transaction opens, so the transaction is not held open meanwhile.
  const passwordHash = await passwords.hash(settings.demoPassword);
  // An error in any step rejects this call and undoes all rows written so far.
  await inTransaction(db, async (trx) => {
    const breeds = await seedReferenceData(trx, pictures);
    await seedAppInformation(trx, pictures, now);
    const { users, merchantId } = await seedAccounts(trx, passwordHash, pictures, breeds, now);
    await seedMembership(trx, users.buyer);
    await seedCatalogueAndActivity({
      db: trx,
      settings,
      now,
      pictures,
      users,
      breeds,
      merchantId,
      passwordHash,
      // For example, `ago(1, 3)` is `now` minus 86,400,000 and 10,800,000 milliseconds, 27 hours
      // back.
      ago: (days, hours = 0, minutes = 0) => now - days * DAY - hours * 3_600_000 - minutes * 60_000,
    });
    await seedConsole(trx, passwordHash, now);
  });
}

/** Seeds on the first start only: a database without pet types has never been seeded. */
export async function seedIfEmpty(db: Db, settings: Settings, passwords?: PasswordHasher): Promise<boolean> {
  // One row is proof enough: the types are written in the same transaction as the rest, so they
  // exist only if the whole seed was committed.
  const seeded = await db.selectFrom('pet_types').select('id').limit(1).executeTakeFirst();
  if (seeded) return false;
  // An undefined `passwords` lets the default hasher of `seed` step in.
  await seed(db, settings, passwords);
  return true;
}
