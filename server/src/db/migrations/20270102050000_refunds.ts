// Money that goes back: one refund per payment that owes its money back, whatever the cause (the
// console, a cancelled group-buy issue, money arriving after the window, places gone), asked of
// the payment's provider by a background job under one request number; one payout per approved
// withdrawal, by the same road; and the sandbox's own book of what it moved.
import { sql, type Kysely } from 'kysely'
import { withId } from './portable.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('refunds'))
    // A payment is paid back whole, once: one refund at most.
    .addColumn('payment_id', 'integer', (col) => col.notNull().unique().references('payments.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    // 'console', 'cancelled', 'late' or 'gone'.
    .addColumn('cause', 'varchar(16)', (col) => col.notNull())
    // 'due', 'asked', 'refunded' or 'failed'.
    .addColumn('state', 'varchar(16)', (col) => col.notNull())
    // Sent with every ask: the provider pays one request number back once, however often asked.
    .addColumn('request_no', 'varchar(64)', (col) => col.notNull().unique())
    // What the provider last said when it did not pay: its refusal, or why it could not be asked.
    .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    // A due refund is asked no earlier than this (the back-off after a gateway failure).
    .addColumn('next_at', 'varchar(32)', (col) => col.notNull())
    // When it was last claimed and asked: an answer lost for longer than the lease is asked again.
    .addColumn('asked_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('refunded_at', 'varchar(32)')
    .addColumn('failed_at', 'varchar(32)')
    .execute()
  // An approved withdrawal paid out through the provider's transfer, by the same road as a refund.
  await withId(db, db.schema.createTable('payouts'))
    .addColumn('cashout_id', 'integer', (col) => col.notNull().unique().references('cashouts.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    // Who pays it: 'sandbox' or 'alipay'.
    .addColumn('provider', 'varchar(16)', (col) => col.notNull())
    // 'due', 'asked', 'paid' or 'failed'.
    .addColumn('state', 'varchar(16)', (col) => col.notNull())
    .addColumn('request_no', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('asked_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('paid_at', 'varchar(32)')
    .addColumn('failed_at', 'varchar(32)')
    .execute()
  await db.schema.createIndex('payouts_state_next').on('payouts').columns(['state', 'next_at']).execute()

  // The sandbox's own book of what it took and paid (a local run's stand-in for a provider's
  // bill): one row per payment, refund or payout it moved.
  await withId(db, db.schema.createTable('sandbox_ledger'))
    // 'payment', 'refund' or 'payout'.
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('ref', 'varchar(64)', (col) => col.notNull())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    // The Beijing day it happened on, "2027-01-02".
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addUniqueConstraint('sandbox_ledger_once', ['kind', 'ref'])
    .execute()
  await db.schema.createIndex('refunds_state_next').on('refunds').columns(['state', 'next_at']).execute()

  // What earlier versions marked: refund_state 1 was owed and never asked, 2 was paid back at once.
  const owed = (state: string, at: string) => sql`
    insert into refunds (payment_id, user_id, amount_fen, cause, state, request_no, next_at, created_at, refunded_at)
    select id, user_id, amount_fen, case when status = 2 then 'cancelled' else 'late' end, ${sql.lit(state)}, order_no || 'R',
           coalesce(closed_at, created_at), coalesce(closed_at, created_at), ${sql.raw(at)}
    from payments where refund_state = ${sql.lit(state === 'due' ? 1 : 2)}`
  await owed('due', 'null').execute(db)
  await owed('refunded', 'closed_at').execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_ledger').execute()
  await db.schema.dropTable('payouts').execute()
  await db.schema.dropTable('refunds').execute()
}
