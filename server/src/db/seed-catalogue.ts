/*
 * Turns the catalogue literals below into database rows through ctx.db and hands back the new ids
 * and SKU data in memory, so later steps can refer to them without a query. seedMall drives it:
 * banners first, then shops, then each product in list order, because a product row needs its
 * shop's id. Within a product, every price is worked out before the first insert, since the
 * product row carries the lowest one. Position in the lists is data too: it feeds sort columns,
 * creation times, article numbers and stock counts.
 */
import type { SeedContext } from './seed.js';

// The mall: banners, shops in several cities, live pets and pet goods with their spec groups
// and a SKU for every combination of spec values.

export type ShopKey = 'zhengzhou' | 'beijing' | 'shanghai' | 'guangzhou';

/**
 * A shop that seedShops inserts. 'zhengzhou' is excluded from the key because that shop's row
 * already exists under ctx.merchantId and is only updated.
 */
interface ShopSeed {
  key: Exclude<ShopKey, 'zhengzhou'>;
  name: string;
  logo: string;
  description: string;
  province: string;
  city: string;
  district: string;
  address: string;
  freight: number;
  checkPrice: number;
  sales: number;
}

/**
 * Order matters: the position gives sort 1 to 3 and the age of the row, so beijing is created 180
 * days back, shanghai 150 and guangzhou 120.
 */
const SHOPS: readonly ShopSeed[] = [
  {
    key: 'beijing',
    name: '京城汪星人生活馆',
    logo: 'shop-2.png',
    description: '北京朝阳的犬舍与用品店，十年专注金毛、柴犬和哈士奇的健康繁育，出舍前完成疫苗与驱虫。',
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    address: '望京街道阜通东大街6号',
    freight: 800,
    checkPrice: 2000,
    sales: 1260,
  },
  {
    key: 'shanghai',
    name: '申城喵舍',
    logo: 'shop-3.png',
    description: '上海静安的猫舍，暹罗、泰迪与猫咪用品一站购齐，全场包邮。',
    province: '上海市',
    city: '上海市',
    district: '静安区',
    address: '南京西路1266号',
    freight: 0,
    checkPrice: 2500,
    sales: 2890,
  },
  {
    key: 'guangzhou',
    name: '花城水族与异宠',
    logo: 'shop-4.png',
    description: '广州天河的水族与异宠店，金鱼、乌龟、兔子和鱼缸器材，活体发货全程保温。',
    province: '广东省',
    city: '广州市',
    district: '天河区',
    address: '天河路385号',
    freight: 1200,
    checkPrice: 2000,
    sales: 430,
  },
];

/** One spec group: its name and its values, each with what it adds to the base price. */
type SpecSeed = readonly [name: string, values: ReadonlyArray<readonly [value: string, extraCents: number]>];

interface ProductSeed {
  /**
   * Key of the product in Mall.products, so it must be unique: a duplicate would still insert both
   * products, but the map would keep only the later one.
   */
  key: string;
  shop: ShopKey;
  name: string;
  /**
   * Stored as pet_type_id and used as the first key into ctx.breeds. The entries here use 1 for
   * dogs, 2 for cats, 3 for rabbits, 4 for fish and 5 for turtles; goods take the number of the
   * pet they are listed under.
   */
  type: number;
  /**
   * Looked up by name among the breeds of this type. A name that is not found raises no error; the
   * product is stored with a null pet_class_id.
   */
  breed: string;
  /** Live pets only. */
  sex: string;
  character: string;
  /** The first is the list picture; a SKU shows the one of its first value. */
  pictures: readonly string[];
  /** Further gallery pictures (the pet at home, outdoors). */
  scenes?: readonly string[];
  intro: string;
  points: readonly string[];
  /**
   * Price in cents of the SKU whose values all add 0; each chosen value's extra is added on top.
   */
  base: number;
  /**
   * Group order is significant. It sets the order of the values in a SKU's joined string, which
   * soldOut has to match, and the first group decides which picture a SKU shows. Each group needs
   * at least one value, or the product ends up with no combinations and no lowest price.
   */
  specs: readonly SpecSeed[];
  /** SKUs without stock, by their values joined with ",". */
  soldOut?: readonly string[];
  /** Live pets are sold one by one: a few of each. */
  live: boolean;
  sales: number;
}

/**
 * A function rather than a constant because the surcharge for the older age differs by product:
 * 30000 cents for the corgi, 40000 for the samoyed.
 */
