/*
 * Writes the demo's social side into the database from constant tables: owner accounts with pets,
 * follows, and posts with likes and comments. The tables name people by key, so `seedOwners` has
 * to run first; it inserts the owners, merges their new ids with the demo accounts from the
 * context and returns the map that `seedSquare` needs to turn keys into ids. Database handle,
 * pictures, breed ids and the clock come from the shared `SeedContext`. Times are offsets from its
 * `now`, and picture names become upload paths through its `pictures`.
 */
import type { DemoRole, SeedContext } from './seed.js';

// The people of the demo: pet owners with their pets for the card stack, who follows whom, and
// the square's posts with their likes and comments.

export const OWNER_KEYS = [
  'xiaobai',
  'azhe',
  'tutu',
  'laochen',
  'miao',
  'dazhuang',
  'tangtang',
  'leo',
  'manman',
  'doubao',
] as const;
/**
 * Derived from the list above, so a new owner starts there. It also needs an entry in OWNERS: the
 * compiler rejects an unknown key but does not notice a key without an entry, which would then
 * have no id in `People`.
 */
export type OwnerKey = (typeof OWNER_KEYS)[number];

/** Every seeded account by its key: the demo roles and the community owners. */
export type People = Record<DemoRole | OwnerKey, number>;
/**
 * One of the four demo roles or ten owner keys. FOLLOWS and POSTS are typed with it, so a misspelt
 * name fails to compile instead of giving an undefined user id.
 */
export type Person = keyof People;

/**
 * Pictures are given by bare file name and looked up in the seed manifest on insert; a name the
 * manifest lacks becomes an empty path and raises no error.
 */
interface PetSeed {
  name: string;
  /**
   * An id from PET_TYPES, not a position in it. The breed is searched under this type alone, so
   * '垂耳兔' is found with 3 and would not be found with 2.
   */
  type: number;
  /** A breed of `type` from the reference data; null leaves the breed open. */
  breed: string | null;
  sex: '公' | '母';
  age: number;
  /**
   * Used twice: as the pet's avatar and as the first entry of its photo list.
   */
  picture: string;
  desc: string;
  /** Life photos besides the pet's own picture; null for a pet without photos. */
  photos: readonly string[] | null;
}

/**
 * One account and its pets. The values go into the row as they stand, except `avatar`, which is
 * resolved to a path, and `joinedDaysAgo`, which becomes a time.
 */
interface OwnerSeed {
  /**
   * Only links the tables in this module; the database stores the generated id, not the key.
   */
  key: OwnerKey;
  /**
   * The owners take the endings 11 to 20, clear of the demo accounts (01 to 04) and the operator
   * (09).
   */
  mobile: string;
  nickname: string;
  gender: 0 | 1;
  age: number;
  hobby: string;
  bio: string;
  avatar: string;
  /**
   * Keep this larger than the age of anything the owner does. The smallest value is 8, while the
   * oldest post lies 6 days 3 hours back and the oldest follow 7 days 14 hours.
   */
  joinedDaysAgo: number;
  /**
   * Inserted in this order, after the owner's own row.
   */
  pets: readonly PetSeed[];
}

/**
 * Breed names must match PET_TYPES character for character, because they are looked up as map
 * keys; a mismatch is stored as an open breed without any error.
 */
