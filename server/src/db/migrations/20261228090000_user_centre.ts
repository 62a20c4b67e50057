// The user centre: the days each user signed in, the invitation numbers their links carry, who
// invited whom (and whether the inviter's reward has been paid), and cooperation requests.
import type { Kysely } from 'kysely'
import { withId } from './portable.js'

export async function up(db: Kysely<any>): Promise<void> {
  // One row per user and Beijing day: the key itself keeps a day from being rewarded twice.
  await db.schema
    .createTable('signins')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    // "YYYY-MM-DD" in Beijing time.
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addPrimaryKeyConstraint('signins_pk', ['user_id', 'day'])
    .execute()

  // The number an inviter's link carries: random, so links cannot be walked by counting.
  await db.schema
    .createTable('invitation_codes')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
    .addColumn('code', 'varchar(20)', (col) => col.notNull().unique())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()

  // An account has at most one inviter, recorded when the account is made.
  await db.schema
    .createTable('invitations')
    .addColumn('invitee_id', 'integer', (col) => col.primaryKey().references('users.id'))
    .addColumn('inviter_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    // Set once, by the invitee's first paid purchase, together with the coupons it paid.
    .addColumn('rewarded_at', 'varchar(32)')
    .addColumn('reward_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('invitations_inviter').on('invitations').columns(['inviter_id', 'rewarded_at']).execute()

  await withId(db, db.schema.createTable('cooperation_requests'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('name', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('company', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('project', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('comment', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('cooperation_requests_created').on('cooperation_requests').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cooperation_requests').execute()
  await db.schema.dropTable('invitations').execute()
  await db.schema.dropTable('invitation_codes').execute()
  await db.schema.dropTable('signins').execute()
}
