// The key the draw's checkpoints are signed with: DRAW_SIGNING_KEY (or its file), else one the
// service makes once and keeps in DATA_DIR, else, for a database in memory, one for the process.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { join } from 'node:path'
import type { Config } from '../../config.js'
import { keptKeyText } from '../../shared/kept-key.js'

/** The signing key's file in the data folder, made once when DRAW_SIGNING_KEY is not set. */
export const DRAW_KEY_FILE = 'draw-signing.key'

export interface DrawKey {
  /** The first 16 hex digits of the SHA-256 of the public key's DER (SPKI) bytes. */
  keyId: string
  /** SPKI PEM: what /api/transparency/keys publishes. */
  publicKey: string
  /** The Ed25519 signature of `text` (UTF-8), base64. */
  sign(text: string): string
}

const made = new Map<string, DrawKey>()

function newPem(): string {
  return generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString().trim()
}

/** A signing key of its PEM. */
export function drawKeyOfPem(pem: string): DrawKey {
  const privateKey: KeyObject = createPrivateKey(pem)
  const publicKey = createPublicKey(privateKey)
  const der = publicKey.export({ type: 'spki', format: 'der' })
  return {
    keyId: createHash('sha256').update(der).digest('hex').slice(0, 16),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString().trim(),
    sign: (text) => sign(null, Buffer.from(text, 'utf8'), privateKey).toString('base64'),
  }
}

/** The shop's signing key by its settings, read (or made) once per process. */
export function drawKey(config: Pick<Config, 'drawSigningKey' | 'dataDir' | 'database'>): DrawKey {
  const where = config.drawSigningKey ? `pem:${config.drawSigningKey}` : config.database.kind === 'sqlite' ? join(config.dataDir, DRAW_KEY_FILE) : ':process:'
  let key = made.get(where)
  if (!key) {
    const pem = config.drawSigningKey || (where === ':process:' ? newPem() : keptKeyText(where, newPem))
    key = drawKeyOfPem(pem)
    made.set(where, key)
  }
  return key
}
