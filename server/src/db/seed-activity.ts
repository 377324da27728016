/*
 * Turns two fixed tables, one of service requests and one of mall orders, into database rows
 * through two exported entry points. For each entry, a state name and an age are worked out into
 * status numbers and a chain of timestamps, and the same values then drive the payment records and
 * wallet changes. The provider account also acts as the checker of verified orders, so request
 * income and check fees land in one balance. Users, breeds, merchants, products, gifts, coin
 * options and the provider's payout account must exist beforehand, because lookups on them either
 * throw or lose data. Steps run one after another, as coins have to be recharged before they are
 * spent and income credited before it is withdrawn.
 */
import { recordPayment } from '../repos/payments.js';
import { providerShare } from '../repos/service-requests.js';
import { credit, creditProviderMoney, debit } from '../repos/wallet.js';
import type { Db } from './index.js';
import type { CheckStatus, InfoStatus, PayType, SubOrderStatus } from './schema.js';
import type { Mall, SeededProduct } from './seed-catalogue.js';
import type { People, Person } from './seed-community.js';
import type { SeedContext } from './seed.js';

// What happened before the demo starts: service requests in every status, the buyer's mall
// orders, coins and withdrawals. Every balance a row changes is changed with the rows that
// explain it (coin log, provider money log, payments), so the wallets add up.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type Area = readonly [province: string, city: string, district: string];
/**
 * Builds an area in 郑州市 from a district alone, since most entries differ only there.
 */
const ZZ = (district: string): Area => ['河南省', '郑州市', district];

/** Where the request stands: the states the request machine reaches. */
type RequestState = 'unpaid' | 'open' | 'taken' | 'completed' | 'confirmed' | 'disputed';

/**
 * One request as written by hand. The owner is a key into the people map and becomes a user id on
 * insert; the timestamps and status columns are not written here but derived from state and ago.
 */
interface RequestSeed {
  owner: Person;
  type: 1 | 2;
  title: string;
  /**
   * The breed must match a name in ctx.breeds under that type number. A mismatch doesn't fail; the
   * request is stored with a null pet_class_id.
   */
  pet: readonly [type: number, breed: string];
  pictures: readonly string[];
  area: Area;
  address: string;
  money: number;
  people: string;
  desc: string;
  plan: string;
  state: RequestState;
  /**
   * Age of the request at creation. Later steps are added on top of it, so it has to be long
   * enough for them: taking adds 1 hour, completion afterHours more, and settlement another 2.
   */
  ago: readonly [days: number, hours: number];
  /**
   * Needed for completed, disputed and confirmed, though the type doesn't enforce it. Without it
   * completed_at stays null, and a confirmed request would then never be settled or credited.
   * afterHours counts from the moment the request was taken, not from its creation.
   */
  completion?: { pictures: readonly string[]; text: string; afterHours: number };
  /**
   * Adds a favourite of this request for the provider, dated 30 minutes after creation.
   */
  followedByProvider?: true;
}

/**
 * Shared by the buyer's requests and the default address that is copied into the mall orders, so
 * both show the same home.
 */
const BUYER_HOME = '花园路紫荆山路口东方鑫城3号楼2单元501';

/**
 * The position in this list matters: the index picks the payment method, so inserting an entry in
 * the middle swaps wechat and alipay for every paid request after it.
 */
