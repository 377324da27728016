/*
 * Describes each table to Kysely, so that queries are checked against column names and value types
 * at compile time. The table interfaces are gathered in DB under their SQL names, and the aliases
 * at the end turn some of them into the shapes of rows read, inserted or updated. Generated marks
 * a column that the database can fill, which makes it optional on insert; a nullable column is
 * optional there too. Nothing here exists at run time, so a migration that changes a column needs
 * the same change made here by hand, or queries compile against a table that no longer looks like
 * that.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Row types of the tables created by the migrations. Money is integer cents, coins whole
// numbers, times milliseconds since the epoch, flags 0/1.

/** Milliseconds since the epoch. */
export type Millis = number;
/** Integer amount of fen (yuan cents). */
export type Cents = number;
/**
 * A number and not a boolean, so true does not type-check as a value to store or compare with.
 */
export type Flag = 0 | 1;

export type SmsEvent = 'mobilelogin' | 'register' | 'resetpwd';
export type AuditStatus = 'pending' | 'passed' | 'rejected';
export type PayType = 'wechat' | 'alipay';

/**
 * mobile is not always a phone number: the platform account that writes notices holds
 * PLATFORM_MOBILE there.
 */
export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: Generated<string>;
  avatar: Generated<string>;
  hobby: Generated<string>;
  bio: Generated<string>;
  age: number | null;
  gender: Generated<Flag>;
  is_edit: Generated<Flag>;
  score: Generated<number>;
  money: Generated<Cents>;
  money_djs: Generated<Cents>;
  vip: Generated<string>;
  /**
   * A string, unlike the Millis columns around it, so it cannot be compared with them as a number.
   */
  vip_time: Generated<string>;
  created_at: Millis;
  updated_at: Millis | null;
  /** Set while an operator has stopped the account: no session, no log-in. */
  disabled_at: Millis | null;
  disabled_reason: string | null;
}

/**
 * Expiry and revocation are recorded apart: a row with a null revoked_at can still be past its
 * expires_at, so neither column alone tells that a session is live.
 */
export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: Millis;
  expires_at: Millis;
  revoked_at: Millis | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: SmsEvent;
  code_hash: string;
  created_at: Millis;
  expires_at: Millis;
  attempts: Generated<number>;
  used_at: Millis | null;
}

export interface PayoutAccountsTable {
  id: Generated<number>;
  user_id: number;
  username: Generated<string>;
  /** null while no payout account is bound (the wallet screens test for null). */
  zfb: string | null;
  updated_at: Millis | null;
}

/**
 * The id is not Generated, so an insert has to choose it; the ids of pet_classes are given by the
 * database.
 */
export interface PetTypesTable {
  id: number;
  name: Generated<string>;
  icon: Generated<string>;
  sort: Generated<number>;
}

export interface PetClassesTable {
  id: Generated<number>;
  type_id: number;
  name: Generated<string>;
  sort: Generated<number>;
}

export interface PetsTable {
  id: Generated<number>;
  user_id: number;
  name: Generated<string>;
  avatar: Generated<string>;
  /**
   * May hold a fraction such as 1.5. PostgreSQL keeps it in a double column, SQLite in the integer
   * column as it is, so code must not count on a whole number.
   */
  age: number | null;
  sex: Generated<'公' | '母'>;
  pet_type_id: number | null;
  pet_class_id: number | null;
  desc: Generated<string>;
  /** Life-photo addresses joined with ",". */
  photo: Generated<string>;
  created_at: Millis;
  updated_at: Millis | null;
}

/**
 * Shared by saved addresses and orders. An order carries its own copy of these fields and no
 * address id, so editing or deleting the saved address leaves past orders as they were.
 */
interface AddressFields {
  contact_name: Generated<string>;
  contact_phone: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  detail_address: Generated<string>;
}

export interface AddressesTable extends AddressFields {
  id: Generated<number>;
  user_id: number;
  is_default: Generated<Flag>;
  created_at: Millis;
  updated_at: Millis | null;
}

