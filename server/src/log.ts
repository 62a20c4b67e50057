// The log of the service's own life (start, stop, a worker replaced, a background job failed):
// JSON lines through pino, like the requests' log that Fastify writes, so one parser reads all
// of the output. Its lines are shown at LOG_LEVEL or at info, whichever shows more, since a
// start or a stop is always worth a line; LOG_LEVEL=silent silences it too.
import { pino, type Logger } from 'pino'
import type { LogLevel } from './config.js'
import { REDACTED_PATHS } from './http/observe.js'

export type ProcessLog = Logger

const ORDER: LogLevel[] = ['trace', 'debug', 'info', 'warn', 'error', 'fatal']

export function processLogger(level: LogLevel): ProcessLog {
  const shown = level === 'silent' ? 'silent' : ORDER.indexOf(level) < ORDER.indexOf('info') ? level : 'info'
  return pino({ level: shown, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } })
}
