// What one call of a rule runs in: the database (or the caller's transaction), the moment the
// call is made, and, for a user's call, whose it is. A rule that needs these and more takes one
// context and one input object, never a long row of positional arguments.
import type { Db, Trx } from '../db/database.js'

/** The database a rule reads and writes, and the time it takes as now; `Trx` where it must run in the caller's transaction. */
export interface Ctx<D extends Db = Db> {
  readonly db: D
  readonly now: Date
}

/** A signed-in user's call: the context and the user it is for. */
export interface UserCtx<D extends Db = Db> extends Ctx<D> {
  readonly userId: number
}

export type { Db, Trx }

/** Whom the audit log names for a change: an operator, or the command line (which has no id). */
export interface Actor {
  readonly id: number | null
  readonly name: string
}

/** A change an operator (or the command line) makes: the context and who makes it. */
export interface OperatorCtx<D extends Db = Db> extends Ctx<D> {
  readonly by: Actor
}

/** A rule that reads the time at its own moments (once it holds a lock, or after each answer it waits for) takes the clock itself. */
export interface ClockedCtx<D extends Db = Db> {
  readonly db: D
  readonly clock: () => Date
}

/** A user's call to such a rule. */
export interface ClockedUserCtx<D extends Db = Db> extends ClockedCtx<D> {
  readonly userId: number
}
