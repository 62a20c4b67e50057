/** A listener of page events: each event has arguments of its own. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- with unknown[], no typed listener would fit
export type Listener = (...args: any[]) => void

/** One direction of a page event channel: listeners, and events sent before anyone listened. */
class Side {
  private listeners = new Map<string, Listener[]>()
  private pending = new Map<string, unknown[][]>()

  on(name: string, fn: Listener): void {
    const list = this.listeners.get(name) ?? []
    list.push(fn)
    this.listeners.set(name, list)
    // An event sent before the receiver listened (e.g. "once it is open", before the
    // opened screen's load handler ran) is delivered now.
    const waiting = this.pending.get(name)
    if (waiting) {
      this.pending.delete(name)
      waiting.forEach((args) => fn(...args))
    }
  }

  off(name: string, fn?: Listener): void {
    if (!fn) return void this.listeners.delete(name)
    this.listeners.set(name, (this.listeners.get(name) ?? []).filter((l) => l !== fn))
  }

  deliver(name: string, args: unknown[]): void {
    const list = this.listeners.get(name)
    if (list?.length) list.slice().forEach((fn) => fn(...args))
    else this.pending.set(name, [...(this.pending.get(name) ?? []), args])
  }
}

export interface EventChannel {
  emit(name: string, ...args: unknown[]): void
  on(name: string, fn: Listener): void
  once(name: string, fn: Listener): void
  off(name: string, fn?: Listener): void
}

function endpoint(own: Side, other: Side): EventChannel {
  return {
    emit: (name, ...args) => other.deliver(name, args),
    on: (name, fn) => own.on(name, fn),
    once: (name, fn) => {
      const wrapped: Listener = (...args) => {
        own.off(name, wrapped)
        fn(...args)
      }
      own.on(name, wrapped)
    },
    off: (name, fn) => own.off(name, fn),
  }
}

/** The two ends of the channel between an opener and the screen it opened. */
export function createPageChannel(openerEvents?: Record<string, Listener>) {
  const atOpener = new Side()
  const atOpened = new Side()
  for (const [name, fn] of Object.entries(openerEvents ?? {})) atOpener.on(name, fn)
  return { opener: endpoint(atOpener, atOpened), opened: endpoint(atOpened, atOpener) }
}