const REQUESTS: readonly RequestSeed[] = [
  {
    owner: 'buyer',
    type: 1,
    title: '橘子周末代喂',
    pet: [2, '中华田园猫'],
    pictures: ['pet-cat-orange.jpg'],
    area: ZZ('金水区'),
    address: BUYER_HOME,
    money: 6000,
    people: '周末回老家两天，家里没人',
    desc: '每天上门一次，添粮换水，清理猫砂，陪玩十五分钟。',
    plan: '橘子怕生人，进门先别摸它；猫粮在阳台柜子里。',
    state: 'unpaid',
    ago: [0, 1],
  },
  {
    owner: 'xiaobai',
    type: 1,
    title: '英短小白代喂三天',
    pet: [2, '英国短毛猫'],
    pictures: ['pet-cat-british.jpg', 'post-2.jpg'],
    area: ZZ('金水区'),
    address: '经三路农业路交叉口银河小区5号楼',
    money: 5000,
    people: '出差三天，一个人住',
    desc: '每天下午上门喂一次猫粮和罐头，清理猫砂。',
    plan: '罐头在冰箱第二层，开封后需冷藏。',
    state: 'open',
    ago: [0, 3],
    followedByProvider: true,
  },
  {
    owner: 'azhe',
    type: 2,
    title: '团子工作日遛狗',
    pet: [1, '柴犬'],
    pictures: ['pet-dog-shiba.jpg', 'post-4.jpg'],
    area: ZZ('二七区'),
    address: '大学路陇海路交叉口建业小区8号楼',
    money: 4000,
    people: '工作日加班，晚上回家晚',
    desc: '周一到周五晚上七点遛狗四十分钟。',
    plan: '团子见到其他公狗会激动，请拉紧牵引绳。',
    state: 'open',
    ago: [0, 6],
    followedByProvider: true,
  },
  {
    owner: 'dazhuang',
    type: 2,
    title: '二哈需要放电',
    pet: [1, '哈士奇'],
    pictures: ['pet-dog-husky.jpg'],
    area: ZZ('中原区'),
    address: '建设路桐柏路碧沙岗公园北门对面',
    money: 6000,
    people: '上班族，每天早出晚归',
    desc: '每天早上遛一小时，最好能陪它跑步。',
    plan: '二哈力气大，不要松绳；不要让它吃路边的东西。',
    state: 'open',
    ago: [1, 2],
  },
  {
    owner: 'tutu',
    type: 1,
    title: '棉花糖假期代喂',
    pet: [3, '垂耳兔'],
    pictures: ['pet-rabbit-lop.jpg'],
    area: ZZ('管城回族区'),
    address: '紫荆山路东大街交叉口商城小区',
    money: 3500,
    people: '学生，假期回家一周',
    desc: '每天添干草、兔粮和饮用水，打扫笼子。',
    plan: '不要喂青菜和水果，它肠胃比较敏感。',
    state: 'open',
    ago: [1, 9],
  },
  {
    owner: 'leo',
    type: 2,
    title: '雪球周末遛弯',
    pet: [1, '萨摩耶'],
    pictures: ['pet-dog-samoyed.jpg'],
    area: ['北京市', '北京市', '朝阳区'],
    address: '望京街道望京花园西区',
    money: 8000,
    people: '周末要外出拍摄',
    desc: '周六周日各遛两次，每次一小时。',
    plan: '天热时避开中午，回来帮它擦擦脚。',
    state: 'open',
    ago: [2, 1],
  },
  {
    owner: 'tangtang',
    type: 1,
    title: '布丁代喂两天',
    pet: [1, '泰迪'],
    pictures: ['pet-dog-poodle.jpg'],
    area: ['上海市', '上海市', '静安区'],
    address: '延平路武定路口静安枫景苑',
    money: 5500,
    people: '和家人出去旅游',
    desc: '早晚各喂一次，带它下楼上厕所。',
    plan: '布丁胆小，不要大声说话。',
    state: 'open',
    ago: [2, 6],
  },
  {
    owner: 'laochen',
    type: 1,
    title: '金鱼和乌龟代喂',
    pet: [4, '金鱼'],
    pictures: ['pet-fish-goldfish.jpg', 'pet-turtle.jpg'],
    area: ['广东省', '广州市', '天河区'],
    address: '天河北路体育东路交叉口',
    money: 3000,
    people: '回老家探亲一周',
    desc: '隔天喂一次鱼和龟，检查过滤器是否正常工作。',
    plan: '鱼食少量，喂多了会坏水。',
    state: 'open',
    ago: [3, 0],
  },
  {
    owner: 'buyer',
    type: 2,
    title: '豆豆晚间遛狗',
    pet: [1, '柯基'],
    pictures: ['pet-dog-corgi.jpg', 'post-3.jpg'],
    area: ZZ('金水区'),
    address: BUYER_HOME,
    money: 4500,
    people: '最近加班，晚上回家晚',
    desc: '这周每天晚上八点遛狗半小时。',
    plan: '豆豆腿短，不要走太快，少走台阶。',
    state: 'taken',
    ago: [0, 10],
  },
  {
    owner: 'buyer',
    type: 1,
    title: '橘子出差代喂',
    pet: [2, '中华田园猫'],
    pictures: ['pet-cat-orange.jpg'],
    area: ZZ('金水区'),
    address: BUYER_HOME,
    money: 6000,
    people: '出差两天',
    desc: '上门两次，添粮换水、铲屎。',
    plan: '猫粮在阳台柜子里，每次半碗。',
    state: 'completed',
    ago: [2, 4],
    completion: {
      pictures: ['post-2.jpg', 'pet-cat-orange.jpg'],
      text: '两次都已上门，橘子吃喝正常，猫砂已清理。',
      afterHours: 30,
    },
  },
  {
    owner: 'miao',
    type: 1,
    title: '三只猫代喂四天',
    pet: [2, '暹罗猫'],
    pictures: ['pet-cat-siamese.jpg', 'pet-cat-calico.jpg'],
    area: ZZ('中原区'),
    address: '中原路嵩山路口锦艺城3期',
    money: 7000,
    people: '全家外出旅游四天',
    desc: '每天上门一次，三只猫分开喂，清理两个猫砂盆。',
    plan: '煤球会偷吃别的碗，需要看着它吃完。',
    state: 'completed',
    ago: [4, 5],
    completion: {
      pictures: ['pet-cat-siamese.jpg', 'pet-cat-black.jpg'],
      text: '四天都已上门，三只猫精神都很好。',
      afterHours: 72,
    },
  },
  {
    owner: 'buyer',
    type: 2,
    title: '豆豆白天遛狗',
    pet: [1, '柯基'],
    pictures: ['pet-dog-corgi.jpg'],
    area: ZZ('金水区'),
    address: BUYER_HOME,
    money: 3500,
    people: '白天上班家里没人',
    desc: '中午遛狗一小时，顺便添水。',
    plan: '遛完请发一段视频。',
    state: 'disputed',
    ago: [5, 2],
    completion: { pictures: ['post-3.jpg'], text: '已遛狗一小时。', afterHours: 5 },
  },
  {
    owner: 'azhe',
    type: 2,
    title: '团子三天遛狗',
    pet: [1, '柴犬'],
    pictures: ['pet-dog-shiba.jpg'],
    area: ZZ('二七区'),
    address: '大学路陇海路交叉口建业小区8号楼',
    money: 4000,
    people: '出差三天',
    desc: '每天早晚各遛一次，每次半小时。',
    plan: '团子不吃陌生人给的零食，不用喂。',
    state: 'confirmed',
    ago: [6, 3],
    completion: {
      pictures: ['post-4.jpg', 'pet-dog-shiba.jpg'],
      text: '三天遛狗已完成，团子状态很好。',
      afterHours: 72,
    },
  },
  {
    owner: 'buyer',
    type: 1,
    title: '上周末代喂橘子',
    pet: [2, '中华田园猫'],
    pictures: ['pet-cat-orange.jpg'],
    area: ZZ('金水区'),
    address: BUYER_HOME,
    money: 6000,
    people: '周末外出',
    desc: '周六周日各上门一次。',
    plan: '记得关好阳台门。',
    state: 'confirmed',
    ago: [9, 0],
    completion: { pictures: ['post-2.jpg'], text: '已按要求喂食，橘子很乖。', afterHours: 40 },
  },
];

