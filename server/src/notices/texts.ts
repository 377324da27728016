/*
 * Turns the facts of an order, service request, withdrawal, application or moderation decision
 * into the kind, wording and target page of a notice. The builders store and send nothing: a
 * caller adds the user id and hands the result to enqueueNotice, which takes the card title from
 * NOTICE_KINDS and uses the kind's category to look up mutes. Targets are typed by the page list
 * at compile time, and enqueueNotice checks them again at run time.
 */
import { centsText } from '../format.js';
import { NOTICE_PAGES, type NoticePage } from './pages.js';

// Every text the platform account writes, in one place so that they are read and changed
// together. A builder answers the notice's kind, its text and the page it opens.

/** What a person can keep out of their unread count in 设置, one switch each. */
export const NOTICE_CATEGORIES = ['orders', 'services', 'money', 'account'] as const;
/**
 * Derived from the array, so a category added there widens this type and is accepted by
 * isNoticeCategory at run time as well.
 */
export type NoticeCategory = (typeof NOTICE_CATEGORIES)[number];

/** Each kind with its category and the title line of its card. */
export const NOTICE_KINDS = {
  order_paid: { category: 'orders', title: '订单支付成功' },
  order_checked: { category: 'orders', title: '宠物核验完成' },
  order_shipped: { category: 'orders', title: '订单已发货' },
  order_received: { category: 'orders', title: '包裹已签收' },
  shop_order_paid: { category: 'orders', title: '新订单' },
  shop_order_reminded: { category: 'orders', title: '买家提醒发货' },
  check_assigned: { category: 'orders', title: '新的核验订单' },
  request_taken: { category: 'services', title: '需求已被接单' },
  request_given_back: { category: 'services', title: '服务人员已取消接单' },
  request_completed: { category: 'services', title: '服务已完成' },
  request_settled: { category: 'services', title: '异议已处理' },
  request_refunded: { category: 'services', title: '需求已退款' },
  provider_confirmed: { category: 'services', title: '服务收入已到账' },
  provider_settled: { category: 'services', title: '异议已处理' },
  withdrawal_paid: { category: 'money', title: '提现已打款' },
  withdrawal_refused: { category: 'money', title: '提现未通过' },
  provider_withdrawal_paid: { category: 'money', title: '提现已打款' },
  provider_withdrawal_refused: { category: 'money', title: '提现未通过' },
  coins_granted: { category: 'money', title: '金币到账' },
  merchant_approved: { category: 'account', title: '入驻申请已通过' },
  merchant_refused: { category: 'account', title: '入驻申请未通过' },
  master_approved: { category: 'account', title: '服务人员申请已通过' },
  master_refused: { category: 'account', title: '服务人员申请未通过' },
  post_hidden: { category: 'account', title: '动态已被隐藏' },
  comment_hidden: { category: 'account', title: '评论已被隐藏' },
} as const satisfies Record<string, { category: NoticeCategory; title: string }>;

/**
 * The kind and its title are both copied into the stored message payload. Renaming a key or
 * rewording a title therefore changes new notices, while messages already stored keep the old
 * values.
 */
export type NoticeKind = keyof typeof NOTICE_KINDS;

/**
 * A notice that opens nothing has a null target, not an empty one. enqueueNotice throws on a page
 * outside the list or a query value that is not a string, which is why the builders wrap numeric
 * ids in String().
 */
export interface NoticeTarget {
  page: NoticePage;
  /** Texts only: the app builds the route with each value encoded. */
  query: Record<string, string>;
}

/**
 * Has the fields of a Notice without its userId, so it can be spread beside a userId for
 * enqueueNotice or passed as it is to enqueueShopNotice.
 */
export interface NoticeContent {
  kind: NoticeKind;
  text: string;
  target: NoticeTarget | null;
}

/**
 * Amounts come in as cents; centsText does the formatting and only the unit is added here.
 */
const yuan = (cents: number) => `${centsText(cents)}元`;
const page = (path: NoticePage, query: Record<string, string> = {}): NoticeTarget => ({ page: path, query });
/**
 * Query keys differ by page: orderNumber here, order_no for the check page, id for requests and
 * posts. Copying a key from one page to another passes the run-time check, because that looks at
 * the page and the value types but not at key names.
 */