const AGE_2_3 = (extra: number): SpecSeed => [
  '年龄',
  [
    ['2月龄', 0],
    ['3月龄', extra],
  ],
];
/**
 * Shared by reference between several products, so a change here reaches all of them. It has to
 * stay above PRODUCTS: britishShorthairShelf reads it while that array is being built, and a const
 * read before its initialisation throws.
 */
const RED_BLUE: SpecSeed = [
  '颜色',
  [
    ['红', 0],
    ['蓝', 0],
  ],
];

/**
 * Append new entries at the end where possible. The index goes into sort, created_at, goods_sn and
 * the stock formula, so an entry put in the middle shifts all of these for every product after it.
 * The spread call to britishShorthairShelf works although the function stands further down,
 * because function declarations are hoisted.
 */
const PRODUCTS: readonly ProductSeed[] = [
  {
    key: 'corgi',
    shop: 'zhengzhou',
    name: '纯种柯基幼犬 双色三色可选',
    type: 1,
    breed: '柯基',
    sex: '公/母可选',
    character: '活泼亲人，聪明好训练',
    pictures: ['product-corgi-puppy.jpg', 'pet-dog-corgi.jpg'],
    scenes: ['post-3.jpg'],
    intro: '郑州本地犬舍繁育的柯基宝宝，父母均可到店查看。',
    points: ['已完成两针疫苗和体内外驱虫', '签订健康协议，包犬瘟细小15天', '支持下单时预约上门核验'],
    base: 280000,
    specs: [
      AGE_2_3(30000),
      [
        '品相',
        [
          ['宠物级', 0],
          ['赛级', 150000],
        ],
      ],
    ],
    soldOut: ['3月龄,赛级'],
    live: true,
    sales: 36,
  },
  {
    key: 'british',
    shop: 'zhengzhou',
    name: '英国短毛猫 蓝猫幼崽',
    type: 2,
    breed: '英国短毛猫',
    sex: '公/母可选',
    character: '安静温顺，适合上班族',
    pictures: ['product-british-kitten.jpg', 'pet-cat-british.jpg'],
    intro: '圆脸大眼的英短蓝猫，性格稳定，不拆家。',
    points: ['已打猫三联疫苗', '已学会用猫砂', '附赠一周的幼猫粮'],
    base: 180000,
    specs: [
      AGE_2_3(20000),
      [
        '毛色',
        [
          ['蓝色', 0],
          ['蓝白', 30000],
        ],
      ],
    ],
    live: true,
    sales: 28,
  },
  {
    key: 'samoyed',
    shop: 'zhengzhou',
    name: '萨摩耶幼犬 微笑天使',
    type: 1,
    breed: '萨摩耶',
    sex: '母',
    character: '友善粘人，爱笑',
    pictures: ['pet-dog-samoyed.jpg'],
    intro: '雪白蓬松的萨摩耶宝宝，骨量足，毛量好。',
    points: ['已完成疫苗和驱虫', '血统清晰'],
    base: 320000,
    specs: [AGE_2_3(40000)],
    live: true,
    sales: 12,
  },
  {
    key: 'lop',
    shop: 'zhengzhou',
    name: '垂耳兔宝宝',
    type: 3,
    breed: '垂耳兔',
    sex: '公/母可选',
    character: '胆小温柔，喜欢被抚摸',
    pictures: ['product-lop-rabbit.jpg', 'pet-rabbit-lop.jpg'],
    intro: '耳朵下垂的可爱兔宝宝，已断奶，能独立吃草和兔粮。',
    points: ['满两月龄出舍', '赠送提摩西草一包'],
    base: 45000,
    specs: [
      [
        '颜色',
        [
          ['奶白', 0],
          ['灰色', 0],
        ],
      ],
    ],
    live: true,
    sales: 54,
  },
  {
    key: 'dogFood',
    shop: 'zhengzhou',
    name: '全价冻干双拼犬粮',
    type: 1,
    breed: '柯基',
    sex: '',
    character: '',
    pictures: ['product-dog-food.jpg'],
    intro: '鲜肉与冻干双拼，适合全犬种全阶段。',
    points: ['肉含量不低于60%', '无谷配方，易消化', '独立密封包装'],
    base: 8900,
    specs: [
      [
        '规格',
        [
          ['小包1.5kg', 0],
          ['大包10kg', 32000],
        ],
      ],
      [
        '口味',
        [
          ['鸡肉', 0],
          ['牛肉', 2000],
        ],
      ],
    ],
    live: false,
    sales: 860,
  },
  {
    key: 'bed',
    shop: 'zhengzhou',
    name: '四季通用可拆洗宠物窝',
    type: 1,
    breed: '泰迪',
    sex: '',
    character: '',
    pictures: ['product-pet-bed.jpg'],
    intro: '加厚棉垫，外套可拆洗，猫狗都能用。',
    points: ['底部防滑', '四季通用'],
    base: 6900,
    specs: [
      [
        '尺寸',
        [
          ['S', 0],
          ['M', 3000],
          ['L', 6000],
        ],
      ],
      [
        '颜色',
        [
          ['灰色', 0],
          ['粉色', 0],
        ],
      ],
    ],
    soldOut: ['L,粉色'],
    live: false,
    sales: 312,
  },
  {
    key: 'golden',
    shop: 'beijing',
    name: '金毛寻回犬幼犬',
    type: 1,
    breed: '金毛',
    sex: '公',
    character: '温顺聪明，对小孩友好',
    pictures: ['pet-dog-golden.jpg'],
    scenes: ['post-1.jpg'],
    intro: '性格温和的金毛宝宝，适合有孩子的家庭。',
    points: ['已完成疫苗和驱虫', '支持视频看狗'],
    base: 220000,
    specs: [AGE_2_3(30000)],
    live: true,
    sales: 19,
  },
  {
    key: 'shiba',
    shop: 'beijing',
    name: '柴犬幼犬 赤柴黑柴',
    type: 1,
    breed: '柴犬',
    sex: '公/母可选',
    character: '独立忠诚，爱干净',
    pictures: ['pet-dog-shiba.jpg'],
    scenes: ['post-4.jpg'],
    intro: '标准柴犬脸，卷尾，毛色纯正。',
    points: ['已完成疫苗和驱虫', '签订健康协议'],
    base: 450000,
    specs: [
      [
        '毛色',
        [
          ['赤色', 0],
          ['黑色', 50000],
        ],
      ],
    ],
    soldOut: ['黑色'],
    live: true,
    sales: 8,
  },
  {
    key: 'husky',
    shop: 'beijing',
    name: '哈士奇幼犬 蓝眼',
    type: 1,
    breed: '哈士奇',
    sex: '公',
    character: '精力充沛，需要多运动',
    pictures: ['pet-dog-husky.jpg'],
    scenes: ['post-8.jpg'],
    intro: '蓝眼三把火哈士奇，适合爱运动的主人。',
    points: ['已完成疫苗和驱虫'],
    base: 150000,
    specs: [AGE_2_3(20000)],
    live: true,
    sales: 15,
  },
  {
    key: 'ball',
    shop: 'beijing',
    name: '耐咬橡胶发声玩具球',
    type: 1,
    breed: '哈士奇',
    sex: '',
    character: '',
    pictures: ['product-toy-ball.jpg'],
    intro: '天然橡胶，耐咬不掉渣，捏一下会叫。',
    points: ['食品级材质', '可放零食做漏食球'],
    base: 1990,
    specs: [
      RED_BLUE,
      [
        '尺寸',
        [
          ['S', 0],
          ['M', 1000],
        ],
      ],
    ],
    live: false,
    sales: 1520,
  },
  {
    key: 'leash',
    shop: 'beijing',
    name: '反光牵引绳胸背套装',
    type: 1,
    breed: '金毛',
    sex: '',
    character: '',
    pictures: ['product-leash.jpg'],
    intro: '夜间反光条，胸背受力均匀，不勒脖子。',
    points: ['1.5米牵引绳', '快拆扣设计'],
    base: 3900,
    specs: [
      RED_BLUE,
      [
        '规格',
        [
          ['小型犬', 0],
          ['中大型犬', 2000],
        ],
      ],
    ],
    live: false,
    sales: 640,
  },
  {
    key: 'bowl',
    shop: 'beijing',
    name: '不锈钢防滑双碗',
    type: 1,
    breed: '柴犬',
    sex: '',
    character: '',
    pictures: ['product-bowl.jpg'],
    intro: '一碗喂食一碗喝水，底座防滑防打翻。',
    points: ['304不锈钢', '可拆洗'],
    base: 2990,
    specs: [RED_BLUE],
    live: false,
    sales: 980,
  },
  {
    key: 'siamese',
    shop: 'shanghai',
    name: '暹罗猫幼崽 重点色',
    type: 2,
    breed: '暹罗猫',
    sex: '公',
    character: '亲人话多，像小狗一样跟人',
    pictures: ['pet-cat-siamese.jpg'],
    intro: '蓝眼重点色暹罗，活泼亲人。',
    points: ['已打猫三联疫苗', '已学会用猫砂'],
    base: 200000,
    specs: [AGE_2_3(20000)],
    live: true,
    sales: 11,
  },
  {
    key: 'teddy',
    shop: 'shanghai',
    name: '泰迪幼犬 不掉毛',
    type: 1,
    breed: '泰迪',
    sex: '母',
    character: '聪明乖巧，几乎不掉毛',
    pictures: ['pet-dog-poodle.jpg'],
    intro: '卷毛小泰迪，适合公寓饲养。',
    points: ['已完成疫苗和驱虫', '赠送美容一次'],
    base: 160000,
    specs: [
      [
        '毛色',
        [
          ['棕色', 0],
          ['香槟色', 30000],
        ],
      ],
    ],
    live: true,
    sales: 23,
  },
  {
    key: 'litter',
    shop: 'shanghai',
    name: '豆腐膨润土混合猫砂',
    type: 2,
    breed: '中华田园猫',
    sex: '',
    character: '',
    pictures: ['product-cat-litter.jpg'],
    intro: '结团快，低粉尘，可冲厕所。',
    points: ['除臭抑菌', '颗粒均匀不带砂'],
    base: 2590,
    specs: [
      [
        '规格',
        [
          ['小包2.5kg', 0],
          ['大包10kg', 4000],
        ],
      ],
    ],
    live: false,
    sales: 2300,
  },
  {
    key: 'catTree',
    shop: 'shanghai',
    name: '多层实木猫爬架',
    type: 2,
    breed: '布偶猫',
    sex: '',
    character: '',
    pictures: ['product-cat-tree.jpg'],
    intro: '实木立柱，剑麻缠绕，大猫也能稳稳站住。',
    points: ['含猫窝和吊床', '免工具安装'],
    base: 29900,
    specs: [
      [
        '规格',
        [
          ['三层', 0],
          ['五层', 20000],
        ],
      ],
    ],
    soldOut: ['五层'],
    live: false,
    sales: 176,
  },
  {
    key: 'catCan',
    shop: 'shanghai',
    name: '主食级无谷猫罐头',
    type: 2,
    breed: '英国短毛猫',
    sex: '',
    character: '',
    pictures: ['product-cat-can.jpg'],
    intro: '整块鲜肉，高含水量，帮助猫咪多喝水。',
    points: ['无谷无诱食剂', '幼猫成猫通用'],
    base: 1290,
    specs: [
      [
        '规格',
        [
          ['单罐85g', 0],
          ['整箱24罐', 24510],
        ],
      ],
      [
        '口味',
        [
          ['金枪鱼', 0],
          ['鸡肉', 0],
        ],
      ],
    ],
    live: false,
    sales: 4100,
  },
  {
    key: 'goldfish',
    shop: 'guangzhou',
    name: '精品兰寿金鱼',
    type: 4,
    breed: '金鱼',
    sex: '',
    character: '温和好养，适合新手',
    pictures: ['pet-fish-goldfish.jpg'],
    scenes: ['post-7.jpg'],
    intro: '头瘤饱满的兰寿金鱼，已检疫，顺丰加氧包装发货。',
    points: ['死鱼包赔', '附赠水质稳定剂'],
    base: 6800,
    specs: [
      [
        '规格',
        [
          ['单条', 0],
          ['三条装', 10000],
        ],
      ],
    ],
    live: true,
    sales: 66,
  },
  {
    key: 'turtle',
    shop: 'guangzhou',
    name: '巴西龟苗 好养易活',
    type: 5,
    breed: '巴西龟',
    sex: '',
    character: '活泼好动，不挑食',
    pictures: ['pet-turtle.jpg'],
    intro: '健康开食的巴西龟苗，壳硬眼亮。',
    points: ['赠送龟粮一小罐'],
    base: 2800,
    specs: [
      [
        '规格',
        [
          ['单只', 0],
          ['两只装', 2500],
        ],
      ],
    ],
    live: true,
    sales: 210,
  },
  {
    key: 'dwarfRabbit',
    shop: 'guangzhou',
    name: '荷兰侏儒兔',
    type: 3,
    breed: '荷兰侏儒兔',
    sex: '公/母可选',
    character: '体型小巧，好奇心强',
    pictures: ['pet-rabbit-brown.jpg'],
    scenes: ['post-6.jpg'],
    intro: '成年也只有一斤左右的迷你兔，适合小户型。',
    points: ['已断奶', '附赠兔粮和干草'],
    base: 68000,
    specs: [
      [
        '性别',
        [
          ['公', 0],
          ['母', 5000],
        ],
      ],
    ],
    live: true,
    sales: 17,
  },
  {
    key: 'aquarium',
    shop: 'guangzhou',
    name: '超白玻璃生态鱼缸',
    type: 4,
    breed: '金鱼',
    sex: '',
    character: '',
    pictures: ['product-aquarium.jpg'],
    intro: '超白玻璃通透度高，含过滤、灯具和底砂。',
    points: ['静音过滤', '三色灯光可调'],
    base: 19900,
    specs: [
      [
        '规格',
        [
          ['30cm', 0],
          ['60cm', 30000],
        ],
      ],
    ],
    live: false,
    sales: 143,
  },
  ...britishShorthairShelf(),
  {
    key: 'nutriPaste',
    shop: 'zhengzhou',
    name: '宠物通用营养膏 猫狗兔均可',
    type: 1,
    // Sold for every breed alike.
    breed: '',
    sex: '',
    character: '',
    pictures: ['product-nutrition-paste.jpg'],
    intro: '术后、换季和挑食时的能量补充，猫狗兔均可食用。',
    points: ['高能量易吸收', '添加益生菌'],
    base: 6800,
    specs: [
      [
        '规格',
        [
          ['120g', 0],
          ['240g', 5000],
        ],
      ],
    ],
    live: false,
    sales: 65,
  },
];