export interface MerchantsTable {
  id: Generated<number>;
  name: Generated<string>;
  logo: Generated<string>;
  description: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  /** Street part of the address only. */
  address: Generated<string>;
  owner_user_id: number | null;
  sales: Generated<number>;
  freight: Generated<Cents>;
  check_price: Generated<Cents>;
  /** 1 open, 0 closed. */
  status: Generated<Flag>;
  sort: Generated<number>;
  created_at: Millis;
}

export interface MerchantApplicationsTable {
  id: Generated<number>;
  user_id: number;
  merchant_name: Generated<string>;
  name: Generated<string>;
  phone: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  /** The street address (the client's name for it). */
  desc: Generated<string>;
  /** The shop introduction. */
  plan: Generated<string>;
  image: Generated<string>;
  number: Generated<string>;
  /** 0 under review, 1 approved, 2 rejected. */
  status: Generated<0 | 1 | 2>;
  merchant_id: number | null;
  created_at: Millis;
  reviewed_at: Millis | null;
  reject_reason: string | null;
}

export interface BannersTable {
  id: Generated<number>;
  image: Generated<string>;
  sort: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  merchant_id: number;
  name: Generated<string>;
  image: Generated<string>;
  /** JSON list of picture addresses. */
  images: Generated<string>;
  price: Generated<Cents>;
  pet_type_id: number | null;
  pet_class_id: number | null;
  sex: Generated<string>;
  character: Generated<string>;
  desc: Generated<string>;
  sales: Generated<number>;
  status: Generated<Flag>;
  sort: Generated<number>;
  created_at: Millis;
}

/**
 * Groups belong to a product and values to a group, so a value reaches its product only through
 * group_id.
 */
export interface SpecGroupsTable {
  id: Generated<number>;
  product_id: number;
  name: Generated<string>;
  sort: Generated<number>;
}

export interface SpecValuesTable {
  id: Generated<number>;
  group_id: number;
  name: Generated<string>;
  sort: Generated<number>;
}

/**
 * Cart lines, buy-now selections and order lines name a SKU by goods_sn, not by this id. Its spec
 * values are stored by name: with a colour group before a size group, skus would hold ["red","M"],
 * and renaming a value in spec_values does not change that text.
 */
export interface SkusTable {
  id: Generated<number>;
  goods_sn: string;
  product_id: number;
  price: Generated<Cents>;
  stocks: Generated<number>;
  image: Generated<string>;
  /** JSON list of the SKU's spec value names, in group order. */
  skus: Generated<string>;
  sku_attr: Generated<string>;
}

/**
 * Holds no price or name, so both have to be read from the product or SKU when the cart is shown.
 */
export interface CartLinesTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  goods_sn: string;
  quantity: number;
  created_at: Millis;
  updated_at: Millis | null;
}

/**
 * Unlike a cart line, this row keeps its own name, price and picture, which do not follow later
 * changes to the product.
 */
export interface BuyNowSelectionsTable {
  id: Generated<number>;
  user_id: number;
  merchant_id: number;
  product_id: number;
  goods_sn: string;
  name: Generated<string>;
  price: Generated<Cents>;
  quantity: number;
  image: Generated<string>;
  sku_attr: Generated<string>;
  updated_at: Millis;
}

/**
 * payload is text to the database and has to be parsed after reading. used_at and expires_at are
 * independent, so an unused quote may still have run out.
 */
export interface OrderQuotesTable {
  id: Generated<number>;
  user_id: number;
  entry_type: 'cart' | 'product';
  /** JSON of the priced groups and lines. */
  payload: string;
  total_amount: Generated<Cents>;
  created_at: Millis;
  expires_at: Millis;
  used_at: Millis | null;
}

/**
 * Holds the buyer, the address and the payment as a whole; merchant, shipping and progress are in
 * the sub_orders rows that point here by order_id.
 */
export interface OrdersTable extends AddressFields {
  id: Generated<number>;
  user_id: number;
  quote_id: number | null;
  pay_type: PayType;
  total_amount: Generated<Cents>;
  created_at: Millis;
  paid_at: Millis | null;
}

/** 0 cancelled, 1 unpaid, 2 awaiting check, 3 checked, 4 awaiting shipment, 5 shipped, 6 done. */
export type SubOrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6;
export type CheckStatus = -1 | 0 | 1 | 2;

/**
 * The index on (status, created_at) keeps rows of one status together by age, so the oldest unpaid
 * ones (status 1) are read from the start of their range without a sort.
 */
