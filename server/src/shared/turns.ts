// Work that needs a scarce resource (libuv's worker threads, memory for pictures) takes turns.
import { refuse } from './refusal.js'

/**
 * At most `atOnce` pieces of work run at a time; up to `queue` more wait their turn, in order,
 * and any beyond that are refused at once with 429.
 */
export class Turns {
  #running = 0
  readonly #waiting: (() => void)[] = []

  constructor(
    readonly atOnce: number,
    readonly queue: number,
    /** What a refused one is told. */
    readonly busy: string,
  ) {}

  get running(): number {
    return this.#running
  }

  get waiting(): number {
    return this.#waiting.length
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running < this.atOnce) this.#running++
    else if (this.#waiting.length >= this.queue) throw refuse(this.busy, 'busy')
    // The turn passes from the one that ends straight to the next, so `running` never dips.
    else await new Promise<void>((resolve) => this.#waiting.push(resolve))
    try {
      return await work()
    } finally {
      const next = this.#waiting.shift()
      if (next) next()
      else this.#running--
    }
  }
}