const OWNERS: readonly OwnerSeed[] = [
  {
    key: 'xiaobai',
    mobile: '13800000011',
    nickname: '小白的铲屎官',
    gender: 0,
    age: 26,
    hobby: '烘焙、撸猫、看展',
    bio: '英短小白的全职铲屎官，周末常在金水区的宠物咖啡馆。',
    avatar: 'avatar-4.png',
    joinedDaysAgo: 60,
    pets: [
      {
        name: '小白',
        type: 2,
        breed: '英国短毛猫',
        sex: '母',
        age: 2,
        picture: 'pet-cat-british.jpg',
        desc: '安静的英短蓝猫，喜欢窝在窗台上看鸟。',
        photos: ['post-9.jpg'],
      },
    ],
  },
  {
    key: 'azhe',
    mobile: '13800000012',
    nickname: '阿哲',
    gender: 1,
    age: 31,
    hobby: '跑步、飞盘、露营',
    bio: '带着两只狗狗跑遍郑州的公园，欢迎约遛。',
    avatar: 'avatar-5.png',
    joinedDaysAgo: 45,
    pets: [
      {
        name: '团子',
        type: 1,
        breed: '柴犬',
        sex: '公',
        age: 3,
        picture: 'pet-dog-shiba.jpg',
        desc: '标准柴犬微笑，出门就不想回家。',
        photos: ['post-4.jpg'],
      },
      {
        name: '麦兜',
        type: 1,
        breed: '金毛',
        sex: '母',
        age: 5,
        picture: 'pet-dog-golden.jpg',
        desc: '温柔的大金毛，是小区孩子们的好朋友。',
        photos: ['post-1.jpg'],
      },
    ],
  },
  {
    key: 'tutu',
    mobile: '13800000013',
    nickname: '兔子姐姐',
    gender: 0,
    age: 23,
    hobby: '手工、画画',
    bio: '',
    avatar: 'avatar-6.png',
    joinedDaysAgo: 30,
    pets: [
      {
        name: '棉花糖',
        type: 3,
        breed: '垂耳兔',
        sex: '母',
        age: 1,
        picture: 'pet-rabbit-lop.jpg',
        desc: '耳朵软软的垂耳兔，最爱吃苹果和提摩西草。',
        photos: [],
      },
      {
        name: '可可',
        type: 3,
        breed: '荷兰侏儒兔',
        sex: '公',
        age: 1,
        picture: 'pet-rabbit-brown.jpg',
        desc: '',
        photos: ['post-6.jpg'],
      },
    ],
  },
  {
    key: 'laochen',
    mobile: '13800000014',
    nickname: '老陈爱钓鱼',
    gender: 1,
    age: 52,
    hobby: '钓鱼、养鱼、喝茶',
    bio: '',
    avatar: 'avatar-7.png',
    joinedDaysAgo: 90,
    pets: [
      {
        name: '红帽子',
        type: 4,
        breed: '金鱼',
        sex: '公',
        age: 1,
        picture: 'pet-fish-goldfish.jpg',
        desc: '',
        photos: ['post-7.jpg'],
      },
      {
        name: '老寿星',
        type: 5,
        breed: '巴西龟',
        sex: '公',
        age: 8,
        picture: 'pet-turtle.jpg',
        desc: '养了八年的巴西龟，冬天会乖乖冬眠。',
        photos: null,
      },
    ],
  },
  {
    key: 'miao',
    mobile: '13800000015',
    nickname: '喵星人观察员',
    gender: 0,
    age: 29,
    hobby: '',
    bio: '三只猫的家长，记录猫咪的日常与科学养猫知识。',
    avatar: 'avatar-8.png',
    joinedDaysAgo: 75,
    pets: [
      {
        name: '暹暹',
        type: 2,
        breed: '暹罗猫',
        sex: '公',
        age: 2,
        picture: 'pet-cat-siamese.jpg',
        desc: '话痨暹罗，每天早上六点准时叫起床。',
        photos: [],
      },
      {
        name: '三花',
        type: 2,
        breed: '中华田园猫',
        sex: '母',
        age: 4,
        picture: 'pet-cat-calico.jpg',
        desc: '从小区救助回来的三花，性格独立。',
        photos: ['post-4.jpg'],
      },
      {
        name: '煤球',
        type: 2,
        breed: '中华田园猫',
        sex: '公',
        age: 1,
        picture: 'pet-cat-black.jpg',
        desc: '黑得发亮的小煤球，夜里只看得见眼睛。',
        photos: null,
      },
    ],
  },
  {
    key: 'dazhuang',
    mobile: '13800000016',
    nickname: '大壮',
    gender: 1,
    age: 27,
    hobby: '健身、骑行',
    bio: '哈士奇家长，家具已换过两轮。',
    avatar: 'avatar-1.png',
    joinedDaysAgo: 20,
    pets: [
      {
        name: '二哈',
        type: 1,
        breed: '哈士奇',
        sex: '公',
        age: 2,
        picture: 'pet-dog-husky.jpg',
        desc: '精力旺盛的拆家能手，每天至少要跑五公里。',
        photos: ['post-8.jpg'],
      },
    ],
  },
  {
    key: 'tangtang',
    mobile: '13800000017',
    nickname: '糖糖',
    gender: 0,
    age: 19,
    hobby: '追剧、拍照',
    bio: '',
    avatar: 'avatar-2.png',
    joinedDaysAgo: 12,
    pets: [
      {
        name: '布丁',
        type: 1,
        breed: '泰迪',
        sex: '母',
        age: 3,
        picture: 'pet-dog-poodle.jpg',
        desc: '卷毛小泰迪，爱美，每个月都要去做造型。',
        photos: [],
      },
    ],
  },
  {
    key: 'leo',
    mobile: '13800000018',
    nickname: 'Leo',
    gender: 1,
    age: 34,
    hobby: '摄影',
    bio: '',
    avatar: 'avatar-3.png',
    joinedDaysAgo: 50,
    pets: [
      {
        name: '雪球',
        type: 1,
        breed: '萨摩耶',
        sex: '母',
        age: 2,
        picture: 'pet-dog-samoyed.jpg',
        desc: '微笑天使萨摩耶，掉毛也是认真的。',
        photos: [],
      },
    ],
  },
  {
    key: 'manman',
    mobile: '13800000019',
    nickname: '慢慢',
    gender: 0,
    age: 41,
    hobby: '园艺、阅读',
    bio: '养龟十年，慢慢来，比较快。',
    avatar: 'avatar-4.png',
    joinedDaysAgo: 120,
    pets: [
      {
        name: '墩墩',
        type: 5,
        breed: '草龟',
        sex: '母',
        age: 10,
        picture: 'pet-turtle.jpg',
        desc: '性格温和的草龟，夏天喜欢在阳台晒背。',
        photos: null,
      },
      {
        name: '胖橘',
        type: 2,
        breed: '中华田园猫',
        sex: '公',
        age: 6,
        picture: 'pet-cat-orange.jpg',
        desc: '十斤重的大橘，和墩墩相处得很好。',
        photos: ['post-2.jpg'],
      },
    ],
  },
  {
    key: 'doubao',
    mobile: '13800000020',
    nickname: '豆包爸爸',
    gender: 1,
    age: 38,
    hobby: '',
    bio: '',
    avatar: 'avatar-6.png',
    joinedDaysAgo: 8,
    pets: [
      {
        name: '豆包',
        type: 1,
        breed: null,
        sex: '公',
        age: 4,
        picture: 'pet-dog-pug.jpg',
        desc: '',
        photos: ['post-5.jpg'],
      },
    ],
  },
];