export interface SubOrdersTable {
  id: Generated<number>;
  order_id: number;
  order_no: string;
  user_id: number;
  merchant_id: number;
  status: Generated<SubOrderStatus>;
  product_total: Generated<Cents>;
  /**
   * Each amount is its own column and nothing in the table types ties total_amount to the others,
   * so code that changes one has to keep them in step.
   */
  freight: Generated<Cents>;
  verify: Generated<Flag>;
  verify_fee: Generated<Cents>;
  total_amount: Generated<Cents>;
  plan: Generated<string>;
  pay_type: PayType | null;
  pay_time: Millis | null;
  check_user_id: number | null;
  check_status: Generated<CheckStatus>;
  /** "1" = the pet has no disease. */
  check_health: '0' | '1' | null;
  /**
   * These check results are strings, and '0' is truthy in JavaScript: compare with '1' instead of
   * testing the value itself. null is a third state beside both.
   */
  check_gender: '0' | '1' | null;
  check_color: '0' | '1' | null;
  check_images: Generated<string>;
  check_time: Millis | null;
  check_info: Generated<string>;
  express_name: Generated<string>;
  express_number: Generated<string>;
  shipped_at: Millis | null;
  remind_at: Millis | null;
  closed_at: Millis | null;
  completed_at: Millis | null;
  fee_settled_at: Millis | null;
  created_at: Millis;
}

/**
 * Name, picture, attributes and price are kept on the line itself, so it can be shown without the
 * product; product_id may be null, and a join on it must allow for that.
 */
export interface OrderLinesTable {
  id: Generated<number>;
  sub_order_id: number;
  product_id: number | null;
  goods_sn: Generated<string>;
  name: Generated<string>;
  image: Generated<string>;
  sku_attr: Generated<string>;
  price: Generated<Cents>;
  quantity: number;
}

export interface ExpressTracksTable {
  id: Generated<number>;
  sub_order_id: number;
  context: Generated<string>;
  time: Millis;
  seq: number;
}

/**
 * likes and comments are counts stored on the post, and the posts_rank index sorts by their sum,
 * then by created_at. A post with 3 likes and 2 comments ranks level with one of 5 likes and none,
 * and the newer comes first. Code that adds or removes a like or comment has to update the count
 * too, or the order drifts.
 */
export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  content: Generated<string>;
  /** 1 pictures, 2 one video, 0 treated as pictures. */
  media_type: Generated<0 | 1 | 2>;
  media_url: Generated<string>;
  covers: Generated<string>;
  likes: Generated<number>;
  comments: Generated<number>;
  created_at: Millis;
  /** Set while an operator hides it from everyone. */
  hidden_at: Millis | null;
  hidden_reason: string | null;
}

/**
 * There is no id column: a like is found by its post and user together.
 */
export interface PostLikesTable {
  post_id: number;
  user_id: number;
  created_at: Millis;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  content: Generated<string>;
  created_at: Millis;
  hidden_at: Millis | null;
  hidden_reason: string | null;
}

export interface FollowsTable {
  user_id: number;
  to_user_id: number;
  created_at: Millis;
}

/** 1 product, 2 shop, 4 service request. */
export type FavoriteType = 1 | 2 | 4;

/**
 * target_id means nothing without type_id: 7 with type 1 is a product, 7 with type 2 a shop. Every
 * lookup has to filter on both.
 */
export interface FavoritesTable {
  user_id: number;
  type_id: FavoriteType;
  target_id: number;
  created_at: Millis;
}

export interface GiftsTable {
  id: Generated<number>;
  name: Generated<string>;
  thumb: Generated<string>;
  needcoin: Generated<number>;
  gif: Generated<string>;
  sort: Generated<number>;
}

/**
 * The coin figures are stored with the gift sent, so a later change of needcoin in gifts leaves
 * old entries as they are.
 */
export interface GiftLogsTable {
  id: Generated<number>;
  from_user_id: number;
  to_user_id: number;
  gift_id: number;
  num: number;
  needcoin: Generated<number>;
  total_coins: Generated<number>;
  created_at: Millis;
}

export type CoinLogKind = 'gift' | 'recharge' | 'withdrawal' | 'refund' | 'grant';

