/*
 * Builds the first schema of the application's database, from user accounts through shops, orders,
 * posts, coins and service requests to chat, and can remove it again. Small column helpers each
 * take a Kysely table builder and return an extended one, so a table is assembled by nesting or
 * chaining them and reaches the database only at execute(). Builders are immutable, which is why
 * each result is assigned back to t; a dropped return value loses the column. Tables are created
 * parents first, because foreign keys point at earlier tables, and the drop list runs in exactly
 * the opposite order.
 */
import { type CreateTableBuilder, type Kysely, SqliteAdapter, sql } from 'kysely';

// Written against Kysely's schema builder only, with types that mean the same on SQLite and
// PostgreSQL: integer ids, integer cents and coins, bigint millisecond times, 0/1 integers for
// flags, text for JSON. Statuses carry CHECKs with the values the status machines allow.

type Table = CreateTableBuilder<string, string>;

/**
 * Adds the generated integer key in the form the connected database understands, chosen by the
 * adapter's class; an adapter that is not a SqliteAdapter gets the identity column. "By default"
 * identity still accepts an explicit id, but on PostgreSQL that does not advance the sequence:
 * insert id 1 by hand into an empty table and the first generated id is 1 again, which fails on
 * the primary key. The name parameter exists for chat_messages, whose generated key is seq.
 */
function idColumn(db: Kysely<unknown>, table: Table, name = 'id'): Table {
  // AUTOINCREMENT keeps SQLite from reusing the id of a deleted row: chat ids ("pet_" + id)
  // and order references must never come back for someone else.
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

/**
 * Only starts the builder, so the caller still has to add columns and execute it. There is no IF
 * NOT EXISTS, so running up over tables that already exist fails at the first of them.
 */
function create(db: Kysely<unknown>, name: string, withId = true): Table {
  const table = db.schema.createTable(name);
  return withId ? idColumn(db, table) : table;
}

/**
 * Absence is stored as '' and never as null, so readers need no null check and filters must
 * compare with ''. Columns that have to tell "not given" apart from empty are declared with
 * addColumn directly.
 */
const text = (t: Table, name: string): Table => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
/**
 * A write that would take the value below zero is rejected by the database, so a decrement such as
 * 3 - 5 fails instead of storing -2. sql.ref quotes the name as an identifier; a plain
 * interpolated string would become a bound value. On PostgreSQL integer is 32 bits, so an amount
 * in cents tops out at 2147483647, about 21.4 million whole units.
 */
const nonNegative = (t: Table, name: string): Table =>
  t.addColumn(name, 'integer', (c) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`${sql.ref(name)} >= 0`),
  );
const flag = (t: Table, name: string, initial = 0): Table =>
  t.addColumn(name, 'integer', (c) =>
    c
      .notNull()
      .defaultTo(initial)
      .check(sql`${sql.ref(name)} in (0, 1)`),
  );
/**
 * Nullable on purpose: null means the event has not happened, as with revoked_at or paid_at.
 * Milliseconds need bigint, since a 32-bit integer would overflow after about 24.8 days' worth of
 * them. Times that must be present, such as expires_at, are declared in full with notNull instead.
 */
const time = (t: Table, name: string): Table => t.addColumn(name, 'bigint');
/**
 * Has no default, so each insert has to supply the time itself.
 */
const createdAt = (t: Table): Table => t.addColumn('created_at', 'bigint', (c) => c.notNull());

/**
 * Shared by addresses and orders, so a column added here appears in both and code that copies an
 * address into an order has to carry it too.
 */
function address(t: Table): Table {
  for (const column of ['contact_name', 'contact_phone', 'province', 'city', 'district', 'detail_address']) {
    t = text(t, column);
  }
  return t;
}

