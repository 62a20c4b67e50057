// Avatar pictures. What a picture is, is decided by its bytes, never by the name or the type the
// client gave; the stored name is the service's own.
import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Config } from '../../config.js'
import type { Db } from '../../db/database.js'
import { CODES, fail } from '../../http/reply.js'
import { pictureUrl } from '../../shared/pictures.js'
import { countSince, record, WINDOWS } from '../../shared/rate-limits.js'
import { AVATARS_FOLDER, uploadedImagesDir } from '../../static.js'
import * as repo from './repository.js'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/** Pictures one user may upload in an hour (each crop of the avatar is one). */
export const UPLOADS_PER_HOUR = 30

export interface PictureKind {
  mime: 'image/png' | 'image/jpeg' | 'image/webp'
  ext: 'png' | 'jpg' | 'webp'
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The kind of picture the bytes are, by their signature; null for anything else. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  // PNG: the signature, then the IHDR chunk first.
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { mime: 'image/png', ext: 'png' }
  }
  // JPEG: start of image, then a marker.
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' }
  }
  // WebP: a RIFF container of the WEBP form whose first chunk is a VP8 bitstream.
  if (
    bytes.length >= 16 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP' &&
    ['VP8 ', 'VP8L', 'VP8X'].includes(bytes.toString('latin1', 12, 16))
  ) {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return null
}

export interface StoredPicture {
  /** Below the pictures folder: what the profile keeps as `image`. */
  path: string
  url: string
}

export interface UploadDeps {
  db: Db
  config: Pick<Config, 'dataDir' | 'publicOrigin'>
  now: () => Date
}

/** Checks and keeps an avatar picture of the user. */
export async function storeAvatar({ db, config, now }: UploadDeps, userId: number, bytes: Buffer): Promise<StoredPicture> {
  if (bytes.length === 0) throw fail('请选择要上传的图片', CODES.badRequest)
  if (bytes.length > MAX_UPLOAD_BYTES) throw fail('图片不能超过5MB', 413)
  const kind = pictureKind(bytes)
  if (!kind) throw fail('只能上传 PNG、JPEG 或 WebP 图片', 415)

  const at = now()
  const bucket = `upload:user:${userId}`
  if ((await countSince(db, bucket, at, WINDOWS.hour)) >= UPLOADS_PER_HOUR) throw fail('上传过于频繁，请稍后再试', CODES.tooMany)

  const path = `${AVATARS_FOLDER}/${randomBytes(16).toString('hex')}.${kind.ext}`
  const file = join(uploadedImagesDir(config), path)
  await mkdir(join(uploadedImagesDir(config), AVATARS_FOLDER), { recursive: true })
  // 'wx': a name that somehow exists already is never overwritten.
  await writeFile(file, bytes, { flag: 'wx', mode: 0o644 })
  try {
    await db.transaction().execute(async (trx) => {
      await repo.insertUpload(trx, userId, { path, mime: kind.mime, bytes: bytes.length }, at)
      await record(trx, [bucket], at)
    })
  } catch (error) {
    await rm(file, { force: true })
    throw error
  }
  return { path, url: pictureUrl(config.publicOrigin, path) }
}

/** Whether the user uploaded the picture stored at `path`: the only pictures a profile may name. */
export function isUploadOf(db: Db, userId: number, path: string): Promise<boolean> {
  return repo.isUploadOf(db, userId, path)
}

/**
 * Forgets every upload of the user, in the caller's transaction, and answers their paths: hand
 * them to `removePictures` once the transaction is committed.
 */
export function forgetUploadsOf(db: Db, userId: number): Promise<string[]> {
  return repo.deleteUploadsOf(db, userId)
}

/** Removes the files of the given picture paths; a file already gone is no failure. */
export async function removePictures(config: Pick<Config, 'dataDir'>, paths: readonly string[]): Promise<void> {
  const root = uploadedImagesDir(config)
  // Only paths of the form the upload made are removed: a stored value never leads elsewhere.
  const own = paths.filter((p) => new RegExp(`^${AVATARS_FOLDER}/[0-9a-f]{32}\\.(png|jpg|webp)$`).test(p))
  await Promise.all(own.map((p) => rm(join(root, p), { force: true })))
}
