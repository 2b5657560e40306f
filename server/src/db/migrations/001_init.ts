/*
 * Creates the first tables of the database and their indexes, on either engine the program can
 * open. Accounts come first, because sessions, videos, likes and collects hold foreign keys to
 * users; likes and collects also need videos to exist. The column types that differ between
 * engines are worked out from the connection, and the rest is spelled the same for both. No
 * statement tolerates a table that is already there, so this must run once per database, which the
 * migrator's record of finished steps ensures. Later steps alter what is made here.
 */
import type { Kysely } from 'kysely'
import { bigintType, doubleType, nowTextDefault, serialType } from '../sql'

// Existing SQLite data folders were made by the same steps written as SQL files; the schema here is the
// same, so such a folder upgrades in place (see ../migrate.ts).
export async function up(db: Kysely<any>): Promise<void> {
  // One default shared by the created_at columns below, so rows inserted without a time get the
  // same text form in each table. The video feed index orders by that text.
  const now = nowTextDefault(db)
  const serial = serialType(db)
  // phone is unique but may be null: both engines let many rows have no phone, while a second row
  // with the same number is refused. password_hash may be null too, so code that checks a password
  // must handle an account without one.
  await db.schema
    .createTable('users')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Only a hash of each token is kept, so a copy of the database cannot sign anyone in.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .addColumn('expires_at', bigintType(db), (c) => c.notNull())
    .execute()
  // The primary key finds a session by its token only; this index serves lookups by user without
  // scanning the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('banners')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('back_url', 'text', (c) => c.notNull())
    .addColumn('colour', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The id is not generated: the insert has to supply it, and PostgreSQL refuses a row without
  // one. parent_id has no foreign key, so its default 0 is accepted although no category need have
  // that id.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // As with categories, ids come from the insert. category_id is nullable and unchecked by the
  // database, so a reader must cope with a category that does not exist.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('category_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_price', doubleType(db), (c) => c.notNull().defaultTo(0))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('popular', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // latitude and longitude stay null when no place is given, since 0 is a real coordinate.
  // video_path is text whose default '[]' parses as an empty JSON list. The four counts are plain
  // columns that nothing in the schema ties to the like and collect rows.
  await db.schema
    .createTable('videos')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('owner_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('video_type', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('source_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('theme', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_path', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video_cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', doubleType(db))
    .addColumn('longitude', doubleType(db))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('forward_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // With deleted fixed by equality, rows come out newest first without a sort; id settles the
  // order of videos that share a created_at.
  await db.schema.createIndex('videos_feed').on('videos').columns(['deleted', 'created_at desc', 'id desc']).execute()

  for (const table of ['video_likes', 'video_collects']) {
    // The pair is the key, so a user has at most one row per video and a repeated insert conflicts
    // instead of counting twice.
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id'))
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'video_id'])
      .execute()
  }

  // user_id is nullable and has no foreign key, so an entry can be written without an account;
  // username is stored in the row itself.
  await db.schema
    .createTable('logs')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('user_id', 'integer')
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('truncated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute()

  // Files received by the direct uploads, under server-chosen names.
  await db.schema
    .createTable('uploads')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('user_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute()

  // Objects of the object-storage stand-in, by their client-chosen key.
  await db.schema
    .createTable('oss_objects')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute()
}
