/*
 * Builds the whole starting schema through one awaited chain of table and index statements, with
 * no data written and no result returned. The order matters: a table comes after those it
 * references, so regions precede stores, stores and gcategories precede goods, and users precede
 * whatever belongs to a user. Foreign keys split in two kinds: cascading ones drop dependent rows
 * with their parent, while plain ones keep the parent from being deleted as long as rows point to
 * it. Existence is judged by name alone, so a column added here would never reach a database that
 * already has the table.
 */
import { dialectOf, withId, type SchemaDb } from '../database.ts';

/**
 * The tables as the server made them before it kept a migration history. Every statement
 * creates only what is missing, so a database made by those versions is taken over as it is.
 */
export async function up(db: SchemaDb): Promise<void> {
  // Read once and handed to each withId call, which adds the id column under the given name and
  // returns the builder for the remaining columns. Tables keyed by a text value or by a pair of
  // columns don't go through withId and declare their own primary key.
  const dialect = dialectOf(db);
  // regions
  await withId(db.schema.createTable('regions').ifNotExists(), 'region_id', dialect)
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('region_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_service_city', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Finds the children of a region. parent_id carries no foreign key, so its default of 0 can be
  // stored without a region of that id. Like the others below, the index name starts with its
  // table's name, because SQLite and PostgreSQL keep index names unique across the schema, not per
  // table.
  await db.schema.createIndex('regions_parent').ifNotExists().on('regions').column('parent_id').execute();

  // stores
  await withId(db.schema.createTable('stores').ifNotExists(), 'store_id', dialect)
    .addColumn('store_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('city_region_id', 'integer', (c) => c.notNull().references('regions.region_id'))
    .addColumn('store_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('owner_name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // A foreign key does not create an index on its own column in SQLite or PostgreSQL, so this one
  // serves both the search for a city's stores and the check made when a region is deleted. The
  // reference does not cascade: a region that still has stores stays.
  await db.schema.createIndex('stores_city').ifNotExists().on('stores').column('city_region_id').execute();

  // users
  await withId(db.schema.createTable('users').ifNotExists(), 'user_id', dialect)
    .addColumn('user_name', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('phone_mob', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('real_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('ugrade', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('portrait', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_region_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_code', 'varchar(20)', (c) => c.unique())
    .addColumn('recommender_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reg_time', 'integer', (c) => c.notNull())
    .addColumn('last_login', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
  // The hash is the primary key, so checking a token is a single key lookup and the same hash
  // cannot be stored twice. Deleting a user takes the tokens along. An expired row stays until
  // something deletes it, so readers have to compare expires_at themselves.
  await db.schema
    .createTable('access_tokens')
    .ifNotExists()
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  // The primary key helps only when the hash is known. Finding all tokens of one user, which the
  // cascade from users also does, needs this index to avoid a full scan.
  await db.schema.createIndex('access_tokens_user').ifNotExists().on('access_tokens').column('user_id').execute();

  // verification
  await db.schema
    .createTable('verification_codes')
    .ifNotExists()
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The rows have their own id, so one number can have many entries. In verification_codes above,
  // mobile is the primary key: a number has one row at most, and a new code for it must replace
  // the old row.
  await withId(db.schema.createTable('dev_outbox').ifNotExists(), 'id', dialect)
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'varchar(500)', (c) => c.notNull())
    .addColumn('code', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Not unique, since the same number may occur in many rows.
  await db.schema.createIndex('dev_outbox_mobile').ifNotExists().on('dev_outbox').column('mobile').execute();

  // goods
  await withId(db.schema.createTable('gcategories').ifNotExists(), 'cate_id', dialect)
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cate_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('cate_logo', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('show_on_home', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Both references are plain, so a store or category cannot be deleted while goods belong to it.
  // A row inserted without the promotion columns gets 0 or empty text in them, and if_show starts
  // at 1, unlike the other defaults of 0 here. Prices are numeric, which PostgreSQL keeps as exact
  // decimals.
  await withId(db.schema.createTable('goods').ifNotExists(), 'goods_id', dialect)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.store_id'))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('gcategories.cate_id'))
    .addColumn('goods_name', 'varchar(120)', (c) => c.notNull())
    .addColumn('brand', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('specification', 'varchar(120)', (c) => c.notNull().defaultTo(''))
    .addColumn('default_image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'numeric', (c) => c.notNull())
    .addColumn('mk_price', 'numeric', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('promotion_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('promotion_title', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('promotion_discount', 'numeric', (c) => c.notNull().defaultTo(0))
    .addColumn('promotion_buy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('promotion_give', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('if_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // The column order counts: the index serves a search by store_id alone or by store_id with
  // cate_id, but hardly one by cate_id alone.
  await db.schema.createIndex('goods_store_cate').ifNotExists().on('goods').columns(['store_id', 'cate_id']).execute();
  // Stock is kept per spec and nowhere in goods, so goods without a spec row have no stock figure
  // at all. Each spec also has its own price and mk_price beside those of the goods. Deleting the
  // goods deletes its specs, and with them the cart rows that point to those specs.
  await withId(db.schema.createTable('goods_specs').ifNotExists(), 'spec_id', dialect)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('spec_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('price', 'numeric', (c) => c.notNull())
    .addColumn('mk_price', 'numeric', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Used to read the specs of one goods row and by the cascade when that row is deleted.
  await db.schema.createIndex('goods_specs_goods').ifNotExists().on('goods_specs').column('goods_id').execute();
  // Both the image and its thumbnail are required, so a row cannot be stored before the two paths
  // are known. sort_order defaults to 0 and may repeat, so a reader that needs a stable order has
  // to add a second sort column such as image_id.
  await withId(db.schema.createTable('goods_images').ifNotExists(), 'image_id', dialect)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('image_url', 'varchar(200)', (c) => c.notNull())
    .addColumn('thumbnail', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Lets the images of one goods row be found, or removed by the cascade, without reading the
  // whole table.
  await db.schema.createIndex('goods_images_goods').ifNotExists().on('goods_images').column('goods_id').execute();
  // The unique name makes a second insert of the same tag fail, so a writer should look for the
  // existing tag first. Goods refer to a tag by id, so a rename changes one row here and no links.
  await withId(db.schema.createTable('tags').ifNotExists(), 'tag_id', dialect)
    .addColumn('tag_name', 'varchar(40)', (c) => c.notNull().unique())
    .execute();
  // The pair is the primary key, so a tag is attached to the same goods once at most. Deleting
  // either side removes only the link: the tag outlives the goods, and the goods outlive the tag.
  await db.schema
    .createTable('goods_tags')
    .ifNotExists()
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.tag_id').onDelete('cascade'))
    .addPrimaryKeyConstraint('goods_tags_pk', ['goods_id', 'tag_id'])
    .execute();
  // The primary key begins with goods_id and so answers which tags a goods row has. This index
  // answers the reverse, which goods have a tag.
  await db.schema.createIndex('goods_tags_tag').ifNotExists().on('goods_tags').column('tag_id').execute();
  // The same goods can appear under several recommend_id values but once under each: (1, 7) and
  // (2, 7) both fit, a second (1, 7) fails. recommend_id references no table, so any number is
  // accepted, and as the first key column it also serves reading one list.
  await db.schema
    .createTable('recommend_goods')
    .ifNotExists()
    .addColumn('recommend_id', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('recommend_goods_pk', ['recommend_id', 'goods_id'])
    .execute();

  // content
  await withId(db.schema.createTable('articles').ifNotExists(), 'article_id', dialect)
    .addColumn('cate_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(120)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute();
  // cate_id has no foreign key here, unlike the column of the same name in goods, so an article
  // can keep the default 0 or a number that exists in no table.
  await db.schema.createIndex('articles_cate').ifNotExists().on('articles').column('cate_id').execute();
  // One row per key, with the value always stored as text, so numbers and flags must be converted
  // by whoever reads them. Writing a key that already exists needs an update or an upsert, as a
  // plain insert fails.
  await db.schema
    .createTable('sys_config')
    .ifNotExists()
    .addColumn('key', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // messages
  await withId(db.schema.createTable('messages').ifNotExists(), 'msg_id', dialect)
    .addColumn('from_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('richmedia', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .addColumn('from_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('to_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Matches the queries of MessagesRepo: hasWritten filters on both columns, each direction of a
  // conversation in between does too, and the sent half of visibleTo uses from_id alone.
  await db.schema.createIndex('messages_from').ifNotExists().on('messages').columns(['from_id', 'to_id']).execute();
  // Serves countNew, which looks for one addressee's rows with is_new at 1 and then checks
  // to_deleted on those found. The received half of visibleTo can use the leading to_id.
  await db.schema.createIndex('messages_to').ifNotExists().on('messages').columns(['to_id', 'is_new']).execute();

  // push
  await db.schema
    .createTable('push_registrations')
    .ifNotExists()
    .addColumn('registradionid', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('platform', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('device_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_online', 'integer', (c) => c.notNull())
    .execute();
  // One user may have several registrations, since only registradionid is unique. user_id defaults
  // to 0 and references nothing, so a registration can exist without a user, and deleting a user
  // does not remove it.
  await db.schema.createIndex('push_registrations_user').ifNotExists().on('push_registrations').column('user_id').execute();

  // addresses
  await withId(db.schema.createTable('addresses').ifNotExists(), 'addr_id', dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('consignee', 'varchar(60)', (c) => c.notNull())
    .addColumn('region_id', 'integer', (c) => c.notNull().references('regions.region_id'))
    .addColumn('region_name', 'varchar(250)', (c) => c.notNull())
    .addColumn('address', 'varchar(250)', (c) => c.notNull())
    .addColumn('zipcode', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_mob', 'varchar(30)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Not unique, as a user can have several addresses. Each row stores region_name next to
  // region_id, so renaming a region leaves saved addresses as they were, while the plain reference
  // keeps a region in use from being deleted.
  await db.schema.createIndex('addresses_user').ifNotExists().on('addresses').column('user_id').execute();

  // coupons
  await withId(db.schema.createTable('coupons').ifNotExists(), 'coupon_id', dialect)
    .addColumn('coupon_sn', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('coupon_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('coupon_value', 'numeric', (c) => c.notNull())
    .addColumn('min_amount', 'numeric', (c) => c.notNull().defaultTo(0))
    .addColumn('remain_times', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('start_time', 'integer', (c) => c.notNull())
    .addColumn('end_time', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // A single coupon is found through its unique coupon_sn, all coupons of a user through this
  // index. Orders copy coupon_sn as text without a reference, so a deleted coupon leaves past
  // orders intact.
  await db.schema.createIndex('coupons_user').ifNotExists().on('coupons').column('user_id').execute();

  // cart
  await withId(db.schema.createTable('cart_items').ifNotExists(), 'rec_id', dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('goods_specs.spec_id').onDelete('cascade'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // This index is a rule as well as a help for lookups: a user has one cart row per spec. If user
  // 5 has spec 9 with quantity 2, adding one more must raise that row to 3, because a second
  // insert fails. Creating it also fails if an existing table already holds such duplicates.
  await db.schema.createIndex('cart_items_user_spec').ifNotExists().unique().on('cart_items').columns(['user_id', 'spec_id']).execute();

  // orders
  await withId(db.schema.createTable('orders').ifNotExists(), 'order_id', dialect)
    .addColumn('order_sn', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('buyer_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.store_id'))
    .addColumn('seller_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('agent_store_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('agent_store_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('agent_store_tel', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('city_region_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.notNull())
    .addColumn('payment_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('goods_amount', 'numeric', (c) => c.notNull())
    .addColumn('promotion_discount', 'numeric', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_sn', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('coupon_discount', 'numeric', (c) => c.notNull().defaultTo(0))
    .addColumn('discount', 'numeric', (c) => c.notNull().defaultTo(0))
    .addColumn('shipping_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('shipping_fee', 'numeric', (c) => c.notNull().defaultTo(0))
    .addColumn('order_amount', 'numeric', (c) => c.notNull())
    .addColumn('consignee', 'varchar(60)', (c) => c.notNull())
    .addColumn('phone_mob', 'varchar(30)', (c) => c.notNull())
    .addColumn('region_id', 'integer', (c) => c.notNull())
    .addColumn('region_name', 'varchar(250)', (c) => c.notNull())
    .addColumn('address', 'varchar(250)', (c) => c.notNull())
    .addColumn('zipcode', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('postscript', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('buyer_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // Fits listing a buyer's orders by their buyer_deleted mark. The reference to users does not
  // cascade, so a user with orders cannot be deleted, even though tokens, addresses, coupons and
  // cart rows alone would simply go along.
  await db.schema.createIndex('orders_buyer').ifNotExists().on('orders').columns(['buyer_id', 'buyer_deleted']).execute();
  // Covers a store's orders, with or without a status filter. It does not help a search by
  // agent_store_id, which is a separate column with no reference and a default of 0.
  await db.schema.createIndex('orders_store').ifNotExists().on('orders').columns(['store_id', 'status']).execute();
  // Name, image, specification and price are stored in the line itself, and goods_id and spec_id
  // are plain numbers without references. An order therefore still shows what was bought after the
  // goods are changed or deleted. Only deleting the order removes its lines.
  await withId(db.schema.createTable('order_goods').ifNotExists(), 'rec_id', dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('spec_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'varchar(120)', (c) => c.notNull())
    .addColumn('goods_image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('specification', 'varchar(120)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'numeric', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('discount', 'numeric', (c) => c.notNull().defaultTo(0))
    .addColumn('give_quantity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('promotion_data', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute();
  // Gathers the lines of one order, and serves the cascade from orders. It is not unique, so the
  // same goods may take up more than one line of an order.
  await db.schema.createIndex('order_goods_order').ifNotExists().on('order_goods').column('order_id').execute();
}