/**
 * Creates the tables one after another, each awaited, because a later table may reference an
 * earlier one and PostgreSQL refuses a foreign key to a table that does not exist yet. A new table
 * belongs after those it references, and its name before theirs in the drop list. On SQLite the
 * delete rules below take effect only while the connection has foreign key enforcement switched
 * on.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  let t: Table;

  // E1
  t = create(db, 'users').addColumn('mobile', 'text', (c) => c.notNull().unique());
  t = t.addColumn('password_hash', 'text', (c) => c.notNull());
  t = text(text(text(text(t, 'nickname'), 'avatar'), 'hobby'), 'bio');
  // A CHECK passes when its expression is null, so an unknown age is stored as null while -1 or
  // 151 is refused. The same holds for the other checked columns here that lack notNull.
  t = t.addColumn('age', 'integer', (c) => c.check(sql`age between 0 and 150`));
  t = flag(t, 'gender', 1);
  t = flag(t, 'is_edit');
  // Three separate balances on the user row, each starting at 0 and each unable to go negative on
  // its own.
  t = nonNegative(nonNegative(nonNegative(t, 'score'), 'money'), 'money_djs');
  t = t.addColumn('vip', 'text', (c) => c.notNull().defaultTo('普通会员'));
  t = text(t, 'vip_time');
  t = time(createdAt(t), 'updated_at');
  await t.execute();

  // E2
  t = create(db, 'sessions').addColumn('user_id', 'integer', (c) =>
    c.notNull().references('users.id').onDelete('cascade'),
  );
  // The unique constraint also provides the index for looking a session up by its hash, so no
  // separate one is created.
  t = t.addColumn('token_hash', 'text', (c) => c.notNull().unique());
  t = createdAt(t).addColumn('expires_at', 'bigint', (c) => c.notNull());
  await time(t, 'revoked_at').execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // E3
  t = create(db, 'sms_codes').addColumn('mobile', 'text', (c) => c.notNull());
  // Codes are tied to a mobile number and not to a user row, so one can be stored for a number
  // that has no account yet. The number is not unique here; several codes for it may coexist.
  t = t.addColumn('event', 'text', (c) =>
    c.notNull().check(sql`event in ('mobilelogin', 'register', 'resetpwd')`),
  );
  t = t.addColumn('code_hash', 'text', (c) => c.notNull());
  t = createdAt(t).addColumn('expires_at', 'bigint', (c) => c.notNull());
  t = t.addColumn('attempts', 'integer', (c) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`attempts >= 0`),
  );
  await time(t, 'used_at').execute();
  // With the number first and the time second, the latest code for one number can be found without
  // sorting.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();

  // E4
  t = create(db, 'payout_accounts').addColumn('user_id', 'integer', (c) =>
    c.notNull().unique().references('users.id').onDelete('cascade'),
  );
  // username falls back to '' but zfb may be null, so the two need different tests for "not filled
  // in". The unique user_id allows one account row per user, so a change has to update that row.
  t = text(t, 'username').addColumn('zfb', 'text');
  await time(t, 'updated_at').execute();

  // E5, E6: fixed ids (the provider screens name types 1-5 from a table of their own)
  t = db.schema.createTable('pet_types').addColumn('id', 'integer', (c) => c.primaryKey());
  // The id has no generator, so inserts must name it explicitly; the same goes for service_types
  // further down.
  t = text(text(t, 'name'), 'icon').addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0));
  await t.execute();
  t = create(db, 'pet_classes').addColumn('type_id', 'integer', (c) =>
    c.notNull().references('pet_types.id').onDelete('cascade'),
  );
  t = text(t, 'name').addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0));
  await t.execute();
  await db.schema.createIndex('pet_classes_type').on('pet_classes').column('type_id').execute();

  // E7
  t = create(db, 'pets').addColumn('user_id', 'integer', (c) =>
    c.notNull().references('users.id').onDelete('cascade'),
  );
  t = text(text(t, 'name'), 'avatar');
  t = t.addColumn('age', 'integer', (c) => c.check(sql`age between 0 and 100`));
  t = t.addColumn('sex', 'text', (c) =>
    c
      .notNull()
      .defaultTo('公')
      .check(sql`sex in ('公', '母')`),
  );
  // Deleting a type keeps the pets and clears their reference. It also cascades to the type's
  // classes, and each deleted class in turn clears pet_class_id, so a pet of type 1 and class 10
  // ends with both null. No constraint requires the class to belong to the chosen type.
  t = t.addColumn('pet_type_id', 'integer', (c) => c.references('pet_types.id').onDelete('set null'));
  t = t.addColumn('pet_class_id', 'integer', (c) => c.references('pet_classes.id').onDelete('set null'));
  t = text(text(t, 'desc'), 'photo');
  await time(createdAt(t), 'updated_at').execute();
  await db.schema.createIndex('pets_user').on('pets').column('user_id').execute();

  // E8
  t = create(db, 'addresses').addColumn('user_id', 'integer', (c) =>
    c.notNull().references('users.id').onDelete('cascade'),
  );
  t = flag(address(t), 'is_default');
  await time(createdAt(t), 'updated_at').execute();
  await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();
  // A partial unique index: only rows with is_default = 1 take part, so a user may have many
  // ordinary addresses but at most one default. To move the default, clear the old row before
  // setting the new one, or the second 1 for that user is rejected. sql.lit writes the 1 into the
  // statement text, because an index definition cannot carry bound parameters.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', sql.lit(1))
    .execute();

  // E9
  t = create(db, 'merchants');
  for (const column of ['name', 'logo', 'description', 'province', 'city', 'district', 'address'])
    t = text(t, column);
  // One user can own at most one merchant. Nulls do not collide in a unique column, so any number
  // of merchants may have no owner, and deleting the owner leaves the shop in place.
  t = t.addColumn('owner_user_id', 'integer', (c) => c.unique().references('users.id').onDelete('set null'));
  t = nonNegative(nonNegative(nonNegative(t, 'sales'), 'freight'), 'check_price');
  t = flag(t, 'status', 1).addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0));
  await createdAt(t).execute();
  await db.schema.createIndex('merchants_city').on('merchants').column('city').execute();

  // E10
  t = create(db, 'merchant_applications').addColumn('user_id', 'integer', (c) =>
    c.notNull().references('users.id').onDelete('cascade'),
  );
  for (const column of [
    'merchant_name',
    'name',
    'phone',
    'province',
    'city',
    'district',
    'desc',
    'plan',
    'image',
    'number',
  ]) {
    t = text(t, column);
  }
  t = t.addColumn('status', 'integer', (c) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`status in (0, 1, 2)`),
  );
  // Null until the application is linked to a merchant, and null again if that merchant is
  // deleted, so a handled application may also lack one. Unlike master_applications, user_id is
  // not unique here and a user may have several rows.
  t = t.addColumn('merchant_id', 'integer', (c) => c.references('merchants.id').onDelete('set null'));
  await time(createdAt(t), 'reviewed_at').execute();
  await db.schema
    .createIndex('merchant_applications_user')
    .on('merchant_applications')
    .column('user_id')
    .execute();

  // E11
  t = text(create(db, 'banners'), 'image').addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0));
  await t.execute();

  // E12
  t = create(db, 'products').addColumn('merchant_id', 'integer', (c) =>
    c.notNull().references('merchants.id').onDelete('cascade'),
  );
  t = text(text(t, 'name'), 'image');
  // The default is '[]' and not the helper's '', so the column parses as an empty JSON array even
  // when an insert leaves it out.
  t = t.addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'));
  t = nonNegative(t, 'price');
  t = t.addColumn('pet_type_id', 'integer', (c) => c.references('pet_types.id').onDelete('set null'));
  t = t.addColumn('pet_class_id', 'integer', (c) => c.references('pet_classes.id').onDelete('set null'));
  t = text(text(text(t, 'sex'), 'character'), 'desc');
  t = nonNegative(t, 'sales');
  t = flag(t, 'status', 1).addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0));
  await createdAt(t).execute();
  await db.schema.createIndex('products_merchant').on('products').column('merchant_id').execute();
  // Serves a filter on type alone or on type with class, but not on class alone, since the type is
  // the leading column.
  await db.schema
    .createIndex('products_type')
    .on('products')
    .columns(['pet_type_id', 'pet_class_id'])
    .execute();

  // E13
  t = create(db, 'spec_groups').addColumn('product_id', 'integer', (c) =>
    c.notNull().references('products.id').onDelete('cascade'),
  );
  await text(t, 'name')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  t = create(db, 'spec_values').addColumn('group_id', 'integer', (c) =>
    c.notNull().references('spec_groups.id').onDelete('cascade'),
  );
  await text(t, 'name')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // E14
  t = create(db, 'skus').addColumn('goods_sn', 'text', (c) => c.notNull().unique());
  t = t.addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'));
  t = nonNegative(nonNegative(t, 'price'), 'stocks');
  t = text(t, 'image').addColumn('skus', 'text', (c) => c.notNull().defaultTo('[]'));
  await text(t, 'sku_attr').execute();
  await db.schema.createIndex('skus_product').on('skus').column('product_id').execute();

  // E15
  t = create(db, 'cart_lines').addColumn('user_id', 'integer', (c) =>
    c.notNull().references('users.id').onDelete('cascade'),
  );
  t = t.addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'));
  // References the unique goods_sn of skus and not its id, so deleting a SKU also removes the cart
  // lines that hold it.
  t = t.addColumn('goods_sn', 'text', (c) => c.notNull().references('skus.goods_sn').onDelete('cascade'));
  // A line cannot be stored with quantity 0; taking the last item out means deleting the row.
  // Adding to a line of 98 works once, and the next step to 100 is refused.
  t = t.addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity between 1 and 99`));
  // A user has one line per SKU, so adding the same SKU again has to raise the quantity of the
  // existing row; a second insert fails.
  t = time(createdAt(t), 'updated_at').addUniqueConstraint('cart_lines_user_sku', ['user_id', 'goods_sn']);
  await t.execute();

  // E16
  t = create(db, 'buy_now_selections').addColumn('user_id', 'integer', (c) =>
    c.notNull().unique().references('users.id').onDelete('cascade'),
  );
  // The unique user_id above leaves room for one selection per user, so a new one must replace the
  // old. Name, price and image are columns of this row and do not follow later changes to the
  // product.
  t = t.addColumn('merchant_id', 'integer', (c) =>
    c.notNull().references('merchants.id').onDelete('cascade'),
  );
  t = t.addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'));
  t = t.addColumn('goods_sn', 'text', (c) => c.notNull().references('skus.goods_sn').onDelete('cascade'));
  t = nonNegative(text(t, 'name'), 'price');
  t = t.addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`));
  t = text(text(t, 'image'), 'sku_attr');
  await t.addColumn('updated_at', 'bigint', (c) => c.notNull()).execute();

  // E17
  t = create(db, 'order_quotes').addColumn('user_id', 'integer', (c) =>
    c.notNull().references('users.id').onDelete('cascade'),
  );
  t = t.addColumn('entry_type', 'text', (c) => c.notNull().check(sql`entry_type in ('cart', 'product')`));
  // Required and without a default, so a quote cannot be saved without its contents.
  t = t.addColumn('payload', 'text', (c) => c.notNull());
  t = nonNegative(t, 'total_amount');
  t = createdAt(t).addColumn('expires_at', 'bigint', (c) => c.notNull());
  await time(t, 'used_at').execute();

  // E18 (one submission; the address is a snapshot, the user may edit or delete the original)
  t = create(db, 'orders').addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'));
  // At most one order can come from a quote: if two submissions both use quote 12, the second
  // insert fails even when they race. Orders without a quote are not limited, because nulls do not
  // collide. With no delete rule, a quote that has an order cannot be deleted, and neither can the
  // user of an order.
  t = t.addColumn('quote_id', 'integer', (c) => c.unique().references('order_quotes.id'));
  t = t.addColumn('pay_type', 'text', (c) => c.notNull().check(sql`pay_type in ('wechat', 'alipay')`));
  t = address(nonNegative(t, 'total_amount'));
  await time(createdAt(t), 'paid_at').execute();
  await db.schema.createIndex('orders_user').on('orders').column('user_id').execute();

  // E19
  t = create(db, 'sub_orders').addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'));
  t = t.addColumn('order_no', 'text', (c) => c.notNull().unique());
  t = t.addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'));
  // Without a delete rule this blocks deleting a merchant that has sub-orders. A merchant without
  // any can go, and takes its products, their specs and SKUs, and the cart lines on them along by
  // cascade.
  t = t.addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'));
  t = t.addColumn('status', 'integer', (c) =>
    c
      .notNull()
      .defaultTo(1)
      .check(sql`status between 0 and 6`),
  );
  // Every amount is checked only for being non-negative; the code that writes the row is
  // responsible for total_amount agreeing with the others.
  t = nonNegative(nonNegative(t, 'product_total'), 'freight');
  t = flag(t, 'verify');
  t = nonNegative(nonNegative(t, 'verify_fee'), 'total_amount');
  t = text(t, 'plan').addColumn('pay_type', 'text', (c) => c.check(sql`pay_type in ('wechat', 'alipay')`));
  t = time(t, 'pay_time');
  t = t.addColumn('check_user_id', 'integer', (c) => c.references('users.id'));
  t = t.addColumn('check_status', 'integer', (c) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`check_status in (-1, 0, 1, 2)`),
  );
  // These hold the text '0' or '1', not integers like the flag columns, and have no default, so
  // null stays distinct from both answers.
  for (const column of ['check_health', 'check_gender', 'check_color']) {
    t = t.addColumn(column, 'text', (c) => c.check(sql`${sql.ref(column)} in ('0', '1')`));
  }
  t = time(text(t, 'check_images'), 'check_time');
  t = text(text(text(t, 'check_info'), 'express_name'), 'express_number');
  for (const column of ['shipped_at', 'remind_at', 'closed_at', 'completed_at', 'fee_settled_at'])
    t = time(t, column);
  await createdAt(t).execute();
  // Covers one user's sub-orders, with or without a status filter; user_id is repeated on this
  // table so that no join to orders is needed.
  await db.schema.createIndex('sub_orders_user').on('sub_orders').columns(['user_id', 'status']).execute();
  await db.schema.createIndex('sub_orders_order').on('sub_orders').column('order_id').execute();
  await db.schema
    .createIndex('sub_orders_checker')
    .on('sub_orders')
    .columns(['check_user_id', 'check_status'])
    .execute();

  // E20 (a snapshot of what was bought)
  t = create(db, 'order_lines').addColumn('sub_order_id', 'integer', (c) =>
    c.notNull().references('sub_orders.id').onDelete('cascade'),
  );
  // Deleting a product empties this link but keeps the line. goods_sn below is plain text with no
  // foreign key, so removing a SKU does not touch past purchases either.
  t = t.addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'));
  t = text(text(text(text(t, 'goods_sn'), 'name'), 'image'), 'sku_attr');
  t = nonNegative(t, 'price').addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`));
  await t.execute();
  await db.schema.createIndex('order_lines_sub_order').on('order_lines').column('sub_order_id').execute();

  // E21
  t = create(db, 'express_tracks').addColumn('sub_order_id', 'integer', (c) =>
    c.notNull().references('sub_orders.id').onDelete('cascade'),
  );
  t = text(t, 'context').addColumn('time', 'bigint', (c) => c.notNull());
  t = t.addColumn('seq', 'integer', (c) => c.notNull());
  // seq counts within one sub-order: two sub-orders may both have seq 1, but one sub-order cannot
  // have it twice.
  await t.addUniqueConstraint('express_tracks_seq', ['sub_order_id', 'seq']).execute();

  // E22
  t = create(db, 'posts').addColumn('user_id', 'integer', (c) =>
    c.notNull().references('users.id').onDelete('cascade'),
  );
  t = text(t, 'content').addColumn('media_type', 'integer', (c) =>
    c
      .notNull()
      .defaultTo(1)
      .check(sql`media_type in (0, 1, 2)`),
  );
  // likes and comments are stored counters, separate from the rows in post_likes and comments. No
  // trigger or constraint links them, so code that changes those rows must adjust the counter as
  // well.
  t = nonNegative(nonNegative(text(text(t, 'media_url'), 'covers'), 'likes'), 'comments');
  await createdAt(t).execute();
  await db.schema.createIndex('posts_created').on('posts').column('created_at').execute();
  await db.schema.createIndex('posts_user').on('posts').column('user_id').execute();

  // E23
  t = db.schema
    .createTable('post_likes')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'));
  // The pair is the key, so a second like by the same user fails and cannot be counted twice. With
  // post_id first, the key also serves lookups by post.
  await createdAt(t).addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id']).execute();

  // E24
  t = create(db, 'comments')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'));
  await createdAt(text(t, 'content')).execute();
  await db.schema.createIndex('comments_post').on('comments').column('post_id').execute();

  // E25
  t = db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'));
  t = createdAt(t).addPrimaryKeyConstraint('follows_pk', ['user_id', 'to_user_id']);
  await t.addCheckConstraint('follows_not_self', sql`user_id <> to_user_id`).execute();

  // E26: type 1 product, 2 shop, 4 service request
  t = db.schema
    .createTable('favorites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().check(sql`type_id in (1, 2, 4)`))
    .addColumn('target_id', 'integer', (c) => c.notNull());
  await createdAt(t).addPrimaryKeyConstraint('favorites_pk', ['user_id', 'type_id', 'target_id']).execute();
  await db.schema.createIndex('favorites_target').on('favorites').columns(['type_id', 'target_id']).execute();

  // E27
  t = nonNegative(text(text(create(db, 'gifts'), 'name'), 'thumb'), 'needcoin');
  await text(t, 'gif')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // E28
  t = create(db, 'gift_logs')
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('gift_id', 'integer', (c) => c.notNull().references('gifts.id'))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`));
  // The coin amounts sit on the log row itself, so changing a gift's needcoin later does not alter
  // past entries.
  await createdAt(nonNegative(nonNegative(t, 'needcoin'), 'total_coins')).execute();

  // E29
  t = create(db, 'coin_logs').addColumn('user_id', 'integer', (c) =>
    c.notNull().references('users.id').onDelete('cascade'),
  );
  t = t.addColumn('sign', 'text', (c) => c.notNull().check(sql`sign in ('+', '-')`));
  // score is a magnitude and the direction lies in sign: spending 30 coins is '-' with 30, never
  // -30.
  t = text(nonNegative(t, 'score'), 'memo');
  t = t.addColumn('kind', 'text', (c) =>
    c.notNull().check(sql`kind in ('gift', 'recharge', 'withdrawal', 'refund', 'grant')`),
  );
  // balance_after cannot be negative, so logging a spend of 30 against a balance of 20 would need
  // -10 and is rejected. ref_id carries no foreign key and may be null.
  t = nonNegative(t.addColumn('ref_id', 'integer'), 'balance_after');
  await createdAt(t).execute();
  await db.schema.createIndex('coin_logs_user').on('coin_logs').columns(['user_id', 'created_at']).execute();

  // E30
  t = create(db, 'recharge_options')
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score > 0`))
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`));
  await t.addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // E31
  t = create(db, 'recharge_orders')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('option_id', 'integer', (c) => c.references('recharge_options.id').onDelete('set null'));
  // Score and money are held on the order as well as on the option, so deleting or repricing an
  // option leaves existing orders with their own amounts.
  t = nonNegative(nonNegative(t, 'score'), 'money');
  t = t.addColumn('pay_type', 'text', (c) => c.check(sql`pay_type in ('wechat', 'alipay')`));
  t = t.addColumn('status', 'integer', (c) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`status in (0, 1)`),
  );
  await time(createdAt(t), 'paid_at').execute();

  // E32 (`socre`, spelt as the client reads it)
  t = create(db, 'withdrawal_options')
    .addColumn('socre', 'integer', (c) => c.notNull().check(sql`socre > 0`))
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`));
  await t.addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // E33
  t = create(db, 'coin_withdrawals')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('option_id', 'integer', (c) => c.references('withdrawal_options.id').onDelete('set null'))
    .addColumn('socre', 'integer', (c) => c.notNull().check(sql`socre > 0`))
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`));
  t = text(t, 'memo').addColumn('status', 'integer', (c) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`status in (0, 1, 2)`),
  );
  // The payout details are held on the withdrawal, so a later edit of payout_accounts does not
  // change where a recorded one was addressed.
  t = text(text(t, 'username'), 'zfb');
  await time(createdAt(t), 'processed_at').execute();
  await db.schema.createIndex('coin_withdrawals_user').on('coin_withdrawals').column('user_id').execute();

  // E34
  t = create(db, 'master_applications').addColumn('user_id', 'integer', (c) =>
    c.notNull().unique().references('users.id').onDelete('cascade'),
  );
  // The unique user_id means one application per user for both types together; applying again
  // after a rejection has to update the existing row.
  t = t.addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`));
  for (const column of [
    'real_name',
    'master_phone',
    'province',
    'city',
    'district',
    'idcard',
    'true_image',
    'false_image',
  ]) {
    t = text(t, column);
  }
  t = t.addColumn('audit_status', 'text', (c) =>
    c
      .notNull()
      .defaultTo('pending')
      .check(sql`audit_status in ('pending', 'passed', 'rejected')`),
  );
  await time(createdAt(t), 'reviewed_at').execute();
  await db.schema
    .createIndex('master_applications_city')
    .on('master_applications')
    .columns(['city', 'audit_status'])
    .execute();

  // E35
  await text(
    db.schema.createTable('service_types').addColumn('id', 'integer', (c) => c.primaryKey()),
    'name',
  ).execute();

  // E36
  t = create(db, 'service_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull().references('service_types.id'));
  t = text(text(t, 'title'), 'images');
  t = t.addColumn('pet_type_id', 'integer', (c) => c.references('pet_types.id').onDelete('set null'));
  t = t.addColumn('pet_class_id', 'integer', (c) => c.references('pet_classes.id').onDelete('set null'));
  for (const column of ['province', 'city', 'district', 'address']) t = text(t, column);
  t = nonNegative(t, 'money');
  for (const column of ['people', 'desc', 'plan', 'phone']) t = text(t, column);
  t = t.addColumn('info_status', 'integer', (c) =>
    c
      .notNull()
      .defaultTo(1)
      .check(sql`info_status between 1 and 5`),
  );
  // Null while nobody is assigned. Neither this user nor the requester can be deleted while the
  // request exists, as both references lack a delete rule.
  t = t.addColumn('master_id', 'integer', (c) => c.references('users.id'));
  t = t.addColumn('master_status', 'integer', (c) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`master_status in (0, 1, 2)`),
  );
  t = t.addColumn('master_money_status', 'text', (c) => c.check(sql`master_money_status in ('0', '1')`));
  t = text(text(t, 'master_images'), 'master_text');
  t = t.addColumn('pay_type', 'text', (c) => c.check(sql`pay_type in ('wechat', 'alipay')`));
  for (const column of ['paid_at', 'taken_at', 'completed_at', 'settled_at']) t = time(t, column);
  t = t.addColumn('resolution', 'text', (c) => c.check(sql`resolution in ('provider', 'refunded')`));
  await createdAt(t).execute();
  // Suits a search by status and city together, or by status alone; a search by city alone cannot
  // use it well.
  await db.schema
    .createIndex('service_requests_open')
    .on('service_requests')
    .columns(['info_status', 'city'])
    .execute();
  await db.schema.createIndex('service_requests_user').on('service_requests').column('user_id').execute();
  await db.schema.createIndex('service_requests_master').on('service_requests').column('master_id').execute();

  // E37
  t = nonNegative(nonNegative(create(db, 'price_ranges'), 'start_price'), 'end_price');
  t = t.addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0));
  // Compares two columns, so it is added as a table constraint. Equal bounds are allowed, which
  // also lets the defaults 0 and 0 through.
  await t.addCheckConstraint('price_ranges_order', sql`end_price >= start_price`).execute();

  // E38: type 1 income, 2 withdrawal; amounts positive, the client adds the sign
  t = create(db, 'provider_money_logs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`));
  // status may be null here, unlike in coin_withdrawals, so entries that need no processing state
  // can omit it.
  t = text(t, 'memo').addColumn('status', 'integer', (c) => c.check(sql`status in (0, 1, 2)`));
  t = t.addColumn('ref_type', 'text').addColumn('ref_id', 'integer');
  t = t.addColumn('username', 'text').addColumn('zfb', 'text');
  await time(createdAt(t), 'processed_at').execute();
  await db.schema
    .createIndex('provider_money_logs_user')
    .on('provider_money_logs')
    .columns(['user_id', 'type'])
    .execute();

  // E39: every simulated payment, refund and payout
  t = create(db, 'payments')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('subject_type', 'text', (c) =>
      c
        .notNull()
        .check(
          sql`subject_type in ('order', 'sub_order', 'service_request', 'recharge', 'withdrawal', 'provider_withdrawal')`,
        ),
    )
    .addColumn('subject_id', 'integer', (c) => c.notNull());
  t = text(nonNegative(text(t, 'pay_type'), 'amount'), 'memo');
  t = t.addColumn('direction', 'text', (c) => c.notNull().check(sql`direction in ('in', 'out')`));
  await createdAt(t).execute();
  await db.schema
    .createIndex('payments_subject')
    .on('payments')
    .columns(['subject_type', 'subject_id'])
    .execute();

  // E40
  t = db.schema.createTable('app_settings').addColumn('key', 'text', (c) => c.primaryKey());
  // is_public starts at 0, so a setting has to be marked explicitly to count as public.
  await flag(text(t, 'value'), 'is_public').execute();

  // E41
  t = db.schema
    .createTable('rich_texts')
    .addColumn('key', 'text', (c) => c.primaryKey().check(sql`key in ('user', 'privacy', 'introduction')`));
  await time(text(t, 'content'), 'updated_at').execute();

  // E42: `seq` orders and pages history (several messages can share one second); `id` is the message ID
  t = idColumn(db, db.schema.createTable('chat_messages'), 'seq');
  // Storing a message ID twice fails, so a repeated insert of the same message cannot add a second
  // row.
  t = t.addColumn('id', 'text', (c) => c.notNull().unique());
  t = t.addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id'));
  t = t.addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id'));
  t = t.addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('text', 'image', 'file', 'custom')`));
  t = t.addColumn('payload', 'text', (c) => c.notNull());
  t = t.addColumn('time', 'bigint', (c) => c.notNull());
  await createdAt(t).execute();
  await db.schema
    .createIndex('chat_messages_pair')
    .on('chat_messages')
    .columns(['from_user_id', 'to_user_id', 'seq'])
    .execute();
  // A conversation runs in both directions, so its history needs rows from 3 to 8 and from 8 to 3.
  // The leading column differs between the two indexes, so messages can also be found by sender
  // alone or by recipient alone.
  await db.schema
    .createIndex('chat_messages_pair_back')
    .on('chat_messages')
    .columns(['to_user_id', 'from_user_id', 'seq'])
    .execute();

  // E43: one row per viewer and peer
  t = db.schema
    .createTable('chat_conversations')
    .addColumn('owner_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'));
  // Null when the conversation has no last message. Without a delete rule, a message that a
  // conversation still points to cannot be deleted until the pointer is moved or cleared.
  t = nonNegative(t, 'unread_count').addColumn('last_message_seq', 'integer', (c) =>
    c.references('chat_messages.seq'),
  );
  t = t.addColumn('updated_at', 'bigint', (c) => c.notNull());
  // Users 3 and 8 talking to each other have two rows, (3, 8) and (8, 3), each with its own unread
  // count.
  await t.addPrimaryKeyConstraint('chat_conversations_pk', ['owner_user_id', 'peer_user_id']).execute();
}

/**
 * Children stand before the tables they reference, for instance order_lines before sub_orders
 * before orders, since dropping a table that is still referenced fails on PostgreSQL. Keep it the
 * reverse of the creation order.
 */
const tables = [
  'chat_conversations',
  'chat_messages',
  'rich_texts',
  'app_settings',
  'payments',
  'provider_money_logs',
  'price_ranges',
  'service_requests',
  'service_types',
  'master_applications',
  'coin_withdrawals',
  'withdrawal_options',
  'recharge_orders',
  'recharge_options',
  'coin_logs',
  'gift_logs',
  'gifts',
  'favorites',
  'follows',
  'comments',
  'post_likes',
  'posts',
  'express_tracks',
  'order_lines',
  'sub_orders',
  'orders',
  'order_quotes',
  'buy_now_selections',
  'cart_lines',
  'skus',
  'spec_values',
  'spec_groups',
  'products',
  'banners',
  'merchant_applications',
  'merchants',
  'addresses',
  'pets',
  'pet_classes',
  'pet_types',
  'payout_accounts',
  'sms_codes',
  'sessions',
  'users',
];

/**
 * Drops the tables with all their rows; their indexes go with them. IF EXISTS lets it run on a
 * schema that was only partly created.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of tables) await db.schema.dropTable(table).ifExists().execute();
}