/**
 * 30 coins going out are stored as sign '-' with score 30, so a plain sum of score adds spending
 * to income; apply the sign first.
 */
export interface CoinLogsTable {
  id: Generated<number>;
  user_id: number;
  sign: '+' | '-';
  /** Coins moved, never negative; `sign` tells the direction. */
  score: Generated<number>;
  memo: Generated<string>;
  kind: CoinLogKind;
  /**
   * There is no ref_type column here as in provider_money_logs, so kind is what tells which sort
   * of record the id belongs to.
   */
  ref_id: number | null;
  balance_after: Generated<number>;
  created_at: Millis;
}

export interface RechargeOptionsTable {
  id: Generated<number>;
  score: number;
  money: Cents;
  sort: Generated<number>;
}

export interface RechargeOrdersTable {
  id: Generated<number>;
  user_id: number;
  option_id: number | null;
  score: Generated<number>;
  money: Generated<Cents>;
  pay_type: PayType | null;
  /** 0 unpaid, 1 paid. */
  status: Generated<Flag>;
  created_at: Millis;
  paid_at: Millis | null;
}

/**
 * Withdrawal rows carry socre where recharge rows carry score, so code that handles both has to
 * map one to the other.
 */
export interface WithdrawalOptionsTable {
  id: Generated<number>;
  socre: number;
  money: Cents;
  sort: Generated<number>;
}

/** 0 pending, 1 paid out, 2 rejected. */
export type WithdrawalStatus = 0 | 1 | 2;

/**
 * A unique index allows one row with status 0 per user: a second pending insert fails, and
 * succeeds once the first has moved to 1 or 2. username and zfb are kept on the row, so a later
 * edit of payout_accounts does not change it.
 */
export interface CoinWithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  option_id: number | null;
  socre: number;
  money: Cents;
  memo: Generated<string>;
  status: Generated<WithdrawalStatus>;
  username: Generated<string>;
  zfb: Generated<string>;
  created_at: Millis;
  processed_at: Millis | null;
}

export interface MasterApplicationsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 full-time, 2 part-time. */
  type: 1 | 2;
  real_name: Generated<string>;
  master_phone: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  idcard: Generated<string>;
  true_image: Generated<string>;
  false_image: Generated<string>;
  /**
   * Words here, whereas merchant applications store the matching states as 0, 1 and 2; the two
   * cannot share a comparison.
   */
  audit_status: Generated<AuditStatus>;
  created_at: Millis;
  reviewed_at: Millis | null;
  reject_reason: string | null;
}

/**
 * As with pet_types, the id has to be given on insert.
 */
export interface ServiceTypesTable {
  id: number;
  name: Generated<string>;
}

/** 1 unpaid, 2 paid and open, 3 taken, 4 done, 5 disputed. */
export type InfoStatus = 1 | 2 | 3 | 4 | 5;

/**
 * Two states run side by side: info_status for the request and master_status for the provider's
 * part. Their numbers do not line up: a taken request is 3 in the first and 1 in the second.
 */
export interface ServiceRequestsTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  title: Generated<string>;
  images: Generated<string>;
  pet_type_id: number | null;
  pet_class_id: number | null;
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  address: Generated<string>;
  money: Generated<Cents>;
  people: Generated<string>;
  desc: Generated<string>;
  plan: Generated<string>;
  phone: Generated<string>;
  info_status: Generated<InfoStatus>;
  master_id: number | null;
  /** 0 published, 1 taken, 2 completed by the provider. */
  master_status: Generated<0 | 1 | 2>;
  /**
   * A string or null, not a Flag: '0' is truthy, so compare it explicitly.
   */
  master_money_status: '0' | '1' | null;
  master_images: Generated<string>;
  master_text: Generated<string>;
  pay_type: PayType | null;
  paid_at: Millis | null;
  taken_at: Millis | null;
  completed_at: Millis | null;
  settled_at: Millis | null;
  resolution: 'provider' | 'refunded' | null;
  created_at: Millis;
}

export interface PriceRangesTable {
  id: Generated<number>;
  start_price: Generated<Cents>;
  end_price: Generated<Cents>;
  sort: Generated<number>;
}

