/*
 * Pins down which state changes the tables for issues, order lines, payments, refunds and
 * withdrawals permit. A list of from/to pairs is run through both the yes/no question and the
 * throwing form, so the two cannot disagree on a listed pair. Further tests check that each table
 * is closed over its own states, that lookups over several states and in reverse work, and that
 * states may be text.
 */
import { describe, expect, it } from 'vitest'
import { CASHOUT_STATUS as C, ISSUE_STATUS as I, ORDER_STATUS as O, PAYMENT_STATUS as P } from '@chuilun/protocol/records'
import { stateMoves, type StateMoves } from '../../src/shared/moves.js'
import { LINE_MOVES } from '../../src/shared/line-moves.js'
import { ISSUE_MOVES } from '../../src/modules/groupbuy/repository.js'
import { PAYMENT_MOVES, PAYMENT_REFUND_MOVES, REFUND_STATE as R } from '../../src/modules/payment/repository.js'
import { CASHOUT_MOVES } from '../../src/modules/wallet/repository.js'

type Case = [table: StateMoves<number>, from: number, to: number, allowed: boolean]
/**
 * Drops the table's own state type so that tables over different enums fit in one array; the
 * object itself is unchanged.
 */
const table = <S extends number>(t: StateMoves<S>) => t as unknown as StateMoves<number>

/**
 * Refused pairs matter as much as allowed ones, as many are shortcuts past a required step: an
 * issue cannot go from open to drawn without being full, a refund must be due before it is
 * refunded, and a withdrawal must be approved before it is paid.
 */
const cases: Case[] = [
  // issues: filled, drawn, called off while running; nothing leaves drawn or cancelled
  [table(ISSUE_MOVES), I.open, I.full, true],
  [table(ISSUE_MOVES), I.full, I.drawn, true],
  [table(ISSUE_MOVES), I.open, I.cancelled, true],
  [table(ISSUE_MOVES), I.full, I.cancelled, true],
  [table(ISSUE_MOVES), I.open, I.drawn, false],
  [table(ISSUE_MOVES), I.drawn, I.cancelled, false],
  [table(ISSUE_MOVES), I.cancelled, I.open, false],
  [table(ISSUE_MOVES), I.full, I.open, false],
  // order lines
  [table(LINE_MOVES), O.inProgress, O.awaitingShipment, true],
  [table(LINE_MOVES), O.inProgress, O.completed, true],
  [table(LINE_MOVES), O.inProgress, O.paymentFailed, true],
  [table(LINE_MOVES), O.awaitingShipment, O.awaitingReceipt, true],
  [table(LINE_MOVES), O.awaitingShipment, O.paymentFailed, true],
  [table(LINE_MOVES), O.awaitingReceipt, O.completed, true],
  [table(LINE_MOVES), O.inProgress, O.awaitingReceipt, false],
  [table(LINE_MOVES), O.awaitingReceipt, O.paymentFailed, false],
  [table(LINE_MOVES), O.completed, O.awaitingShipment, false],
  [table(LINE_MOVES), O.paymentFailed, O.awaitingShipment, false],
  [table(LINE_MOVES), O.awaitingShipment, O.refunding, false],
  // payments and whether their money is owed back
  [table(PAYMENT_MOVES), P.awaiting, P.paid, true],
  [table(PAYMENT_MOVES), P.awaiting, P.failed, true],
  [table(PAYMENT_MOVES), P.paid, P.failed, true],
  [table(PAYMENT_MOVES), P.failed, P.paid, false],
  [table(PAYMENT_MOVES), P.paid, P.awaiting, false],
  [table(PAYMENT_REFUND_MOVES), R.none, R.due, true],
  [table(PAYMENT_REFUND_MOVES), R.due, R.refunded, true],
  [table(PAYMENT_REFUND_MOVES), R.refunded, R.due, false],
  [table(PAYMENT_REFUND_MOVES), R.none, R.refunded, false],
  // withdrawals
  [table(CASHOUT_MOVES), C.awaitingReview, C.approved, true],
  [table(CASHOUT_MOVES), C.awaitingReview, C.refused, true],
  [table(CASHOUT_MOVES), C.awaitingReview, C.deleted, true],
  [table(CASHOUT_MOVES), C.approved, C.paid, true],
  [table(CASHOUT_MOVES), C.approved, C.refused, true],
  [table(CASHOUT_MOVES), C.approved, C.deleted, false],
  [table(CASHOUT_MOVES), C.refused, C.approved, false],
  [table(CASHOUT_MOVES), C.paid, C.refused, false],
  [table(CASHOUT_MOVES), C.awaitingReview, C.paid, false],
  [table(CASHOUT_MOVES), C.deleted, C.awaitingReview, false],
]

describe('the declared moves', () => {
  // `%#` puts the row's index in the title, which leads back to the failing entry in `cases`.
  it.each(cases)('case %#', (moves, from, to, allowed) => {
    expect(moves.allows(from, to)).toBe(allowed)
    // `leaving` hands back the `from` state when the move is allowed and throws otherwise, so a
    // caller can use its result directly as the state to move from.
    if (allowed) expect(moves.leaving(from, to)).toBe(from)
    else expect(() => moves.leaving(from, to)).toThrow(`a ${moves.name} does not move from ${from} to ${to}`)
  })

  it('never lead to a state the table does not know', () => {
    for (const moves of [table(ISSUE_MOVES), table(LINE_MOVES), table(PAYMENT_MOVES), table(PAYMENT_REFUND_MOVES), table(CASHOUT_MOVES)]) {
      // Object keys are strings, and `toContain` compares strictly: without `Number`, a target 3
      // would not match the key '3'. A final state therefore needs a key of its own too, even with
      // no moves out of it.
      const states = Object.keys(moves.moves).map(Number)
      for (const targets of Object.values(moves.moves)) for (const to of targets) expect(states).toContain(to)
    }
  })

  it('refuse one bad state among several, and name what leads into a state', () => {
    expect(ISSUE_MOVES.leavingAny([I.open, I.full], I.cancelled)).toEqual([I.open, I.full])
    // Open may be cancelled but drawn may not, and one bad state refuses the whole list. The
    // message names the offender: 3 is drawn, 4 is cancelled.
    expect(() => ISSUE_MOVES.leavingAny([I.open, I.drawn], I.cancelled)).toThrow('from 3 to 4')
    // The reverse lookup, which has to agree with the allowed rows in `cases`; `toEqual` fixes the
    // order of the states as well.
    expect(LINE_MOVES.into(O.paymentFailed)).toEqual([O.inProgress, O.awaitingShipment])
    expect(CASHOUT_MOVES.into(C.refused)).toEqual([C.awaitingReview, C.approved])
  })

  it('know a state of text as well as of number, and refuse one they do not list', () => {
    const lamp = stateMoves<'off' | 'on'>('lamp', { off: ['on'], on: ['off'] })
    expect(lamp.into('on')).toEqual(['off'])
    // The cast gets an unlisted state past the compiler, to show that the run-time check refuses
    // it with the ordinary message.
    expect(() => lamp.leaving('dim' as 'off', 'on')).toThrow('a lamp does not move from dim to on')
  })
})
