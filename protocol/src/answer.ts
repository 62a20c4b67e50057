// The type of an operation's answer, carried by a table entry's type alone.

declare const ANSWER: unique symbol
/** The type of an operation's answer `data`, carried by the entry's type alone. */
export interface Answer<A> {
  readonly [ANSWER]?: A
}
/** `answer: answer<Goods>()`: names the type of the answer's `data`; nothing at run time. */
export const answer = <A>() => undefined as unknown as Answer<A>

/** The answer's `data` type an entry carries. */
export type AnswerOf<E> = E extends Answer<infer A> ? A : unknown