/** The community owners' accounts (they sign in with the demo password too). */
export const COMMUNITY_OWNERS: ReadonlyArray<{ mobile: string; nickname: string }> = OWNERS.map(
  ({ mobile, nickname }) => ({ mobile, nickname }),
);

// Who follows whom: the buyer follows two owners, and the owners know each other.
const FOLLOWS: ReadonlyArray<readonly [Person, Person]> = [
  ['buyer', 'azhe'],
  ['buyer', 'miao'],
  ['xiaobai', 'azhe'],
  ['xiaobai', 'miao'],
  ['azhe', 'xiaobai'],
  ['azhe', 'dazhuang'],
  ['tutu', 'buyer'],
  ['laochen', 'manman'],
  ['miao', 'buyer'],
  ['miao', 'xiaobai'],
  ['dazhuang', 'azhe'],
  ['tangtang', 'xiaobai'],
  ['leo', 'miao'],
  ['manman', 'laochen'],
  ['doubao', 'dazhuang'],
  ['provider', 'azhe'],
  ['merchant', 'buyer'],
];

/**
 * Inserts the account first, because each pet row needs the generated user id, and answers that id
 * for the follow and post tables.
 */
async function insertOwner(ctx: SeedContext, owner: OwnerSeed): Promise<number> {
  // Shared by the account and its pets, so no pet is older in the database than its owner:
  // 'xiaobai' and her cat both get the time 60 days before the seed.
  const joined = ctx.ago(owner.joinedDaysAgo);
  // `is_edit` is 1 for each owner because these profiles come filled in; the demo role 'fresh' is
  // the one seeded with 0.
  const row = await ctx.db
    .insertInto('users')
    .values({
      mobile: owner.mobile,
      password_hash: ctx.passwordHash,
      nickname: owner.nickname,
      avatar: ctx.pictures.pickFile(owner.avatar),
      gender: owner.gender,
      age: owner.age,
      hobby: owner.hobby,
      bio: owner.bio,
      is_edit: 1,
      created_at: joined,
      updated_at: joined,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Awaited one by one, so the rows are written in the order of the table.
  for (const pet of owner.pets) {
    // The same name is resolved again for the photo list below; the file is copied once, since
    // `SeedPictures` remembers what it has copied.
    const picture = ctx.pictures.pickFile(pet.picture);
    // A null breed and a breed missing from the map both end as null. For photos, null and an
    // empty list differ: null stores '', while [] still stores the pet's own picture. 小白 with
    // ['post-9.jpg'] gets two paths joined by a comma, 暹暹 with [] gets one, 煤球 with null gets
    // none.
    await ctx.db
      .insertInto('pets')
      .values({
        user_id: row.id,
        name: pet.name,
        avatar: picture,
        age: pet.age,
        sex: pet.sex,
        pet_type_id: pet.type,
        pet_class_id: pet.breed === null ? null : (ctx.breeds.get(pet.type)?.get(pet.breed) ?? null),
        desc: pet.desc,
        photo: pet.photos === null ? '' : ctx.pictures.pickFiles([pet.picture, ...pet.photos]),
        created_at: joined,
        updated_at: joined,
      })
      .execute();
  }
  return row.id;
}

/** The owners and their pets, and the follows between all seeded people. */
export async function seedOwners(ctx: SeedContext): Promise<People> {
  // The cast promises all ten keys while the object is still empty; that holds only once the loop
  // has finished.
  const owners = {} as Record<OwnerKey, number>;
  // Sequential on purpose of order: account rows follow OWNERS, and each owner's pets are complete
  // before the next owner starts.
  for (const owner of OWNERS) owners[owner.key] = await insertOwner(ctx, owner);
  // Role names and owner keys do not overlap, so neither spread overwrites an id of the other.
  const people: People = { ...ctx.users, ...owners };
  // The times are spread over about a week: the day part cycles from 7 down to 1 and the index
  // adds hours. Index 0 lies 7 days back, index 6 lies 1 day 6 hours back, and index 8 lies 6 days
  // 8 hours back. As the hours keep growing, many more entries would push follows to before the
  // youngest account joined.
  await ctx.db
    .insertInto('follows')
    .values(
      FOLLOWS.map(([from, to], index) => ({
        user_id: people[from],
        to_user_id: people[to],
        created_at: ctx.ago(7 - (index % 7), index),
      })),
    )
    .execute();
  return people;
}

/**
 * One post with its reactions. The row's counters are taken from the lengths of `likes` and
 * `comments`, so they are not given separately.
 */
interface PostSeed {
  author: Person;
  content: string;
  /** Pictures by file name; a video post names the video instead. */
  media: readonly string[];
  /**
   * Left out for pictures. When set, the post is stored with media type 2 and gets the shared
   * poster as its cover.
   */
  video?: true;
  /**
   * How long before the seed's `now` the post was made; [1, 3] means 27 hours.
   */
  ago: readonly [days: number, hours: number];
  /**
   * Each entry becomes one like row and adds one to the stored count, so list a person once per
   * post.
   */
  likes: readonly Person[];
  /**
   * Writer and text in the order of the conversation. The position sets the time, so a reply must
   * come after the comment it answers.
   */
  comments: ReadonlyArray<readonly [Person, string]>;
}

/**
 * Listed newest first and inserted in that order, so insertion order runs against time;
 * `created_at` is what tells the age of a post.
 */
const POSTS: readonly PostSeed[] = [
  {
    author: 'azhe',
    content: '遛完团子回家，它和邻居家的三花在沙发上抢位置，最后谁也没让谁。',
    media: ['pet-dog-shiba.jpg', 'post-4.jpg'],
    ago: [0, 2],
    likes: ['buyer', 'xiaobai', 'dazhuang', 'leo', 'provider'],
    comments: [
      ['buyer', '团子笑得好开心！下次带豆豆一起去遛。'],
      ['dazhuang', '柴犬和猫居然能和平相处，羡慕。'],
      ['azhe', '好呀，周六上午如意湖见～'],
    ],
  },
  {
    author: 'buyer',
    content: '橘子今天又霸占了我的键盘，请问这样的猫还能要吗？',
    media: ['pet-cat-orange.jpg'],
    ago: [0, 5],
    likes: ['miao', 'xiaobai', 'manman'],
    comments: [
      ['miao', '键盘是猫的，电脑也是猫的，你也是猫的。'],
      ['manman', '我家胖橘也一样，只能再买一个键盘垫了哈哈。'],
    ],
  },
  {
    author: 'provider',
    content: '今天代遛的金毛在公园追了一下午的球，精力太好了。需要代喂代遛的郑州朋友可以在服务里找我。',
    media: ['video-1.mp4'],
    video: true,
    ago: [0, 8],
    likes: ['azhe', 'buyer', 'leo'],
    comments: [
      ['buyer', '王师傅很靠谱，上次豆豆就是他遛的。'],
      ['azhe', '下周出差，回头找你帮忙遛团子。'],
    ],
  },
  {
    author: 'miao',
    content: '家里三只猫的证件照：话痨暹暹、独立三花、小煤球。你们猜谁最能吃？',
    media: ['pet-cat-siamese.jpg', 'pet-cat-calico.jpg', 'pet-cat-black.jpg'],
    ago: [0, 11],
    likes: ['buyer', 'xiaobai', 'tangtang', 'leo', 'tutu', 'azhe'],
    comments: [
      ['xiaobai', '一定是煤球，黑猫都是干饭王。'],
      ['tangtang', '暹罗的眼睛好蓝！'],
      ['buyer', '三花好有气质。'],
      ['miao', '答案是三花，一顿能吃两碗。'],
    ],
  },
  {
    author: 'tutu',
    content: '有没有郑州的朋友推荐靠谱的兔子医院？棉花糖这两天不太爱吃草。',
    media: [],
    ago: [1, 1],
    likes: ['xiaobai'],
    comments: [
      ['manman', '金水路那家异宠医院不错，医生很耐心。'],
      ['provider', '先看看是不是牙齿的问题，兔子牙长了就不爱吃东西。'],
      ['tutu', '谢谢大家，明天就带它去看看。'],
    ],
  },
  {
    author: 'dazhuang',
    content: '第一场雪，二哈在雪地里撒欢了一个小时，回家还不肯进门。',
    media: ['pet-dog-husky.jpg', 'post-8.jpg'],
    ago: [1, 3],
    likes: ['azhe', 'leo', 'doubao', 'buyer', 'tangtang', 'miao', 'merchant'],
    comments: [
      ['azhe', '哈士奇见到雪就是回老家了。'],
      ['doubao', '回家记得擦干爪子，别着凉。'],
    ],
  },
  {
    author: 'laochen',
    content: '新换了一个大鱼缸，红帽子游得更欢了。',
    media: ['pet-fish-goldfish.jpg', 'post-7.jpg'],
    ago: [2, 0],
    likes: ['manman'],
    comments: [['manman', '水真清，换水频率是多少？']],
  },
  {
    author: 'xiaobai',
    content: '英短换毛季到了，家里到处是毛，大家都用什么梳子？求推荐。',
    media: [],
    ago: [2, 5],
    likes: ['miao', 'tangtang'],
    comments: [
      ['miao', '针梳加排梳，每天梳十分钟，效果很明显。'],
      ['buyer', '我用的是硅胶手套，橘子很喜欢。'],
    ],
  },
  {
    author: 'merchant',
    content: '萌宠之家新到一批柯基宝宝，均已完成疫苗和驱虫，欢迎到店看看，也可以在商城下单时选择上门核验。',
    media: ['product-corgi-puppy.jpg', 'pet-dog-corgi.jpg', 'post-3.jpg'],
    ago: [3, 0],
    likes: ['buyer', 'provider', 'azhe'],
    comments: [
      ['buyer', '太可爱了，三月龄的还有吗？'],
      ['merchant', '还有两只，欢迎随时来看。'],
    ],
  },
  {
    author: 'azhe',
    content: '麦兜终于学会接球了！练了整整一个星期。',
    media: ['video-1.mp4'],
    video: true,
    ago: [3, 6],
    likes: ['miao', 'xiaobai', 'buyer', 'tangtang', 'dazhuang'],
    comments: [
      ['tangtang', '金毛真的太聪明了！'],
      ['xiaobai', '这个弹跳力可以的。'],
      ['azhe', '奖励了它一整根磨牙棒。'],
    ],
  },
  {
    author: 'tangtang',
    content: '布丁今天做了新造型，是不是很像一朵棉花糖？',
    media: ['pet-dog-poodle.jpg'],
    ago: [4, 2],
    likes: ['xiaobai', 'leo'],
    comments: [
      ['xiaobai', '好可爱，在哪家店做的？'],
      ['tutu', '棉花糖表示不服（我家兔子叫棉花糖）。'],
    ],
  },
  {
    author: 'leo',
    content: '雪球的微笑，拍了两百张才挑出这一张。',
    media: ['pet-dog-samoyed.jpg'],
    ago: [4, 9],
    likes: ['miao', 'tangtang', 'buyer'],
    comments: [
      ['tangtang', '萨摩耶真的是天使！'],
      ['leo', '手机拍的，主要靠雪球配合。'],
    ],
  },
  {
    author: 'manman',
    content: '养龟十年的一点心得：水温比喂食更重要，晒背灯一定要有，别喂太多。慢慢来，龟也是。',
    media: [],
    ago: [5, 4],
    likes: ['laochen', 'tutu', 'buyer'],
    comments: [
      ['laochen', '说得好，我家老寿星也是这么养大的。'],
      ['tutu', '收藏了，谢谢分享！'],
    ],
  },
  {
    author: 'doubao',
    content: '豆包四岁生日快乐！蛋糕是狗狗专用的，它一口气吃了半个。',
    media: ['post-5.jpg', 'pet-dog-pug.jpg'],
    ago: [6, 3],
    likes: ['dazhuang', 'azhe'],
    comments: [
      ['dazhuang', '生日快乐！这个帽子太适合它了。'],
      ['doubao', '谢谢，明年给它办个派对。'],
    ],
  },
];

/** The square: posts of pictures, text and video, with likes and comments from other people. */
export async function seedSquare(ctx: SeedContext, people: People): Promise<void> {
  // Resolved once, as all video posts share one poster; '' if the manifest lacks it.
  const cover = ctx.pictures.pickFile('video-1-poster.jpg');
  // Each post is inserted before its reactions, which refer to its id.
  for (const post of POSTS) {
    // Also the base from which the times of the likes and comments are counted.
    const createdAt = ctx.ago(post.ago[0], post.ago[1]);
    // The counters are written here from the same arrays that fill the like and comment rows
    // below, so they agree without a later update. Missing pictures drop out of `media_url`, and
    // an empty `media` list gives ''.
    const row = await ctx.db
      .insertInto('posts')
      .values({
        user_id: people[post.author],
        content: post.content,
        // A text-only post is pictures without any, as the app sends it.
        media_type: post.video ? 2 : 1,
        media_url: ctx.pictures.pickFiles(post.media),
        covers: post.video ? cover : '',
        likes: post.likes.length,
        comments: post.comments.length,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Reactions come in after the post, a few minutes apart, never in the future.
    const after = (step: number) => Math.min(createdAt + step * 17 * 60_000, ctx.now - 60_000);
    // An insert needs at least one row, hence the check. The n-th like comes n times 17 minutes
    // after the post: for a post two hours old, the fifth falls at 85 minutes. The seventh, at 119
    // minutes, just reaches the cap of one minute before `now`, and any later one would stay at
    // that cap.
    if (post.likes.length > 0) {
      await ctx.db
        .insertInto('post_likes')
        .values(
          post.likes.map((liker, index) => ({
            post_id: row.id,
            user_id: people[liker],
            created_at: after(index + 1),
          })),
        )
        .execute();
    }
    // Comments use the same steps as likes, so the first like and the first comment of a post
    // share one time. Counting starts at 1, which keeps reactions later than the post itself.
    if (post.comments.length > 0) {
      await ctx.db
        .insertInto('comments')
        .values(
          post.comments.map(([writer, content], index) => ({
            post_id: row.id,
            user_id: people[writer],
            content,
            created_at: after(index + 1),
          })),
        )
        .execute();
    }
  }
}
