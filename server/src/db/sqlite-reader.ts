// Reads that may take long, run on a connection of their own in a worker thread, so that they
// cannot stall the event loop: better-sqlite3 runs each statement to its end on the calling
// thread, and a search through a million goods would hold up every other request of the process
// meanwhile. Only a database file has a second connection to read from (a memory database is
// this connection's alone), and only committed data is read: a statement of a transaction under
// way runs on the transaction's own connection instead.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** The thread's own program: one read-only connection, one statement kept per SQL text. */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 1000')
const kept = new Map()
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = kept.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      if (kept.size >= 64) kept.delete(kept.keys().next().value)
      kept.set(sql, statement)
    }
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } })
  }
})
`

export interface SqliteReader {
  /** The rows of one read-only statement, read on the thread's connection. */
  read<R>(sql: string, parameters: readonly unknown[]): Promise<R[]>
  close(): Promise<void>
}

interface Pending {
  resolve: (rows: unknown[]) => void
  reject: (error: Error) => void
}

/** A reader of the database file `file`; its thread starts on the first read. */
export function sqliteReader(file: string): SqliteReader {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  let worker: Worker | undefined
  let next = 0
  const pending = new Map<number, Pending>()

  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error)
    pending.clear()
    worker = undefined
  }

  const started = (): Worker => {
    if (worker) return worker
    const thread = new Worker(THREAD, { eval: true, workerData: { driver, file } })
    // An idle thread does not keep the process alive; one with a read under way does.
    thread.unref()
    thread.on('message', (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      const p = pending.get(m.id)
      if (!p) return
      pending.delete(m.id)
      if (pending.size === 0) thread.unref()
      if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }))
      else p.resolve(m.rows!)
    })
    thread.on('error', failAll)
    thread.on('exit', () => failAll(new Error('the database reader stopped')))
    return (worker = thread)
  }

  return {
    read<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
      const thread = started()
      const id = next++
      if (pending.size === 0) thread.ref()
      return new Promise<R[]>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject })
        thread.postMessage({ id, sql, parameters })
      })
    },
    async close() {
      const thread = worker
      worker = undefined
      if (thread) await thread.terminate()
    },
  }
}
