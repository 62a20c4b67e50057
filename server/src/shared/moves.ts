// A record's states and the moves between them, declared once per table. Every conditional
// update that changes a state names the state it leaves through its table, so a move nobody
// declared fails at once (in the tests, before it ever reaches a database) instead of quietly
// matching no row or, worse, every row.

/** Each state with the states it may move to; a final state moves nowhere. */
export type MoveTable<S extends string | number> = { readonly [K in S]: readonly S[] }

export interface StateMoves<S extends string | number> {
  /** What the table is of, for the message of a refused move. */
  readonly name: string
  readonly moves: MoveTable<S>
  /** Whether the table declares `from` → `to`. */
  allows(from: S, to: S): boolean
  /** `from`, for the update's condition, once `from` → `to` is declared; throws otherwise. */
  leaving(from: S, to: S): S
  /** `from`, each state of it checked as above: for an update that leaves any of several. */
  leavingAny(from: readonly S[], to: S): S[]
  /** Every state the table lets move to `to`. */
  into(to: S): S[]
}

export function stateMoves<S extends string | number>(name: string, moves: MoveTable<S>): StateMoves<S> {
  const allows = (from: S, to: S) => Object.hasOwn(moves, from) && moves[from].includes(to)
  const leaving = (from: S, to: S) => {
    if (!allows(from, to)) throw new Error(`a ${name} does not move from ${String(from)} to ${String(to)}`)
    return from
  }
  // Object keys are text: a table of numbered states gets its numbers back.
  const states = Object.keys(moves).map((key) => (/^\d+$/.test(key) ? Number(key) : key) as S)
  return {
    name,
    moves,
    allows,
    leaving,
    leavingAny: (from, to) => from.map((state) => leaving(state, to)),
    into: (to) => states.filter((state) => moves[state].includes(to)),
  }
}

