// How the suites that start the service run it: compiled, as production does (`npm start`).
// Their project compiles it first (vitest.serial.config.ts).
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { LOCAL_SIGN_WORD } from '@chuilun/protocol/settings'
import { sign } from '@chuilun/protocol/sign'
import { withDrawKey } from './draw-key.js'
import { queryString } from './helpers.js'
import { itemAt } from '@chuilun/protocol/present'

export const SERVER_DIR = join(import.meta.dirname, '..', '..')
export const SERVICE_ENTRY = join(SERVER_DIR, 'dist', 'main.js')
/** Node's arguments for the compiled service: the protocol package resolves to its build too. */
export const SERVICE_ARGS = ['--conditions=compiled', '--enable-source-maps', SERVICE_ENTRY]

export interface ServiceProcess {
  child: ChildProcess
  origin: string
  /** What it printed so far, both streams. */
  output: () => string
  /** Kills it (SIGKILL) and waits for its end. */
  kill: () => Promise<void>
}

/** Starts the compiled service with exactly `env` (and PATH, HOME) and resolves once it listens. */
export function startService(env: Record<string, string>, timeoutMs = 30_000): Promise<ServiceProcess> {
  const child = spawn(process.execPath, SERVICE_ARGS, {
    cwd: SERVER_DIR,
    env: withDrawKey({ PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', HOST: '127.0.0.1', PORT: '0', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const kill = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((done) => child.once('exit', done))
    child.kill('SIGKILL')
    await exited
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => void kill().then(() => reject(new Error(`the service did not start:\n${out}`))), timeoutMs)
    const read = (chunk: Buffer) => {
      out += chunk.toString('utf8')
      const found = /open (http:\/\/127\.0\.0\.1:\d+)\/app\//.exec(out)
      if (found) {
        clearTimeout(timer)
        resolve({ child, origin: itemAt(found, 1), output: () => out, kill })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`the service ended (${code ?? signal}) before it listened:\n${out}`))
    })
  })
}

/** The envelope code of the first goods page, as the app asks for it (its HTTP status when it has no envelope). */
export async function goodsPageCode(origin: string): Promise<number> {
  const params = { page: 1, goodsName: '', size: 10, type: 4 }
  const res = await fetch(`${origin}/api/goods/page?${queryString({ ...params, sign: sign(params, LOCAL_SIGN_WORD) })}`)
  const body = (await res.json().catch(() => null)) as { code?: number } | null
  return body?.code ?? res.status
}