const orderDetail = (orderNo: string) => page(NOTICE_PAGES.orderDetail, { orderNumber: orderNo });
const ownRequest = (id: number) => page(NOTICE_PAGES.serviceDetail, { id: String(id) });
/**
 * Takes the same request id as ownRequest but opens the provider's page; ownRequest is for the
 * person who published the request.
 */
const takenRequest = (id: number) => page(NOTICE_PAGES.providerRequest, { id: String(id) });
/**
 * The text must come without its closing full stop, which is added here. A reason of " 广告 " gives
 * "…，原因：广告。", while an empty or blank one gives just "…。".
 */
const withReason = (text: string, reason: string) =>
  reason.trim() ? `${text}，原因：${reason.trim()}。` : `${text}。`;

/** What went wrong in a check, in the buyer's words. */
export function checkProblems(report: { health: '0' | '1'; gender: '0' | '1'; color: '0' | '1' }): string {
  // "1" means the point is in order and "0" that it failed. With health "1", gender "0" and color
  // "0" the first entry is an empty string, filter(Boolean) drops it, and the answer is
  // "性别不符、颜色不符".
  const problems = [
    report.health === '1' ? '' : '有家族疾病',
    report.gender === '1' ? '' : '性别不符',
    report.color === '1' ? '' : '颜色不符',
  ].filter(Boolean);
  // A check can be judged abnormal with all three points in order; the fallback keeps the sentence
  // in orderChecked from ending in an empty list.
  return problems.length ? problems.join('、') : '核验人员判定异常';
}

