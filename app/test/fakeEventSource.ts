// A stand-in for the browser's EventSource, installed with `vi.stubGlobal('EventSource', FakeEventSource)`:
// each stream opened is kept, and a test opens it, sends it events or lets it fail.
export class FakeEventSource {
  static opened: FakeEventSource[] = []
  static readonly CLOSED = 2
  readyState = 0
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  private readonly listeners = new Map<string, ((e: { data: string }) => void)[]>()

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }

  addEventListener(name: string, listener: (e: { data: string }) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener])
  }

  close(): void {
    this.closed = true
    this.readyState = FakeEventSource.CLOSED
  }

  /** The service answered with a stream. */
  open(): this {
    this.readyState = 1
    this.onopen?.()
    return this
  }

  send(name: string, data: unknown): void {
    for (const listener of this.listeners.get(name) ?? []) listener({ data: JSON.stringify(data) })
  }

  /** The stream dropped (or was refused): the browser reports an error. */
  fail(): void {
    this.readyState = 0
    this.onerror?.()
  }

  static last(): FakeEventSource {
    const last = FakeEventSource.opened.at(-1)
    if (!last) throw new Error('no stream was opened')
    return last
  }

  static reset(): void {
    FakeEventSource.opened = []
  }
}