/**
 * A full shelf for one breed, so its category pane runs over more than one page; three of them
 * cost the same, as shops price small goods alike.
 */
function britishShorthairShelf(): ProductSeed[] {
  // Fills in what the whole shelf shares and leaves the varying fields as arguments. The soldOut
  // key is added only when the argument is given, as spreading undefined adds nothing.
  const good = (
    key: string,
    name: string,
    picture: string,
    base: number,
    sales: number,
    specs: readonly SpecSeed[],
    soldOut?: readonly string[],
  ): ProductSeed => ({
    key,
    shop: 'shanghai',
    name,
    type: 2,
    breed: '英国短毛猫',
    sex: '',
    character: '',
    pictures: [picture],
    intro: `${name}，英短猫主人回购率最高的一款。`,
    points: ['上海仓当日发货', '七天无理由退换'],
    base,
    specs,
    ...(soldOut && { soldOut }),
    live: false,
    sales,
  });
  // Used by four of the goods below; the larger pack adds 2000 cents, so cat grass at 3900 sells
  // for 3900 or 5900.
  const size: SpecSeed = [
    '规格',
    [
      ['标准装', 0],
      ['加量装', 2000],
    ],
  ];
  // The scratcher, clipper and toothbrush are the three with an equal lowest price, 2990. The
  // carrier's soldOut entry names size before colour because its specs do; swapping the two groups
  // without the string would put that SKU back in stock.
  return [
    good('catGrass', '化毛猫草片 英短长毛短毛通用', 'product-cat-grass.jpg', 3900, 210, [size]),
    good('kittenFood', '英短幼猫奶糕猫粮', 'product-kitten-food.jpg', 8900, 388, [
      [
        '重量',
        [
          ['1.5kg', 0],
          ['5kg', 17000],
        ],
      ],
    ]),
    good('teaser', '羽毛逗猫棒组合', 'product-feather-teaser.jpg', 1990, 512, [RED_BLUE]),
    good('scratcher', '瓦楞纸猫抓板', 'product-scratcher.jpg', 2990, 95, [size]),
    good('clipper', '猫咪指甲剪 防剪伤', 'product-nail-clipper.jpg', 2990, 143, [RED_BLUE]),
    good('toothbrush', '猫咪指套牙刷套装', 'product-toothbrush.jpg', 2990, 77, [size]),
    good('fountain', '静音循环猫咪饮水机', 'product-water-fountain.jpg', 12900, 260, [RED_BLUE]),
    good(
      'carrier',
      '透气猫咪航空箱',
      'product-cat-carrier.jpg',
      15900,
      48,
      [
        [
          '尺寸',
          [
            ['S', 0],
            ['M', 4000],
          ],
        ],
        RED_BLUE,
      ],
      ['M,蓝'],
    ),
    good('freezeDried', '英短冻干鸡肉零食', 'pet-cat-british.jpg', 4500, 301, [size]),
  ];
}

