// The draw's signing key of a test run: production and PostgreSQL need DRAW_SIGNING_KEY, and every
// service process a run starts on one database signs with this same one.
import { generateKeyPairSync } from 'node:crypto'

export const TEST_DRAW_SIGNING_KEY = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

/** `env` with the run's signing key where it names PostgreSQL and carries no key of its own. */
export function withDrawKey<E extends Record<string, string | undefined>>(env: E): E {
  return env.DATABASE_URL && !env.DRAW_SIGNING_KEY && !env.DRAW_SIGNING_KEY_FILE ? { ...env, DRAW_SIGNING_KEY: TEST_DRAW_SIGNING_KEY } : env
}