/**
 * Taken and completed both map to 3; master_status from requestFields is what tells them apart (1
 * against 2). Being a full Record, it stops compiling when a new state has no number.
 */
const INFO_STATUS: Record<RequestState, InfoStatus> = {
  unpaid: 1,
  open: 2,
  taken: 3,
  completed: 3,
  confirmed: 4,
  disputed: 5,
};

/**
 * Gives the provider-side columns that go with INFO_STATUS. The const assertions keep the literal
 * types, which lets the result be spread into the typed insert.
 */
function requestFields(state: RequestState) {
  switch (state) {
    case 'unpaid':
    case 'open':
      return { master_status: 0, master_money_status: null } as const;
    case 'taken':
      return { master_status: 1, master_money_status: '1' } as const;
    // Covers completed, confirmed and disputed. A newly added state would also end up here without
    // a compile error, unlike in INFO_STATUS.
    default:
      return { master_status: 2, master_money_status: '0' } as const;
  }
}

/**
 * Reads the owner's number so that the request carries its own copy as contact phone. An unknown
 * user id throws and stops the seeding.
 */
async function mobileOf(db: Db, userId: number): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.mobile;
}

/**
 * Raises the pending amount inside the UPDATE itself, so repeated calls for one user add up
 * without reading the balance first. It writes no log row, and an id that matches no user changes
 * nothing and raises no error.
 */
async function addPendingMoney(db: Db, userId: number, amount: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ money_djs: eb('money_djs', '+', amount) }))
    .where('id', '=', userId)
    .execute();
}

/**
 * Inserts one request and then the money rows its state implies. The request goes first because
 * the payment, the income log and the favourite all refer to its id.
 */