/**
 * What is kept of an inserted skus row. The stock count is not part of it.
 */
export interface SeededSku {
  goodsSn: string;
  /**
   * Price in cents of this exact combination, not the product's lowest price.
   */
  price: number;
  image: string;
  skuAttr: string;
}

export interface SeededProduct {
  id: number;
  merchantId: number;
  name: string;
  /** SKUs by their values joined with ",". */
  skus: Map<string, SeededSku>;
}

export interface Mall {
  /**
   * Row ids in the merchants table, by shop key.
   */
  shops: Record<ShopKey, number>;
  /**
   * Keyed by ProductSeed.key, such as 'corgi', not by id or name.
   */
  products: Map<string, SeededProduct>;
}

/** Every combination of one value per group, in group order. */
export function combinations<T>(groups: ReadonlyArray<readonly T[]>): T[][] {
  // Starts from one empty combination and extends every partial one with each value of the next
  // group, so the last group varies fastest: [[a, b], [x, y]] gives ax, ay, bx, by. No groups at
  // all gives a single empty combination, while one empty group gives no combinations. Elements
  // are passed on by reference, which insertProduct relies on when it looks a value up with
  // indexOf.
  return groups.reduce<T[][]>(
    (partial, values) => partial.flatMap((head) => values.map((value) => [...head, value])),
    [[]],
  );
}

