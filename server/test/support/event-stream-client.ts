// A small reader of a live stream for the suites: it opens the address, parses its events as
// they come and lets a test wait for the one it expects.
export interface StreamEvent {
  event: string
  data: unknown
}

export interface StreamReader {
  status: number
  contentType: string
  headers: Headers
  /** Every event so far, and the `retry:` hints and heartbeat comments seen. */
  events: StreamEvent[]
  retries: number[]
  heartbeats: number
  /** Resolves with the first event (from the start) that `match` accepts; fails after `ms`. */
  next<T = unknown>(match: (e: StreamEvent) => boolean, ms?: number): Promise<T>
  /** Resolves once the service ended the stream. */
  ended: Promise<void>
  close(): void
}

export async function openStream(url: string): Promise<StreamReader> {
  const abort = new AbortController()
  const res = await fetch(url, { signal: abort.signal })
  const reader: StreamReader = {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    headers: res.headers,
    events: [],
    retries: [],
    heartbeats: 0,
    next: (match, ms = 5000) => {
      const deadline = Date.now() + ms
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = reader.events.find(match)
          if (found) return resolve(found.data as never)
          if (Date.now() > deadline) return reject(new Error(`no such event within ${ms} ms; seen: ${JSON.stringify(reader.events.map((e) => e.event))}`))
          setTimeout(look, 10)
        }
        look()
      })
    },
    ended: Promise.resolve(),
    close: () => abort.abort(),
  }
  const body = res.body
  if (!body || !reader.contentType.startsWith('text/event-stream')) {
    reader.events.push({ event: 'answer', data: await res.json().catch(() => null) })
    return reader
  }
  reader.ended = (async () => {
    const decoder = new TextDecoder()
    let text = ''
    try {
      for await (const chunk of body) {
        text += decoder.decode(chunk as Uint8Array, { stream: true })
        let end: number
        while ((end = text.indexOf('\n\n')) !== -1) {
          const block = text.slice(0, end)
          text = text.slice(end + 2)
          let event = 'message'
          let data = ''
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) reader.heartbeats++
            else if (line.startsWith('retry: ')) reader.retries.push(Number(line.slice(7)))
            else if (line.startsWith('event: ')) event = line.slice(7)
            else if (line.startsWith('data: ')) data += line.slice(6)
          }
          if (data) reader.events.push({ event, data: JSON.parse(data) })
        }
      }
    } catch {
      // closed by the test
    }
  })()
  return reader
}