async function insertRequest(
  ctx: SeedContext,
  people: People,
  seed: RequestSeed,
  index: number,
): Promise<void> {
  const provider = ctx.users.provider;
  const created = ctx.ago(seed.ago[0], seed.ago[1]);
  // Each later time builds on the previous one, and null means the step never happened. For the
  // entry of 2 days 4 hours ago with afterHours 30: created 52 hours ago, paid 3 minutes later,
  // taken 51 hours ago, completed 21 hours ago, not settled.
  const paid = seed.state === 'unpaid' ? null : created + 3 * MINUTE;
  const taken = ['unpaid', 'open'].includes(seed.state) ? null : created + HOUR;
  // Hangs on taken as well, so completion data on an unpaid or open entry would be ignored.
  const completed = taken !== null && seed.completion ? taken + seed.completion.afterHours * HOUR : null;
  // Only confirmed requests settle, 2 hours after completion. A request of 6 days 3 hours ago with
  // afterHours 72 is taken 146 hours ago, completed 74 hours ago and settled 72 hours ago.
  const settled = seed.state === 'confirmed' && completed !== null ? completed + 2 * HOUR : null;
  // Alternates by list position: index 8 pays by wechat, index 9 by alipay. Index 0 is unpaid and
  // gets null.
  const payType: PayType | null = paid === null ? null : index % 2 === 0 ? 'wechat' : 'alipay';
  const ownerId = people[seed.owner];
  const [province, city, district] = seed.area;

  // The provider's pictures and text are tied to the completion time rather than to the state, so
  // they are filled exactly when completed_at is. The spread of requestFields supplies both status
  // columns of the provider side.
  const row = await ctx.db
    .insertInto('service_requests')
    .values({
      user_id: ownerId,
      type: seed.type,
      title: seed.title,
      images: ctx.pictures.pickFiles(seed.pictures),
      pet_type_id: seed.pet[0],
      pet_class_id: ctx.breeds.get(seed.pet[0])?.get(seed.pet[1]) ?? null,
      province,
      city,
      district,
      address: seed.address,
      money: seed.money,
      people: seed.people,
      desc: seed.desc,
      plan: seed.plan,
      phone: await mobileOf(ctx.db, ownerId),
      info_status: INFO_STATUS[seed.state],
      master_id: taken === null ? null : provider,
      ...requestFields(seed.state),
      master_images: completed === null ? '' : ctx.pictures.pickFiles(seed.completion?.pictures ?? []),
      master_text: completed === null ? '' : (seed.completion?.text ?? ''),
      pay_type: payType,
      paid_at: paid,
      taken_at: taken,
      completed_at: completed,
      settled_at: settled,
      resolution: null,
      created_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // Paid and payType are null together; testing both is what lets the compiler accept them as
  // non-null below.
  if (paid !== null && payType !== null) {
    await recordPayment(ctx.db, {
      userId: ownerId,
      subject: 'service_request',
      subjectId: row.id,
      payType,
      amount: seed.money,
      direction: 'in',
      memo: '服务需求支付',
      now: paid,
    });
  }
  // Completed work waits in the pending amount until the owner confirms; a dispute keeps it there.
  if (seed.state === 'completed' || seed.state === 'disputed')
    await addPendingMoney(ctx.db, provider, seed.money);
  // Settled income goes straight to the wallet without passing through the pending amount, since
  // these requests never added to it above. The credit is the provider's share of the price, while
  // the pending amount holds the full price.
  if (settled !== null) {
    await creditProviderMoney(ctx.db, {
      userId: provider,
      amount: await providerShare(ctx.db, seed.money),
      memo: '服务订单收入',
      refType: 'service_request',
      refId: row.id,
      now: settled,
    });
  }
  // Type 4 marks a favourite whose target is a service request; the buyer's favourites further
  // down use 1 for products and 2 for shops. At 30 minutes after creation it falls before the hour
  // at which a request can be taken.
  if (seed.followedByProvider) {
    await ctx.db
      .insertInto('favorites')
      .values({ user_id: provider, type_id: 4, target_id: row.id, created_at: created + 30 * MINUTE })
      .execute();
  }
}

/** Requests of "代喂" and "代遛" in every status, most of them in 郑州市 where the provider works. */
export async function seedServiceRequests(ctx: SeedContext, people: People): Promise<void> {
  // Awaited one at a time, so rows are inserted in list order and ids follow it.
  for (const [index, seed] of REQUESTS.entries()) await insertRequest(ctx, people, seed, index);
}

// ---------- mall orders ----------

/** Where a sub-order stands; the verified ones go through the check first. */
type SubOrderState =
  | 'unpaid'
  | 'closed'
  | 'awaitingChecker'
  | 'checking'
  | 'checkPassed'
  | 'checkFailed'
  | 'toShip'
  | 'shipped'
  | 'done';

/**
 * awaitingChecker and checking share 2, and checkPassed and checkFailed share 3; check_status from
 * checkOutcome separates each pair. The numbers grow with progress and closed is 0, which
 * insertSubOrder relies on when it compares with >= 4 and >= 5.
 */
const STATUS: Record<SubOrderState, SubOrderStatus> = {
  unpaid: 1,
  closed: 0,
  awaitingChecker: 2,
  checking: 2,
  checkPassed: 3,
  checkFailed: 3,
  toShip: 4,
  shipped: 5,
  done: 6,
};

/**
 * The part of an order that belongs to one shop. It needs at least one line, and all its lines
 * must be products of the same merchant, or the insert throws.
 */
interface SubOrderSeed {
  /**
   * skuAttr is looked up as a whole string, so the values, their order and the comma must be
   * exactly as in the catalogue.
   */
  lines: ReadonlyArray<readonly [product: string, skuAttr: string, quantity: number]>;
  state: SubOrderState;
  /**
   * Adds the shop's check price to the total and assigns the checker. When false, the check
   * columns stay empty whatever the state says.
   */
  verify: boolean;
  plan?: string;
}

/**
 * One checkout, paid as a whole. Don't mix unpaid or closed sub-orders with others here: a single
 * paid one makes the entire order count as paid, and the unpaid one would get a payment time too.
 */
interface OrderSeed {
  ago: readonly [days: number, hours: number, minutes?: number];
  payType: PayType;
  subOrders: readonly SubOrderSeed[];
}

/**
 * Ages are chosen with the later steps in mind: a verified order is checked 20 hours after
 * payment, any shipped one leaves 10 hours after that or after payment, and delivery takes 50
 * more. The done order, 9 days or 216 hours old, is delivered about 156 hours ago.
 */
const ORDERS: readonly OrderSeed[] = [
  {
    ago: [0, 5],
    payType: 'alipay',
    subOrders: [
      {
        lines: [['corgi', '2月龄,宠物级', 1]],
        state: 'awaitingChecker',
        verify: true,
        plan: '希望能安排下午核验',
      },
      { lines: [['ball', '红,S', 2]], state: 'toShip', verify: false },
    ],
  },
  {
    ago: [1, 2],
    payType: 'wechat',
    subOrders: [{ lines: [['british', '2月龄,蓝色', 1]], state: 'checking', verify: true }],
  },
  {
    ago: [2, 3],
    payType: 'wechat',
    subOrders: [{ lines: [['samoyed', '2月龄', 1]], state: 'checkPassed', verify: true }],
  },
  {
    ago: [3, 1],
    payType: 'alipay',
    subOrders: [
      {
        lines: [
          ['lop', '奶白', 1],
          ['dogFood', '小包1.5kg,鸡肉', 2],
        ],
        state: 'checkFailed',
        verify: true,
      },
    ],
  },
  {
    ago: [4, 0],
    payType: 'alipay',
    subOrders: [
      {
        lines: [
          ['litter', '大包10kg', 1],
          ['catCan', '整箱24罐,金枪鱼', 1],
        ],
        state: 'shipped',
        verify: false,
        plan: '请用纸箱包装',
      },
    ],
  },
  {
    ago: [6, 0],
    payType: 'wechat',
    subOrders: [
      {
        lines: [
          ['corgi', '3月龄,宠物级', 1],
          ['bed', 'M,灰色', 1],
        ],
        state: 'toShip',
        verify: true,
      },
    ],
  },
  {
    ago: [7, 0],
    payType: 'alipay',
    subOrders: [{ lines: [['catTree', '三层', 1]], state: 'closed', verify: false }],
  },
  {
    ago: [9, 0],
    payType: 'wechat',
    subOrders: [
      { lines: [['aquarium', '30cm', 1]], state: 'done', verify: false },
      { lines: [['leash', '红,小型犬', 1]], state: 'done', verify: false },
    ],
  },
  {
    // Unpaid orders close after UNPAID_ORDER_MINUTES (30): this one shows for most of that.
    ago: [0, 0, 2],
    payType: 'wechat',
    subOrders: [{ lines: [['bowl', '蓝', 1]], state: 'unpaid', verify: false }],
  },
];

/**
 * Display name and the prefix of the tracking number, kept in pairs so the two can't drift apart.
 */
const COURIERS = [
  ['顺丰速运', 'SF'],
  ['中通快递', 'ZT'],
  ['圆通速递', 'YT'],
] as const;

/**
 * Joins the creation minute, in the server's local time zone, and a serial padded to four digits,
 * giving 16 characters; serial 7 ends in 0007. Sub-orders of one order share the first 12
 * characters, so the serial is what makes them distinct.
 */
function orderNo(createdAt: number, serial: number): string {
  const d = new Date(createdAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${String(serial).padStart(4, '0')}`;
}

interface Shop {
  city: string;
  district: string;
  freight: number;
  checkPrice: number;
}

/**
 * Loads all merchants once, so each sub-order can look up freight, check price and place of
 * dispatch without a query of its own.
 */
async function shopsById(db: Db): Promise<Map<number, Shop>> {
  const rows = await db
    .selectFrom('merchants')
    .select(['id', 'city', 'district', 'freight', 'check_price'])
    .execute();
  return new Map(rows.map((row) => [row.id, { ...row, checkPrice: row.check_price }]));
}

/**
 * Swaps catalogue keys for the seeded products and SKUs. A misspelt key or attribute throws with
 * both names in the message, rather than leaving an order with a missing line.
 */
function resolveLines(mall: Mall, seed: SubOrderSeed) {
  return seed.lines.map(([key, skuAttr, quantity]) => {
    const product: SeededProduct | undefined = mall.products.get(key);
    const sku = product?.skus.get(skuAttr);
    if (!product || !sku) throw new Error(`seed order names an unknown SKU: ${key} ${skuAttr}`);
    return { product, sku, quantity };
  });
}

/**
 * Derives the check result from how far the sub-order got. Checked tells whether there is a
 * finished check, which decides on the check time, the findings and the fee.
 */
function checkOutcome(state: SubOrderState, verify: boolean): { status: CheckStatus; checked: boolean } {
  if (!verify) return { status: 0, checked: false };
  if (state === 'checking') return { status: 1, checked: false };
  if (state === 'checkFailed') return { status: -1, checked: true };
  if (state === 'awaitingChecker' || state === 'unpaid' || state === 'closed')
    return { status: 0, checked: false };
  // Reached by checkPassed and also by toShip, shipped and done: a verified order that moved on
  // must have passed its check.
  return { status: 2, checked: true };
}

/** Tracking steps from shipping until delivery (or until now, for a parcel on its way). */
function trackingSteps(
  shop: Shop,
  courier: string,
  number: string,
  shippedAt: number,
  deliveredAt: number | null,
  now: number,
) {
  // A parcel still on its way ends its timeline one hour before now, so no step lies in the future
  // as long as it was shipped earlier than that.
  const end = deliveredAt ?? now - HOUR;
  // Places a step at a share of the span from shipping to the end. With a 50-hour delivery, 0.2 is
  // 10 hours after shipping, 0.6 is 30 and 0.85 is 42.5. Rounding keeps whole milliseconds.
  const at = (share: number) => Math.round(shippedAt + (end - shippedAt) * share);
  const steps = [
    { context: `商家已发货，${courier}单号${number}`, time: shippedAt },
    { context: `【${shop.city}】快件已从${shop.city}${shop.district}营业点发出`, time: at(0.2) },
    { context: '【郑州市】快件已到达郑州转运中心', time: at(0.6) },
    { context: '【郑州市】快件正在派送中，请保持电话畅通', time: at(deliveredAt === null ? 1 : 0.85) },
  ];
  // The out-for-delivery step above sits at 0.85 when delivered, leaving room for this one at the
  // very end; otherwise it is itself the last step, at share 1.
  if (deliveredAt !== null) steps.push({ context: '【郑州市】快件已签收，签收人：本人', time: deliveredAt });
  return steps;
}

/**
 * What all orders have in common, fetched once by seedOrders. The address has exactly the column
 * names of the orders table, because it is spread into that insert.
 */
interface OrderRefs {
  buyer: number;
  checker: number;
  shops: Map<number, Shop>;
  address: {
    contact_name: string;
    contact_phone: string;
    province: string;
    city: string;
    district: string;
    detail_address: string;
  };
}

/**
 * Writes one sub-order with its lines, its tracking steps and the checker's money, and returns its
 * total so that seedOrders can sum up the order. All the checks on the seed entry come before the
 * first insert here.
 */
async function insertSubOrder(
  ctx: SeedContext,
  refs: OrderRefs,
  mall: Mall,
  order: { id: number; created: number; paid: number | null; payType: PayType },
  seed: SubOrderSeed,
  serial: number,
): Promise<number> {
  const lines = resolveLines(mall, seed);
  // The first line decides the shop and the others are held against it. An empty list falls back
  // to 0, for which the shop lookup below is expected to find nothing and throw.
  const merchantId = lines[0]?.product.merchantId ?? 0;
  if (lines.some((line) => line.product.merchantId !== merchantId))
    throw new Error('a sub-order holds one shop');
  const shop = refs.shops.get(merchantId);
  if (!shop) throw new Error('seed order of an unknown shop');

  // Uses the catalogue prices of the SKUs, times quantity; freight is added once per sub-order, so
  // an order with two of them pays freight twice.
  const productTotal = lines.reduce((sum, line) => sum + line.sku.price * line.quantity, 0);
  const verifyFee = seed.verify ? shop.checkPrice : 0;
  const check = checkOutcome(seed.state, seed.verify);
  const status = STATUS[seed.state];
  // For the verified toShip order, counting from payment: checked at 20 hours and fee settled at
  // 23, with no shipping yet as its status is 4. Had it been shipped, that would be at 30 hours;
  // an unverified order ships at 10.
  const checkTime = check.checked && order.paid !== null ? order.paid + 20 * HOUR : null;
  const shipped = status >= 5 && order.paid !== null ? (checkTime ?? order.paid) + 10 * HOUR : null;
  const delivered = status === 6 && shipped !== null ? shipped + 50 * HOUR : null;
  // The buyer confirmed a checked order when it moved on to shipping: the fee is then the checker's.
  const feeSettled = seed.verify && status >= 4 && checkTime !== null ? checkTime + 3 * HOUR : null;
  // The remainder rotates through the couriers, so the fallback is never taken at run time and
  // only satisfies the type. Serial 6 gives index 0 and, with 6 × 7919 = 47514 added, the number
  // SF1380047514.
  const [courier, prefix] = COURIERS[serial % COURIERS.length] ?? COURIERS[0];
  const expressNumber = shipped === null ? '' : `${prefix}${1380000000 + serial * 7919}`;

  // The findings are filled only for a finished check, and a failed one differs from a passed one
  // in check_gender alone. check_images lists each SKU picture once and drops empty ones, so two
  // lines sharing a picture don't repeat it.
  const row = await ctx.db
    .insertInto('sub_orders')
    .values({
      order_id: order.id,
      order_no: orderNo(order.created, serial),
      user_id: refs.buyer,
      merchant_id: merchantId,
      status,
      product_total: productTotal,
      freight: shop.freight,
      verify: seed.verify ? 1 : 0,
      verify_fee: verifyFee,
      total_amount: productTotal + shop.freight + verifyFee,
      plan: seed.plan ?? '',
      pay_type: order.paid === null ? null : order.payType,
      pay_time: order.paid,
      check_user_id: seed.verify ? refs.checker : null,
      check_status: check.status,
      check_health: check.checked ? '1' : null,
      check_gender: check.checked ? (check.status === 2 ? '1' : '0') : null,
      check_color: check.checked ? '1' : null,
      check_images: check.checked
        ? [...new Set(lines.map((line) => line.sku.image).filter(Boolean))].join(',')
        : '',
      check_time: checkTime,
      express_name: shipped === null ? '' : courier,
      express_number: expressNumber,
      shipped_at: shipped,
      remind_at: null,
      closed_at: status === 0 ? order.created + 20 * MINUTE : null,
      completed_at: delivered,
      fee_settled_at: feeSettled,
      created_at: order.created,
    })
    .returning(['id', 'total_amount'])
    .executeTakeFirstOrThrow();

  // Name, picture, attributes and price are copied into the line, so the order keeps what was
  // bought even if the product row changes later.
  await ctx.db
    .insertInto('order_lines')
    .values(
      lines.map((line) => ({
        sub_order_id: row.id,
        product_id: line.product.id,
        goods_sn: line.sku.goodsSn,
        name: line.product.name,
        image: line.sku.image,
        sku_attr: line.sku.skuAttr,
        price: line.sku.price,
        quantity: line.quantity,
      })),
    )
    .execute();

  // Needs the sub-order's id and both shipping dates, hence after the insert. seq starts at 1 and
  // follows the order of the steps.
  if (shipped !== null) {
    const steps = trackingSteps(shop, courier, expressNumber, shipped, delivered, ctx.now);
    await ctx.db
      .insertInto('express_tracks')
      .values(
        steps.map((step, seq) => ({
          sub_order_id: row.id,
          context: step.context,
          time: step.time,
          seq: seq + 1,
        })),
      )
      .execute();
  }
  // A finished check waits in the checker's pending amount until the buyer decides.
  if (check.checked && feeSettled === null) await addPendingMoney(ctx.db, refs.checker, verifyFee);
  // A settled fee skips the pending amount and is credited as the provider's share, dated when the
  // buyer moved the order on. A shop with a check price of 0 gets no empty income row.
  if (feeSettled !== null && verifyFee > 0) {
    await creditProviderMoney(ctx.db, {
      userId: refs.checker,
      amount: await providerShare(ctx.db, verifyFee),
      memo: '核验订单收入',
      refType: 'sub_order',
      refId: row.id,
      now: feeSettled,
    });
  }
  return row.total_amount;
}

/**
 * Stores the buyer's two addresses and returns the default one without user id or dates, ready to
 * be spread into each order. In the second row the district and street come after the spread, so
 * they override the home values.
 */
async function seedAddresses(ctx: SeedContext): Promise<OrderRefs['address']> {
  const home = {
    contact_name: '林晓',
    contact_phone: '13800000001',
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    detail_address: BUYER_HOME,
  };
  await ctx.db
    .insertInto('addresses')
    .values([
      { user_id: ctx.users.buyer, ...home, is_default: 1, created_at: ctx.ago(14), updated_at: ctx.ago(14) },
      {
        user_id: ctx.users.buyer,
        ...home,
        district: '中原区',
        detail_address: '中原路嵩山路口锦艺国际中心A座12楼',
        is_default: 0,
        created_at: ctx.ago(13),
        updated_at: ctx.ago(13),
      },
    ])
    .execute();
  return home;
}

/**
 * Inserts every order with its sub-orders, then completes it with the total and the payment.
 */
async function seedOrders(ctx: SeedContext, mall: Mall): Promise<void> {
  const refs: OrderRefs = {
    buyer: ctx.users.buyer,
    checker: ctx.users.provider,
    shops: await shopsById(ctx.db),
    address: await seedAddresses(ctx),
  };
  // Counts on across all orders instead of restarting, which keeps order numbers unique even for
  // orders created in the same minute.
  let serial = 0;
  for (const seed of ORDERS) {
    const created = ctx.ago(seed.ago[0], seed.ago[1], seed.ago[2] ?? 0);
    // True only if no sub-order got past payment. The order then has no paid_at, its sub-orders no
    // pay_time, and no payment is recorded.
    const unpaid = seed.subOrders.every((sub) => sub.state === 'unpaid' || sub.state === 'closed');
    const paid = unpaid ? null : created + 2 * MINUTE;
    // The total starts at 0 because the sub-orders that determine it can only be inserted once the
    // order has an id.
    const order = await ctx.db
      .insertInto('orders')
      .values({
        user_id: refs.buyer,
        quote_id: null,
        pay_type: seed.payType,
        total_amount: 0,
        ...refs.address,
        created_at: created,
        paid_at: paid,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let total = 0;
    for (const sub of seed.subOrders) {
      serial += 1;
      total += await insertSubOrder(
        ctx,
        refs,
        mall,
        { id: order.id, created, paid, payType: seed.payType },
        sub,
        serial,
      );
    }
    // Must come after all sub-orders and before nothing else that reads the stored total; the
    // payment below uses the same sum, so order and payment agree.
    await ctx.db.updateTable('orders').set({ total_amount: total }).where('id', '=', order.id).execute();
    if (paid !== null) {
      await recordPayment(ctx.db, {
        userId: refs.buyer,
        subject: 'order',
        subjectId: order.id,
        payType: seed.payType,
        amount: total,
        direction: 'in',
        memo: '商城订单支付',
        now: paid,
      });
    }
  }
}

// ---------- coins, withdrawals, favourites ----------

async function seedRecharge(ctx: SeedContext): Promise<void> {
  // Takes the second option by sort order and throws if there are fewer than two.
  const option = await ctx.db
    .selectFrom('recharge_options')
    .selectAll()
    .orderBy('sort')
    .offset(1)
    .limit(1)
    .executeTakeFirstOrThrow();
  const at = ctx.ago(10);
  const order = await ctx.db
    .insertInto('recharge_orders')
    .values({
      user_id: ctx.users.buyer,
      option_id: option.id,
      score: option.score,
      money: option.money,
      pay_type: 'alipay',
      status: 1,
      created_at: at,
      paid_at: at + MINUTE,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The log entry and the payment are both dated one minute after the order, matching its paid_at,
  // and both point to the recharge order. The first counts coins, the second money.
  await credit(ctx.db, {
    userId: ctx.users.buyer,
    coins: option.score,
    memo: '充值',
    kind: 'recharge',
    refId: order.id,
    now: at + MINUTE,
  });
  await recordPayment(ctx.db, {
    userId: ctx.users.buyer,
    subject: 'recharge',
    subjectId: order.id,
    payType: 'alipay',
    amount: option.money,
    direction: 'in',
    memo: '金币充值',
    now: at + MINUTE,
  });
}

/**
 * Moves coins from the buyer to azhe: both wallet entries carry the same amount, time and gift log
 * id, so one gift can be followed on both sides. The unit price is stored in the log next to the
 * total of four times that price.
 */
async function seedGift(ctx: SeedContext, people: People): Promise<void> {
  const gift = await ctx.db
    .selectFrom('gifts')
    .selectAll()
    .where('name', '=', '小鱼干')
    .executeTakeFirstOrThrow();
  const num = 4;
  const total = gift.needcoin * num;
  const at = ctx.ago(3, 5);
  const log = await ctx.db
    .insertInto('gift_logs')
    .values({
      from_user_id: ctx.users.buyer,
      to_user_id: people.azhe,
      gift_id: gift.id,
      num,
      needcoin: gift.needcoin,
      total_coins: total,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await debit(ctx.db, {
    userId: ctx.users.buyer,
    coins: total,
    memo: `赠送礼物${gift.name}×${num}`,
    kind: 'gift',
    refId: log.id,
    now: at,
  });
  await credit(ctx.db, {
    userId: people.azhe,
    coins: total,
    memo: `收到礼物${gift.name}×${num}`,
    kind: 'gift',
    refId: log.id,
    now: at,
  });
}

/**
 * Binds the buyer's payout account first, dated 2 days ago, then withdraws the first option by
 * sort order 30 hours ago. The account details are copied into the withdrawal, so rebinding the
 * account later leaves this row as it was.
 */
async function seedCoinWithdrawal(ctx: SeedContext): Promise<void> {
  const payout = { username: '林晓', zfb: 'linxiao@example.com' };
  await ctx.db
    .insertInto('payout_accounts')
    .values({ user_id: ctx.users.buyer, ...payout, updated_at: ctx.ago(2) })
    .execute();
  const option = await ctx.db
    .selectFrom('withdrawal_options')
    .selectAll()
    .orderBy('sort')
    .limit(1)
    .executeTakeFirstOrThrow();
  const at = ctx.ago(1, 6);
  const withdrawal = await ctx.db
    .insertInto('coin_withdrawals')
    .values({
      user_id: ctx.users.buyer,
      option_id: option.id,
      socre: option.socre,
      money: option.money,
      memo: `${option.socre}金币提现到支付宝`,
      status: 1,
      ...payout,
      created_at: at,
      processed_at: at + 4 * HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Coins leave the wallet when the withdrawal is requested, while the outgoing payment is dated 4
  // hours later, at processed_at.
  await debit(ctx.db, {
    userId: ctx.users.buyer,
    coins: option.socre,
    memo: '金币提现',
    kind: 'withdrawal',
    refId: withdrawal.id,
    now: at,
  });
  await recordPayment(ctx.db, {
    userId: ctx.users.buyer,
    subject: 'withdrawal',
    subjectId: withdrawal.id,
    payType: 'alipay',
    amount: option.money,
    direction: 'out',
    memo: '金币提现打款',
    now: at + 4 * HOUR,
  });
}

/** A paid-out withdrawal of part of the provider's earnings, to the account bound with the demo accounts. */
async function seedProviderWithdrawal(ctx: SeedContext): Promise<void> {
  // Unlike the coin withdrawal, this one doesn't create a payout account; if the provider has
  // none, the select below throws.
  const provider = ctx.users.provider;
  const account = await ctx.db
    .selectFrom('payout_accounts')
    .select(['username', 'zfb'])
    .where('user_id', '=', provider)
    .executeTakeFirstOrThrow();
  const amount = 8000;
  const at = ctx.ago(2);
  // The balance test and the subtraction are one statement, so the money can't drop below zero.
  // With less than 8000 no row matches, the count is 0n and the next line throws; the count is a
  // bigint, hence 1n.
  const debited = await ctx.db
    .updateTable('users')
    .set((eb) => ({ money: eb('money', '-', amount) }))
    .where('id', '=', provider)
    .where('money', '>=', amount)
    .executeTakeFirst();
  if (debited.numUpdatedRows !== 1n) throw new Error('seed provider money would go below zero');
  // Written only after the balance was reduced, so there is no log without its deduction. Type 2
  // is used here for money going out, and the payment below refers to this row.
  const log = await ctx.db
    .insertInto('provider_money_logs')
    .values({
      user_id: provider,
      type: 2,
      money: amount,
      memo: '提现到支付宝',
      status: 1,
      ref_type: null,
      ref_id: null,
      username: account.username,
      zfb: account.zfb,
      created_at: at,
      processed_at: at + 5 * HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await recordPayment(ctx.db, {
    userId: provider,
    subject: 'provider_withdrawal',
    subjectId: log.id,
    payType: 'alipay',
    amount,
    direction: 'out',
    memo: '服务收入提现打款',
    now: at + 5 * HOUR,
  });
}

/**
 * Saves three products and two shops for the buyer. The index serves as extra hours of age, so the
 * first of each group is the newest.
 */
async function seedFavourites(ctx: SeedContext, mall: Mall): Promise<void> {
  const products = ['corgi', 'british', 'ball'].flatMap((key) => {
    const product = mall.products.get(key);
    // A key missing from the catalogue is left out without an error, whereas resolveLines throws
    // for one.
    return product ? [product.id] : [];
  });
  await ctx.db
    .insertInto('favorites')
    .values([
      ...products.map((id, index) => ({
        user_id: ctx.users.buyer,
        type_id: 1 as const,
        target_id: id,
        created_at: ctx.ago(5, index),
      })),
      ...[mall.shops.zhengzhou, mall.shops.shanghai].map((id, index) => ({
        user_id: ctx.users.buyer,
        type_id: 2 as const,
        target_id: id,
        created_at: ctx.ago(4, index),
      })),
    ])
    .execute();
}

/** The buyer's orders, coins and withdrawal, the provider's earnings and withdrawal, the buyer's favourites. */
export async function seedOrdersAndMoney(ctx: SeedContext, people: People, mall: Mall): Promise<void> {
  // Comes before the provider's withdrawal so that the settled check fee is already in the
  // balance. The service requests should be seeded earlier too, as their confirmed income feeds
  // the same balance.
  await seedOrders(ctx, mall);
  // Has to precede the gift and the coin withdrawal, which spend from the same wallet. The dates
  // agree with the calls: 10 days ago, then 3 days 5 hours, then 1 day 6 hours.
  await seedRecharge(ctx);
  await seedGift(ctx, people);
  await seedCoinWithdrawal(ctx);
  await seedProviderWithdrawal(ctx);
  await seedFavourites(ctx, mall);
}
