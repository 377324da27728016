/*
 * Lookup tables and small functions that turn stored states, actions and targets into the words
 * shown on the operator's screens. Tables keyed by a fixed set of names must cover it to compile;
 * those keyed by number or plain string may miss a key, and the functions over them fall back to
 * the raw value.
 */
import dayjs from 'dayjs';

// How the operator's screens name states and times.

export const timeText = (ms: number | null | undefined): string =>
  ms ? dayjs(ms).format('YYYY-MM-DD HH:mm') : '-';

/**
 * The tag types of Element Plus, so a misspelt colour fails to compile.
 */
type TagType = 'primary' | 'success' | 'warning' | 'info' | 'danger';

/**
 * Adding a state to the key type forces an entry with both text and colour.
 */
export const REVIEW_STATES: Record<'pending' | 'approved' | 'rejected', { text: string; type: TagType }> = {
  pending: { text: '待审核', type: 'warning' },
  approved: { text: '已通过', type: 'success' },
  rejected: { text: '已驳回', type: 'info' },
};

export const WITHDRAWAL_STATES: Record<'pending' | 'paid' | 'rejected', { text: string; type: TagType }> = {
  pending: { text: '待处理', type: 'warning' },
  paid: { text: '已打款', type: 'success' },
  rejected: { text: '已驳回', type: 'info' },
};

export const DISPUTE_STATES: Record<'open' | 'provider' | 'owner', { text: string; type: TagType }> = {
  open: { text: '待处理', type: 'warning' },
  provider: { text: '判给服务人员', type: 'success' },
  owner: { text: '判给发布者（已退款）', type: 'info' },
};

/**
 * An unlisted number gives undefined although the type says string, so the reader of this table
 * needs its own fallback.
 */
export const REQUEST_STATES: Record<number, string> = {
  1: '待付款',
  2: '待接单',
  3: '进行中',
  4: '已完成',
  5: '异议中',
};

/**
 * Same numbers as the merchant's order statuses, but 3 reads shorter here, without the note that
 * the buyer has yet to confirm.
 */
export const ORDER_STATES: Record<number, string> = {
  0: '已关闭',
  1: '待付款',
  2: '待核验',
  3: '已核验',
  4: '待发货',
  5: '待收货',
  6: '已完成',
};

export const ROLE_NAMES: Record<'merchant' | 'operator' | 'cli', string> = {
  merchant: '商家',
  operator: '运营',
  cli: '命令行',
};

/** The log's action names as people read them; unknown ones show as they are. */
export const ACTION_NAMES: Record<string, string> = {
  'merchant_application.approve': '通过商家入驻',
  'merchant_application.reject': '驳回商家入驻',
  'master_application.approve': '通过服务人员申请',
  'master_application.reject': '驳回服务人员申请',
  'withdrawal.pay': '提现打款',
  'withdrawal.reject': '驳回提现',
  'dispute.resolve': '处理纠纷',
  'service_request.cancel': '取消待接单需求',
  'user.disable': '停用用户',
  'user.enable': '启用用户',
  'user.grant_coins': '发放金币',
  'post.hide': '隐藏动态',
  'post.restore': '恢复动态',
  'comment.hide': '隐藏评论',
  'comment.restore': '恢复评论',
  'settings.app': '修改应用设置',
  'settings.rich_text': '修改富文本',
  'banner.add': '新增轮播图',
  'banner.remove': '删除轮播图',
  'banner.order': '调整轮播图顺序',
  'product.create': '新建商品',
  'product.update': '编辑商品',
  'product.on-sale': '商品上架',
  'product.off-sale': '商品下架',
  'product.delete': '删除商品',
  'order.ship': '订单发货',
  'order.track': '添加物流',
  'shop.update': '修改店铺',
  'console.grant': '授予运营权限',
  'console.revoke': '收回后台权限',
};

/**
 * 'order.ship' gives '订单发货', while an action without an entry shows its raw name instead of a
 * blank.
 */
export const actionText = (action: string): string => ACTION_NAMES[action] ?? action;

/**
 * Keyed by the target type as logged, a separate vocabulary from the action prefixes: an action
 * may start with 'order' while the key here is 'sub_order'.
 */
const TARGET_NAMES: Record<string, string> = {
  merchant_application: '商家入驻申请',
  master_application: '服务人员申请',
  coin_withdrawal: '金币提现',
  provider_withdrawal: '服务收入提现',
  service_request: '服务需求',
  user: '用户',
  post: '动态',
  comment: '评论',
  settings: '设置',
  product: '商品',
  sub_order: '订单',
  shop: '店铺',
};

/**
 * ('sub_order', '12') gives '订单 #12'; an unlisted type keeps its raw name before the id.
 */
export const targetText = (type: string, id: string): string => `${TARGET_NAMES[type] ?? type} #${id}`;
