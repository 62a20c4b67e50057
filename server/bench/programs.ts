// The benchmarks' own processes: a program of the server package (the service, hello-world) run
// with tsx, taken as started once its output shows the address it listens at.
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Any loopback address a program prints; the service's own line names its app below it. */
export const ANY_ADDRESS = /(http:\/\/127\.0\.0\.1:\d+)/
export const SERVICE_ADDRESS = /open (http:\/\/127\.0\.0\.1:\d+)\/app\//

export interface Started {
  child: ChildProcess
  origin: string
  /** Ends it (SIGTERM) and waits until it has; nothing when it has ended already. */
  stop: () => Promise<void>
}

/**
 * Starts `file` (a path in the server package) with `env` over a loopback host and a free port,
 * and resolves once its output matches `address`. With `fileLimit`, its open-files limit is
 * raised to that first (or to the hard limit where that is lower).
 */
export function startProgram(file: string, env: NodeJS.ProcessEnv, options: { address?: RegExp; fileLimit?: number } = {}): Promise<Started> {
  const address = options.address ?? ANY_ADDRESS
  const args = ['--import', 'tsx', file]
  const fullEnv = { PATH: process.env.PATH, HOME: process.env.HOME, HOST: '127.0.0.1', PORT: '0', ...env }
  const spawnOptions = { cwd: SERVER, env: fullEnv, stdio: ['ignore', 'pipe', 'inherit'] as ['ignore', 'pipe', 'inherit'] }
  const child =
    options.fileLimit === undefined
      ? spawn(process.execPath, args, spawnOptions)
      : spawn('sh', ['-c', `ulimit -n ${options.fileLimit} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$0" "$@"`, process.execPath, ...args], spawnOptions)
  const stop = async () => {
    child.removeAllListeners('exit')
    if (child.exitCode !== null || child.signalCode !== null) return
    const stopped = new Promise((done) => child.once('exit', done))
    child.kill('SIGTERM')
    await stopped
  }
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk: string) => {
      out += chunk
      const found = address.exec(out)?.[1]
      if (found) resolve({ child, origin: found, stop })
    })
    child.once('exit', (code) => reject(new Error(`${file} stopped (${code}) before it listened:\n${out}`)))
  })
}
