// Reading a list or a table where the reader knows the entry is there: the compiler checks every
// index (noUncheckedIndexedAccess), and these say "it is there" with a check that throws, never a
// bare `!` the compiler takes on trust.

/** The item at `index` (negative counts from the end), or a RangeError naming the index and the length. */
export function itemAt<T>(list: ArrayLike<T>, index: number): T {
  const at = index < 0 ? list.length + index : index
  if (at < 0 || at >= list.length) throw new RangeError(`no item ${index} in a list of ${list.length}`)
  return list[at] as T
}

/** `value` itself, or an Error saying which `what` was missing. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`${what} is missing`)
  return value
}