/**
 * Income and withdrawals share this table and money carries no sign, so type has to decide whether
 * an amount is added or taken away. Income of 5000 and a withdrawal of 2000 are both stored as
 * positive numbers.
 */
export interface ProviderMoneyLogsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 income, 2 withdrawal. */
  type: 1 | 2;
  /** Always positive. */
  money: Cents;
  memo: Generated<string>;
  /** Withdrawals only: 0 pending, 1 paid out, 2 rejected. */
  status: WithdrawalStatus | null;
  ref_type: string | null;
  ref_id: number | null;
  username: string | null;
  zfb: string | null;
  created_at: Millis;
  processed_at: Millis | null;
}

/**
 * Tells what kind of record a payment's subject_id refers to. Order 7 and recharge 7 are
 * unrelated, so a lookup needs type and id together.
 */
export type PaymentSubject =
  'order' | 'sub_order' | 'service_request' | 'recharge' | 'withdrawal' | 'provider_withdrawal';

export interface PaymentsTable {
  id: Generated<number>;
  user_id: number;
  subject_type: PaymentSubject;
  subject_id: number;
  /**
   * Any string, wider than PayType, so a value read from here has to be checked before it is used
   * as one.
   */
  pay_type: Generated<string>;
  amount: Cents;
  memo: Generated<string>;
  /** "in" money received from the user, "out" refunds and payouts. */
  direction: 'in' | 'out';
  created_at: Millis;
}

/**
 * Every value is text, so a number or flag kept here has to be converted after reading.
 */
export interface AppSettingsTable {
  key: string;
  value: Generated<string>;
  /** 1 when `/api/index/app` shows it. */
  is_public: Generated<Flag>;
}

export type RichTextKey = 'user' | 'privacy' | 'introduction';

export interface RichTextsTable {
  key: RichTextKey;
  content: Generated<string>;
  updated_at: Millis | null;
}

export type ChatMessageType = 'text' | 'image' | 'file' | 'custom';

/**
 * A message has two identities: seq, given by the database, which conversations point at and
 * histories are ordered by, and id, a string the inserting code supplies, which notice_outbox
 * refers to.
 */
export interface ChatMessagesTable {
  seq: Generated<number>;
  id: string;
  from_user_id: number;
  to_user_id: number;
  type: ChatMessageType;
  /** JSON of the message payload. */
  payload: string;
  /** Unix seconds, as the chat client reads them. */
  time: number;
  /**
   * Same clock as time but a thousand times finer: a time of 1700000000 corresponds to
   * 1700000000000 here. Mixing the two in one comparison gives wrong results without a type error,
   * since both are plain numbers.
   */
  created_at: Millis;
}

/**
 * One person's view of a chat with one peer, so two people writing to each other have two rows
 * with owner and peer swapped, each with its own unread count. The index on (owner_user_id,
 * last_message_seq) gives an owner's list by latest message.
 */
export interface ChatConversationsTable {
  owner_user_id: number;
  peer_user_id: number;
  unread_count: Generated<number>;
  last_message_seq: number | null;
  updated_at: Millis;
}

/** A notice stored as a chat message whose push to open sockets has not gone out yet. */
export interface NoticeOutboxTable {
  message_id: string;
  created_at: Millis;
}

/**
 * The row itself is the setting: it exists while the category is muted. The primary key covers
 * both columns, so muting the same category twice conflicts unless the insert allows for it.
 */
export interface NoticeMutesTable {
  user_id: number;
  /** A notice category the user keeps out of the unread count. */
  category: string;
}

/**
 * The primary key is user, route and key together, so the same client key on two routes makes two
 * rows. When two requests race, only one insert can succeed, which also holds across server
 * processes.
 */
export interface IdempotencyKeysTable {
  user_id: number;
  route: string;
  key: string;
  fingerprint: string;
  created_at: Millis;
  /**
   * Filled once the first request has its answer; a repeat that finds null has nothing stored to
   * return yet.
   */
  answer: string | null;
}

/**
 * Keyed by provider and notice_id, so a notice delivered again meets the row already there, while
 * two providers may use the same id.
 */
export interface PaymentNoticesTable {
  provider: string;
  notice_id: string;
  subject: string;
  subject_id: number;
  status: string;
  outcome: string;
  received_at: Millis;
}

