// A server-sent event stream in its web form (`EventSource`). The browser opens it again by itself
// after a drop, waiting what the service's `retry:` hint says (a service that stops asks its
// streams to come back, to another instance); an answer that is no stream (a refusal) ends it
// for good. Where the facility is missing nothing is opened, and the caller keeps to its timers.

export interface EventStreamHandlers {
  /** Each named event's data, parsed from its JSON. */
  events: Record<string, (data: unknown) => void>
  /** Whether the stream is open now: false while it reconnects and once it has given up. */
  state?: (open: boolean) => void
}

export interface EventStreamHandle {
  close(): void
}

/** Whether this platform can open event streams at all. */
export function canStream(): boolean {
  return typeof globalThis.EventSource === 'function'
}

/** Opens a stream of `url`; null where the platform has none. */
export function openEventStream(url: string, { events, state }: EventStreamHandlers): EventStreamHandle | null {
  if (!canStream()) return null
  const source = new EventSource(url)
  source.onopen = () => state?.(true)
  source.onerror = () => state?.(false)
  for (const [name, handle] of Object.entries(events)) {
    source.addEventListener(name, (e) => {
      let data: unknown
      try {
        data = JSON.parse((e as MessageEvent<string>).data)
      } catch {
        return
      }
      handle(data)
    })
  }
  return {
    close() {
      source.close()
      state?.(false)
    },
  }
}
