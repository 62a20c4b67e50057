// Settings of where uploaded pictures are kept, read from the environment like every other setting:
//   PICTURE_STORE         "folder" (DATA_DIR/images, the default) or "s3" (an S3-compatible bucket)
//   S3_ENDPOINT           the store's address (http(s)); unset: the provider's own for S3_REGION
//   S3_BUCKET             the bucket (PICTURE_STORE=s3 needs it)
//   S3_REGION             its region ("us-east-1" unless told)
//   S3_ACCESS_KEY_ID      the key id (PICTURE_STORE=s3 needs it)
//   S3_SECRET_ACCESS_KEY  its secret; or S3_SECRET_ACCESS_KEY_FILE, a file holding it
//   S3_FORCE_PATH_STYLE   1: addresses name the bucket in the path (most self-hosted stores), 0: in the host
//   PICTURE_PUBLIC_BASE   where browsers fetch uploaded pictures from (a CDN or the bucket's public
//                         address); unset: from the service, under /api/static/images/
import { readFileSync } from 'node:fs'
import { Type, type Static, type TObject } from 'typebox'
import type { Problem } from '../env.js'
import type { PictureStoreSettings } from './picture-store.js'

export const PICTURE_STORES = ['folder', 's3'] as const

export const PICTURE_SETTINGS = {
  PICTURE_STORE: Type.Enum(PICTURE_STORES, { default: 'folder' }),
  S3_ENDPOINT: Type.Optional(Type.String()),
  S3_BUCKET: Type.Optional(Type.String({ pattern: '^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$' })),
  S3_REGION: Type.String({ pattern: '^[a-z0-9-]{1,32}$', default: 'us-east-1' }),
  S3_ACCESS_KEY_ID: Type.Optional(Type.String({ pattern: '^[\\x21-\\x7e]{1,128}$' })),
  S3_SECRET_ACCESS_KEY: Type.Optional(Type.String()),
  S3_SECRET_ACCESS_KEY_FILE: Type.Optional(Type.String()),
  S3_FORCE_PATH_STYLE: Type.String({ pattern: '^[01]$', default: '1' }),
  PICTURE_PUBLIC_BASE: Type.Optional(Type.String()),
}

export const PICTURE_SENTENCES: Partial<Record<keyof typeof PICTURE_SETTINGS, Problem>> = {
  PICTURE_STORE: () => `PICTURE_STORE must be one of ${PICTURE_STORES.join(', ')}`,
  S3_BUCKET: (value) => `S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots and dashes), not "${value}"`,
  S3_REGION: (value) => `S3_REGION must be a region name such as us-east-1, not "${value}"`,
  S3_ACCESS_KEY_ID: () => 'S3_ACCESS_KEY_ID must be 1 to 128 printable ASCII characters without spaces',
  S3_FORCE_PATH_STYLE: () => 'S3_FORCE_PATH_STYLE must be 1 (the bucket in the path) or 0 (in the host name)',
}

type PictureValues = Static<TObject<typeof PICTURE_SETTINGS>>
type Refuse = (name: keyof typeof PICTURE_SETTINGS, sentence: string) => void

export interface PictureSettings {
  pictureStore: PictureStoreSettings
  /** Uploaded pictures are addressed below this (no trailing slash); null: below the service. */
  picturePublicBase: string | null
}

/** An http(s) address without query or fragment, with no trailing slash; null for anything else. */
function baseOf(value: string): string | null {
  try {
    const url = new URL(value)
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) return null
    return url.href.replace(/\/+$/, '')
  } catch {
    return null
  }
}

/** A secret given as its value, or in a file (a container's secret); never both. */
export function secretSetting(inline: string, file: string, name: string, refuse: (name: string, sentence: string) => void): string {
  if (inline && file) refuse(name, `set ${name} or ${name}_FILE, not both`)
  if (!file) return inline
  try {
    return readFileSync(file, 'utf8').trim()
  } catch {
    refuse(`${name}_FILE`, `${name}_FILE names a file that cannot be read`)
    return ''
  }
}

/** The settings of checked values; rules between them are refused through `refuse`. */
export function pictureSettingsOf(v: PictureValues, production: boolean, refuse: Refuse): PictureSettings {
  let picturePublicBase: string | null = null
  if (v.PICTURE_PUBLIC_BASE) {
    picturePublicBase = baseOf(v.PICTURE_PUBLIC_BASE)
    if (!picturePublicBase || (production && !picturePublicBase.startsWith('https://'))) {
      refuse('PICTURE_PUBLIC_BASE', `PICTURE_PUBLIC_BASE must be an ${production ? 'https' : 'http(s)'} address such as https://img.example.com/pictures, not "${v.PICTURE_PUBLIC_BASE}"`)
      picturePublicBase = null
    }
  }
  if (v.PICTURE_STORE !== 's3') return { pictureStore: { kind: 'folder' }, picturePublicBase }

  let endpoint: string | null = null
  if (v.S3_ENDPOINT) {
    endpoint = baseOf(v.S3_ENDPOINT)
    if (!endpoint) refuse('S3_ENDPOINT', `S3_ENDPOINT must be an http(s) address such as https://oss.example.com, not "${v.S3_ENDPOINT}"`)
  }
  if (!v.S3_BUCKET) refuse('S3_BUCKET', 'S3_BUCKET is required when PICTURE_STORE=s3')
  if (!v.S3_ACCESS_KEY_ID) refuse('S3_ACCESS_KEY_ID', 'S3_ACCESS_KEY_ID is required when PICTURE_STORE=s3')
  const secret = secretSetting(v.S3_SECRET_ACCESS_KEY ?? '', v.S3_SECRET_ACCESS_KEY_FILE ?? '', 'S3_SECRET_ACCESS_KEY', refuse as (n: string, s: string) => void)
  if (!v.S3_SECRET_ACCESS_KEY && !v.S3_SECRET_ACCESS_KEY_FILE) refuse('S3_SECRET_ACCESS_KEY', 'S3_SECRET_ACCESS_KEY (or S3_SECRET_ACCESS_KEY_FILE) is required when PICTURE_STORE=s3')
  const pictureStore = s3Settings({
    endpoint,
    bucket: v.S3_BUCKET ?? '',
    region: v.S3_REGION,
    accessKeyId: v.S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: secret,
    forcePathStyle: v.S3_FORCE_PATH_STYLE === '1',
  })
  return { pictureStore, picturePublicBase }
}

/** S3 settings for tests and commands, with the secret kept out of sight of printing. */
export function s3Settings(settings: Omit<Extract<PictureStoreSettings, { kind: 's3' }>, 'kind' | 'secretAccessKey'> & { secretAccessKey: string }): PictureStoreSettings {
  const { secretAccessKey, ...rest } = settings
  const value = { kind: 's3' as const, ...rest }
  Object.defineProperty(value, 'secretAccessKey', { value: secretAccessKey, enumerable: false, writable: false })
  return value as PictureStoreSettings
}