/**
 * user_id is the primary key, so a user has at most one role. The database checks the role as
 * well: a new one needs a migration and not just a wider type here.
 */
export interface ConsoleRolesTable {
  user_id: number;
  role: 'operator';
  granted_at: Millis;
}

/**
 * Merchants have sessions here but no row in console_roles, whose role can only be operator.
 */
export interface ConsoleSessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  role: 'merchant' | 'operator';
  password_stamp: string;
  created_at: Millis;
  seen_at: Millis;
  ended_at: Millis | null;
}

/**
 * target_id is text, so a numeric id has to be turned into a string both when logging and when
 * searching: 42 is stored as '42'.
 */
export interface OperationLogTable {
  id: Generated<number>;
  at: Millis;
  actor_user_id: number | null;
  actor_role: 'merchant' | 'operator' | 'cli';
  action: string;
  target_type: string;
  target_id: string;
  summary: Generated<string>;
}

/**
 * Each key has to be the exact SQL table name, since Kysely puts it into the query as written. A
 * table left out cannot be queried by name without a type error.
 */
export interface DB {
  idempotency_keys: IdempotencyKeysTable;
  payment_notices: PaymentNoticesTable;
  users: UsersTable;
  sessions: SessionsTable;
  console_roles: ConsoleRolesTable;
  console_sessions: ConsoleSessionsTable;
  operation_log: OperationLogTable;
  sms_codes: SmsCodesTable;
  payout_accounts: PayoutAccountsTable;
  pet_types: PetTypesTable;
  pet_classes: PetClassesTable;
  pets: PetsTable;
  addresses: AddressesTable;
  merchants: MerchantsTable;
  merchant_applications: MerchantApplicationsTable;
  banners: BannersTable;
  products: ProductsTable;
  spec_groups: SpecGroupsTable;
  spec_values: SpecValuesTable;
  skus: SkusTable;
  cart_lines: CartLinesTable;
  buy_now_selections: BuyNowSelectionsTable;
  order_quotes: OrderQuotesTable;
  orders: OrdersTable;
  sub_orders: SubOrdersTable;
  order_lines: OrderLinesTable;
  express_tracks: ExpressTracksTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  comments: CommentsTable;
  follows: FollowsTable;
  favorites: FavoritesTable;
  gifts: GiftsTable;
  gift_logs: GiftLogsTable;
  coin_logs: CoinLogsTable;
  recharge_options: RechargeOptionsTable;
  recharge_orders: RechargeOrdersTable;
  withdrawal_options: WithdrawalOptionsTable;
  coin_withdrawals: CoinWithdrawalsTable;
  master_applications: MasterApplicationsTable;
  service_types: ServiceTypesTable;
  service_requests: ServiceRequestsTable;
  price_ranges: PriceRangesTable;
  provider_money_logs: ProviderMoneyLogsTable;
  payments: PaymentsTable;
  app_settings: AppSettingsTable;
  rich_texts: RichTextsTable;
  chat_messages: ChatMessagesTable;
  chat_conversations: ChatConversationsTable;
  notice_outbox: NoticeOutboxTable;
  notice_mutes: NoticeMutesTable;
}

/**
 * Selectable unwraps Generated, so a column that is optional on insert is always present in a row
 * read in full.
 */
export type User = Selectable<UsersTable>;
/**
 * Only mobile, password_hash and created_at are required; the other columns are generated or
 * nullable.
 */
export type NewUser = Insertable<UsersTable>;
/**
 * Every column is optional, and id is accepted too, so the type does not stop an update from
 * changing it.
 */
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type SmsCode = Selectable<SmsCodesTable>;
export type Pet = Selectable<PetsTable>;
/**
 * Needs just user_id and created_at.
 */
export type NewPet = Insertable<PetsTable>;
export type SubOrder = Selectable<SubOrdersTable>;
export type ServiceRequest = Selectable<ServiceRequestsTable>;
/**
 * Needs user_id, type and created_at; leaving out info_status or master_status takes the column's
 * default.
 */
export type NewServiceRequest = Insertable<ServiceRequestsTable>;
export type MerchantApplication = Selectable<MerchantApplicationsTable>;
export type MasterApplication = Selectable<MasterApplicationsTable>;
