import { createHash } from 'node:crypto';
import { imagePayload } from '../chat/records.js';
import { markConversationRead, storeChatMessage } from '../repos/chat.js';
import type { People, Person } from './seed-community.js';
import type { SeedContext } from './seed.js';

// The demo buyer's chats: with two owners of the square, one who asked about brushes, and with
// the provider who took the buyer's evening walks. Written through the chat repository, so the
// messages' order and each side's conversation state are what the live service would leave.

type Ago = readonly [days: number, hours: number, minutes: number];

type Line =
  | { by: 'buyer' | 'peer'; at: Ago; text: string }
  /** A seeded picture with its own size, stored as a sent picture is. */
  | { by: 'buyer' | 'peer'; at: Ago; picture: { file: string; width: number; height: number } };

interface ChatSeed {
  peer: Exclude<Person, 'buyer'>;
  lines: readonly Line[];
  /** False leaves the peer's messages after the buyer's last reply unread. */
  readByBuyer: boolean;
}

const CHATS: readonly ChatSeed[] = [
  {
    peer: 'xiaobai',
    readByBuyer: true,
    lines: [
      { by: 'peer', at: [2, 3, 40], text: '你好～看到你说用硅胶手套给橘子梳毛，是什么样的呀？' },
      { by: 'buyer', at: [2, 3, 12], text: '就是五指的除毛手套，戴上像给它按摩一样，橘子特别享受。' },
      { by: 'peer', at: [2, 2, 55], text: '听起来不错！小白特别抗拒梳子，我也买一个试试。' },
      { by: 'peer', at: [1, 21, 5], text: '手套到了，小白居然主动蹭过来了，谢谢推荐！' },
    ],
  },
  {
    peer: 'miao',
    readByBuyer: false,
    lines: [
      {
        by: 'buyer',
        at: [3, 4, 0],
        text: '你好，想请教一下：橘子两岁了，最近胖到六公斤，需要减肥吗？',
      },
      { by: 'peer', at: [3, 3, 32], text: '田园猫公猫五公斤左右比较合适，六公斤是有点超重啦。' },
      { by: 'peer', at: [3, 3, 30], text: '可以把每天的猫粮称好分成三顿，零食减半，小鱼干留着当奖励。' },
      { by: 'buyer', at: [3, 3, 10], text: '原来如此，我一直是满碗放着随它吃……今天开始改。' },
      { by: 'peer', at: [3, 2, 58], text: '慢慢来，一个月减一两百克就好，减太快对肝脏不好。' },
      { by: 'buyer', at: [3, 2, 40], text: '好的，记下了，谢谢你！' },
      { by: 'peer', at: [0, 4, 12], text: '看到橘子霸占键盘的照片了，哈哈，精神头很足嘛。' },
      { by: 'peer', at: [0, 4, 10], text: '每天再陪它玩二十分钟逗猫棒，减重会快很多，有进展记得告诉我～' },
    ],
  },
  {
    peer: 'provider',
    readByBuyer: true,
    lines: [
      { by: 'peer', at: [0, 8, 50], text: '您好，我是王师傅，豆豆的晚间遛狗我已经接单了。' },
      { by: 'peer', at: [0, 8, 48], text: '想跟您确认一下：每天晚上八点上门，钥匙怎么交接比较方便？' },
      { by: 'buyer', at: [0, 8, 20], text: '王师傅好！钥匙放在小区门口的快递柜，取件码我晚点发您。' },
      { by: 'buyer', at: [0, 8, 18], text: '豆豆腿短，下楼的时候麻烦抱一下，它不太会走台阶。' },
      { by: 'peer', at: [0, 7, 55], text: '好的，明白。我带它走平路，半小时左右，遛完给您发照片。' },
      { by: 'buyer', at: [0, 7, 50], text: '太好了，上次橘子也多亏您照顾，谢谢！' },
    ],
  },
  {
    peer: 'azhe',
    readByBuyer: true,
    lines: [
      { by: 'buyer', at: [0, 1, 0], text: '阿哲，周六去如意湖几点集合呀？第一次带豆豆去。' },
      { by: 'peer', at: [0, 0, 56], text: '九点左右吧，草坪东边那片人少一点，适合小短腿。' },
      {
        by: 'peer',
        at: [0, 0, 55],
        picture: { file: 'pet-dog-shiba.jpg', width: 600, height: 600 },
      },
      { by: 'buyer', at: [0, 0, 50], text: '团子笑得好灿烂！豆豆有点怕大狗，麦兜也会来吗？' },
      {
        by: 'peer',
        at: [0, 0, 46],
        text: '会来的，麦兜脾气最好了。带点小零食，让它们先互相闻闻就熟了。',
      },
      { by: 'buyer', at: [0, 0, 40], text: '好嘞，那周六九点见～' },
    ],
  },
];

/** A message as the repository stores it; null for a picture the seed assets lack. */
function messageOf(ctx: SeedContext, people: People, chat: ChatSeed, line: Line, key: string) {
  const buyer = people.buyer;
  const peer = people[chat.peer];
  let type: 'text' | 'image' = 'text';
  let payload: object;
  if ('text' in line) {
    payload = { text: line.text };
  } else {
    const path = ctx.pictures.pickFile(line.picture.file);
    if (!path) return null;
    type = 'image';
    payload = imagePayload(path, line.picture.width, line.picture.height);
  }
  const at = ctx.ago(...line.at);
  return {
    // The live service draws 12 random bytes; the seed derives them so every run writes the same.
    id: createHash('sha256').update(`seed-chat/${key}`).digest('hex').slice(0, 24),
    fromUserId: line.by === 'buyer' ? buyer : peer,
    toUserId: line.by === 'buyer' ? peer : buyer,
    type,
    payload: JSON.stringify(payload),
    time: Math.floor(at / 1000),
    now: at,
  };
}

/** The buyer's conversations, stored in time order across all of them, as they would have arrived. */
export async function seedChats(ctx: SeedContext, people: People): Promise<void> {
  const messages = CHATS.flatMap((chat, c) =>
    chat.lines.map((line, l) => messageOf(ctx, people, chat, line, `${c}/${l}`)),
  )
    .filter((message) => message !== null)
    .sort((a, b) => a.now - b.now);
  for (const message of messages) {
    // Replying means the sender opened the conversation, which reads it.
    await markConversationRead(ctx.db, message.fromUserId, message.toUserId);
    await storeChatMessage(ctx.db, message);
  }
  for (const chat of CHATS) {
    if (chat.readByBuyer) await markConversationRead(ctx.db, people.buyer, people[chat.peer]);
  }
}