function descriptionHtml(product: ProductSeed, picture: string): string {
  const points = product.points.map((point) => `<li>${point}</li>`).join('');
  // Without a picture the whole paragraph is left out, so the page never holds an img with an
  // empty src.
  const image = picture ? `<p><img src="${picture}" alt="${product.name}"></p>` : '';
  return `<p>${product.intro}</p><ul>${points}</ul>${image}`;
}

/**
 * Returns the id of each shop by key, updating the existing one and inserting the other three.
 */
async function seedShops(ctx: SeedContext): Promise<Record<ShopKey, number>> {
  // Sort 0 places the existing shop before the inserted ones, which start at 1.
  await ctx.db
    .updateTable('merchants')
    .set({ sales: 1860, sort: 0 })
    .where('id', '=', ctx.merchantId)
    .execute();
  // The cast claims all four keys while only one is set; the loop fills in the rest. The compiler
  // therefore won't notice if an entry is dropped from SHOPS, and products of that shop would get
  // an undefined merchant id.
  const shops = { zhengzhou: ctx.merchantId } as Record<ShopKey, number>;
  for (const [index, shop] of SHOPS.entries()) {
    const row = await ctx.db
      .insertInto('merchants')
      .values({
        name: shop.name,
        logo: ctx.pictures.pickFile(shop.logo),
        description: shop.description,
        province: shop.province,
        city: shop.city,
        district: shop.district,
        address: shop.address,
        owner_user_id: null,
        sales: shop.sales,
        freight: shop.freight,
        check_price: shop.checkPrice,
        sort: index + 1,
        created_at: ctx.ago(180 - index * 30),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    shops[shop.key] = row.id;
  }
  return shops;
}

/**
 * Writes one product with its spec groups, their values and its SKUs. The product row comes first
 * because groups and SKUs store its id, and each group comes before its values for the same
 * reason.
 */
async function insertProduct(
  ctx: SeedContext,
  product: ProductSeed,
  index: number,
  merchantId: number,
): Promise<SeededProduct> {
  // Pictures the assets lack are dropped, so this list can be shorter than product.pictures, or
  // empty. The later index arithmetic works on the shortened list.
  const pictures = product.pictures.map((name) => ctx.pictures.pickFile(name)).filter(Boolean);
  const main = pictures[0] ?? '';
  // Scenes join only the gallery; the SKU pictures and the one in the description are taken from
  // pictures alone.
  const gallery = [...pictures, ...(product.scenes ?? []).map((name) => ctx.pictures.pickFile(name))].filter(
    Boolean,
  );
  const valueLists = product.specs.map(([, values]) => values);
  // For the corgi, base 280000, the four combinations cost 280000, 430000, 310000 and 460000, and
  // the lowest becomes the product's price. firstValue is the position of the chosen value in the
  // first group; indexOf finds it because the combination holds the very same tuple. A product
  // without specs gets one SKU at the base price.
  const priced = combinations(valueLists).map((combo) => ({
    names: combo.map(([name]) => name),
    price: product.base + combo.reduce((sum, [, extra]) => sum + extra, 0),
    firstValue: combo[0] ? (valueLists[0]?.indexOf(combo[0]) ?? 0) : 0,
  }));
  const row = await ctx.db
    .insertInto('products')
    .values({
      merchant_id: merchantId,
      name: product.name,
      image: main,
      images: JSON.stringify(gallery),
      price: Math.min(...priced.map((sku) => sku.price)),
      pet_type_id: product.type,
      pet_class_id: ctx.breeds.get(product.type)?.get(product.breed) ?? null,
      sex: product.sex,
      character: product.character,
      desc: descriptionHtml(product, pictures.at(-1) ?? ''),
      sales: product.sales,
      sort: index,
      created_at: ctx.ago(60 - index, index),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // The position is stored as sort, so the groups keep the order in which the SKU strings list
  // their values.
  for (const [sort, [name, values]] of product.specs.entries()) {
    const group = await ctx.db
      .insertInto('spec_groups')
      .values({ product_id: row.id, name, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only names and order are stored here; what a value adds to the price survives solely in the
    // SKU prices.
    await ctx.db
      .insertInto('spec_values')
      .values(values.map(([value], valueSort) => ({ group_id: group.id, name: value, sort: valueSort })))
      .execute();
  }

  const skus = new Map<string, SeededSku>();
  // Stock is computed from the two indexes instead of drawn at random, so every run gives the same
  // counts: 1 to 3 for live pets, 20 to 99 for goods. Dog food has index 4, so its second SKU gets
  // 20 + (28 + 13) % 80 = 61.
  for (const [comboIndex, sku] of priced.entries()) {
    // Must equal a soldOut entry character for character, for example '3月龄,赛级', and is also the
    // key in the returned map. A value name should not contain a comma itself.
    const skuAttr = sku.names.join(',');
    // Three digits for the product and two for the combination, both counted from 1: the corgi's
    // fourth SKU is TS00104. padStart never cuts, so beyond 99 combinations the number just grows
    // longer.
    const goodsSn = `TS${String(index + 1).padStart(3, '0')}${String(comboIndex + 1).padStart(2, '0')}`;
    // The modulo wraps when there are fewer pictures than first values: the bed's three sizes all
    // share its one picture, while the corgi's two ages show one each. Math.max avoids a remainder
    // by zero, and with no pictures the fallback is main, then an empty string.
    const image = pictures[sku.firstValue % Math.max(pictures.length, 1)] ?? main;
    // Live pets come a few at a time, goods by the dozen.
    const stocks = product.soldOut?.includes(skuAttr)
      ? 0
      : product.live
        ? 1 + ((index + comboIndex) % 3)
        : 20 + ((index * 7 + comboIndex * 13) % 80);
    await ctx.db
      .insertInto('skus')
      .values({
        goods_sn: goodsSn,
        product_id: row.id,
        price: sku.price,
        stocks,
        image,
        skus: JSON.stringify(sku.names),
        sku_attr: skuAttr,
      })
      .execute();
    skus.set(skuAttr, { goodsSn, price: sku.price, image, skuAttr });
  }
  return { id: row.id, merchantId, name: product.name, skus };
}

/** Banners, the four shops and their products. */
export async function seedMall(ctx: SeedContext): Promise<Mall> {
  const banners = ['banner-1.jpg', 'banner-2.jpg', 'banner-3.jpg']
    .map((name) => ctx.pictures.pickFile(name))
    .filter(Boolean);
  // An insert needs at least one row, so it is skipped when none of the banner files is found.
  if (banners.length > 0) {
    await ctx.db
      .insertInto('banners')
      .values(banners.map((image, sort) => ({ image, sort })))
      .execute();
  }

  const shops = await seedShops(ctx);
  const products = new Map<string, SeededProduct>();
  // Awaited one at a time, so rows are inserted in catalogue order and a failed insert stops the
  // seeding before the next product.
  for (const [index, product] of PRODUCTS.entries()) {
    products.set(product.key, await insertProduct(ctx, product, index, shops[product.shop]));
  }
  return { shops, products };
}