export const noticeTexts = {
  orderPaid: (orderNo: string, needsCheck: boolean): NoticeContent => ({
    kind: 'order_paid',
    text: `订单${orderNo}已支付成功，${needsCheck ? '核验人员将尽快为你核验宠物' : '商家将尽快为你发货'}。`,
    target: orderDetail(orderNo),
  }),
  // `problems` is read only when `passed` is false. It goes into the middle of a sentence, so it
  // needs no punctuation of its own; the result of checkProblems fits as it is.
  orderChecked: (orderNo: string, passed: boolean, problems: string): NoticeContent => ({
    kind: 'order_checked',
    text: passed
      ? `订单${orderNo}核验通过，请在订单中确认后等待商家发货。`
      : `订单${orderNo}核验异常：${problems}。你可以在订单中确认或取消。`,
    target: orderDetail(orderNo),
  }),
  orderShipped: (orderNo: string, courier: string, trackingNo: string): NoticeContent => ({
    kind: 'order_shipped',
    text: `订单${orderNo}已发货，${courier}，运单号${trackingNo}。`,
    target: orderDetail(orderNo),
  }),
  orderReceived: (orderNo: string): NoticeContent => ({
    kind: 'order_received',
    text: `订单${orderNo}的包裹已签收，收到后请确认收货。`,
    target: orderDetail(orderNo),
  }),
  shopOrderPaid: (orderNo: string, needsCheck: boolean): NoticeContent => ({
    kind: 'shop_order_paid',
    text: `店铺有新的已付款订单${orderNo}，${needsCheck ? '核验完成后请及时发货' : '请尽快发货'}。`,
    target: null,
  }),
  shopOrderReminded: (orderNo: string): NoticeContent => ({
    kind: 'shop_order_reminded',
    text: `买家提醒你尽快发货，订单${orderNo}。`,
    target: null,
  }),
  checkAssigned: (orderNo: string): NoticeContent => ({
    kind: 'check_assigned',
    text: `你有一个新的核验订单${orderNo}，请尽快接单处理。`,
    target: page(NOTICE_PAGES.checkOrder, { order_no: orderNo }),
  }),
  requestTaken: (id: number, title: string): NoticeContent => ({
    kind: 'request_taken',
    text: `你发布的「${title}」已有服务人员接单。`,
    target: ownRequest(id),
  }),
  requestGivenBack: (id: number, title: string): NoticeContent => ({
    kind: 'request_given_back',
    text: `服务人员取消了「${title}」的接单，需求已重新开放接单。`,
    target: ownRequest(id),
  }),
  requestCompleted: (id: number, title: string): NoticeContent => ({
    kind: 'request_completed',
    text: `服务人员已完成「${title}」，请查看完成照片并确认完成。`,
    target: ownRequest(id),
  }),
  // `money` appears only when the owner won; the other wording names no amount. providerSettled
  // tells the other side of the same outcome, so its providerWon has to be the opposite of
  // ownerWon here.
  requestSettled: (id: number, title: string, ownerWon: boolean, money: number): NoticeContent => ({
    kind: 'request_settled',
    text: ownerWon
      ? `「${title}」的异议已处理，${yuan(money)}已退还给你。`
      : `「${title}」的异议已处理，佣金已支付给服务人员。`,
    target: ownRequest(id),
  }),
  requestRefunded: (id: number, title: string, money: number): NoticeContent => ({
    kind: 'request_refunded',
    text: `「${title}」暂时无人接单，已为你取消并退还${yuan(money)}。`,
    target: ownRequest(id),
  }),
  // Needs no request id, because the target is the wallet page, opened without a query.
  providerConfirmed: (title: string, share: number): NoticeContent => ({
    kind: 'provider_confirmed',
    text: `雇主已确认「${title}」完成，${yuan(share)}收入已到账，可以提现了。`,
    target: page(NOTICE_PAGES.providerWallet),
  }),
  providerSettled: (id: number, title: string, providerWon: boolean, share: number): NoticeContent => ({
    kind: 'provider_settled',
    text: providerWon
      ? `「${title}」的异议已处理，${yuan(share)}收入已到账。`
      : `「${title}」的异议已处理，佣金已退还雇主。`,
    target: takenRequest(id),
  }),
  withdrawalPaid: (money: number): NoticeContent => ({
    kind: 'withdrawal_paid',
    text: `你申请的${yuan(money)}金币提现已打款，请注意查收。`,
    target: page(NOTICE_PAGES.withdrawalRecord),
  }),
  // The two numbers have different units: `money` is in cents and goes through yuan(), while
  // `coins` is printed as it is.
  withdrawalRefused: (money: number, coins: number): NoticeContent => ({
    kind: 'withdrawal_refused',
    text: `你申请的${yuan(money)}金币提现未通过，${coins}金币已退回钱包。`,
    target: page(NOTICE_PAGES.coinWallet),
  }),
  providerWithdrawalPaid: (money: number): NoticeContent => ({
    kind: 'provider_withdrawal_paid',
    text: `你申请的${yuan(money)}服务收入提现已打款，请注意查收。`,
    target: page(NOTICE_PAGES.providerWallet),
  }),
  providerWithdrawalRefused: (money: number): NoticeContent => ({
    kind: 'provider_withdrawal_refused',
    text: `你申请的${yuan(money)}服务收入提现未通过，金额已退回钱包。`,
    target: page(NOTICE_PAGES.providerWallet),
  }),
  // A blank memo drops the brackets too: 50 coins with "活动" read "平台赠送你50金币（活动），已存入金币钱包。", and
  // without a memo "平台赠送你50金币，已存入金币钱包。".
  coinsGranted: (coins: number, memo: string): NoticeContent => ({
    kind: 'coins_granted',
    text: `平台赠送你${coins}金币${memo.trim() ? `（${memo.trim()}）` : ''}，已存入金币钱包。`,
    target: page(NOTICE_PAGES.coinWallet),
  }),
  merchantApproved: (shopName: string): NoticeContent => ({
    kind: 'merchant_approved',
    text: `你的店铺「${shopName}」入驻申请已通过，欢迎入驻。`,
    target: page(NOTICE_PAGES.storeEntry),
  }),
  merchantRefused: (reason: string): NoticeContent => ({
    kind: 'merchant_refused',
    text: withReason('你的店铺入驻申请未通过', reason),
    target: page(NOTICE_PAGES.storeEntry),
  }),
  masterApproved: (): NoticeContent => ({
    kind: 'master_approved',
    text: '你的服务人员申请已通过，可以在“我的”页面进入服务人员模式接单了。',
    target: page(NOTICE_PAGES.serviceApply),
  }),
  masterRefused: (reason: string): NoticeContent => ({
    kind: 'master_refused',
    text: withReason('你的服务人员申请未通过', reason),
    target: page(NOTICE_PAGES.serviceApply),
  }),
  // A hidden post opens for nobody, its author included: nothing to link to.
  postHidden: (reason: string): NoticeContent => ({
    kind: 'post_hidden',
    text: withReason('你的动态已被平台隐藏', reason),
    target: null,
  }),
  // Takes the id of the post, not of the comment: the target is the page of the post the comment
  // stood under.
  commentHidden: (postId: number, reason: string): NoticeContent => ({
    kind: 'comment_hidden',
    text: withReason('你的评论已被平台隐藏', reason),
    target: page(NOTICE_PAGES.post, { id: String(postId) }),
  }),
};
