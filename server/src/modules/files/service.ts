// Avatar pictures. What a picture is, is decided by its bytes, never by the name or the type the
// client gave, and what is kept is the service's own encoding under a name of its own.
import { randomBytes } from 'node:crypto'
import type { Config } from '../../config.js'
import type { Db, Trx } from '../../db/database.js'
import sharp, { type Sharp } from 'sharp'
import { refuse } from '../../shared/refusal.js'
import { Turns } from '../../shared/turns.js'
import { pictureUrl } from '../../shared/pictures.js'
import { giveBack, holdBuckets, reserve, WINDOWS } from '../../shared/rate-limits.js'
import { pictureStoreOf } from '../../shared/picture-store.js'
import { AVATARS_FOLDER } from '../../static.js'
import * as repo from './repository.js'

import { MAX_UPLOAD_BYTES } from '../../shared/pictures.js'

export { MAX_UPLOAD_BYTES }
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

/** The settings that name the picture store. */
type StoreSettings = 'dataDir' | 'pictureStore'

export interface UploadDeps {
  db: Db
  config: Pick<Config, StoreSettings | 'uploadBytesPerUser' | 'uploadBytesTotal'>
  now: () => Date
}

/** The side of the square every avatar is kept at. */
export const AVATAR_SIZE = 600
/** A picture no user has as avatar this long after its upload is removed. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000
/** More pixels than any phone photo of 5 MB holds: a small file that unpacks huge is refused. */
const MAX_INPUT_PIXELS = 50_000_000

// Decoded pictures are not kept between uploads.
sharp.cache(false)

/**
 * A picture is read into memory and decoded only in its turn, so memory stays bounded however
 * many uploads stream in at once; the bodies of those waiting stay in their sockets.
 */
export const uploadTurns = new Turns(2, 32, '上传人数较多，请稍后再试')

/**
 * Decodes the bytes as the picture their first bytes claim and encodes them anew as JPEG through
 * `shape`, with nothing of the original file (metadata, trailing bytes) left. Anything that does
 * not decode as that picture is refused.
 */
async function reencoded(bytes: Buffer, shape: (image: Sharp) => Sharp): Promise<Buffer> {
  const kind = pictureKind(bytes)
  if (!kind) throw refuse('只能上传 PNG、JPEG 或 WebP 图片', 'unsupported')
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true })
    const { format } = await image.metadata()
    if (format !== { 'image/png': 'png', 'image/jpeg': 'jpeg', 'image/webp': 'webp' }[kind.mime]) throw new Error(`a ${format} picture`)
    return await shape(image.rotate()).flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer()
  } catch {
    throw refuse('图片已损坏或无法识别，请换一张', 'unsupported')
  }
}

/** The avatar as the service keeps it: upright, cut to a 600×600 square. */
export function avatarOf(bytes: Buffer): Promise<Buffer> {
  return reencoded(bytes, (image) => image.resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover' }))
}

/** The longest side a goods picture is kept at. */
export const GOODS_PICTURE_SIZE = 1600
export const GOODS_FOLDER = 'goods'

/**
 * Keeps a goods picture the console uploaded (gallery, description, prize): checked and encoded
 * anew like an avatar, never larger than 1600 px, under a name of the service's own.
 */
export async function storeGoodsPicture(config: Pick<Config, StoreSettings>, read: () => Promise<Buffer>): Promise<StoredPicture> {
  const picture = await uploadTurns.run(async () => {
    const bytes = await read()
    if (bytes.length === 0) throw refuse('请选择要上传的图片', 'invalid')
    if (bytes.length > MAX_UPLOAD_BYTES) throw refuse('图片不能超过5MB', 'tooLarge')
    return reencoded(bytes, (image) => image.resize(GOODS_PICTURE_SIZE, GOODS_PICTURE_SIZE, { fit: 'inside', withoutEnlargement: true }))
  })
  const path = `${GOODS_FOLDER}/${randomBytes(16).toString('hex')}.jpg`
  await pictureStoreOf(config).put(path, picture, 'image/jpeg')
  return { path, url: pictureUrl(path) }
}

/**
 * Checks and keeps an avatar picture of the user. Its slot of the hourly cap is taken before
 * anything else and given back when nothing is kept; the storage caps are checked and the upload
 * recorded in one step, so parallel uploads cannot pass them together either.
 */
export async function storeAvatar(deps: UploadDeps, userId: number, read: () => Promise<Buffer>): Promise<StoredPicture> {
  const { db, config, now } = deps
  const at = now()
  const taken = await reserve(db, [{ bucket: `upload:user:${userId}`, limit: UPLOADS_PER_HOUR, windowMs: WINDOWS.hour }], at)
  if ('full' in taken) throw refuse('上传过于频繁，请稍后再试', 'tooMany')

  let id: number | undefined
  const path = `${AVATARS_FOLDER}/${randomBytes(16).toString('hex')}.jpg`
  try {
    const picture = await uploadTurns.run(async () => {
      const bytes = await read()
      if (bytes.length === 0) throw refuse('请选择要上传的图片', 'invalid')
      if (bytes.length > MAX_UPLOAD_BYTES) throw refuse('图片不能超过5MB', 'tooLarge')
      return avatarOf(bytes)
    })
    id = await db.transaction().execute(async (trx) => {
      await holdBuckets(trx, ['upload:storage'])
      const stored = await repo.storedBytes(trx, userId)
      if (stored.user + picture.length > config.uploadBytesPerUser) throw refuse('您的图片太多，请一天后再试', 'tooLarge')
      if (stored.total + picture.length > config.uploadBytesTotal) throw refuse('图片存储空间已满，请稍后再试', 'full')
      return repo.insertUpload(trx, userId, { path, mime: 'image/jpeg', bytes: picture.length }, at)
    })
    await pictureStoreOf(config).put(path, picture, 'image/jpeg')
  } catch (error) {
    if (id !== undefined) {
      await repo.deleteUpload(db, id)
      await pictureStoreOf(config).remove([path]).catch(() => undefined)
    }
    await giveBack(db, taken.ids)
    throw error
  }
  await removeUnusedUploads(deps, userId)
  return { path, url: pictureUrl(path) }
}

/** Whether the user uploaded the picture stored at `path`: the only pictures a profile may name. */
export function isUploadOf(db: Db, userId: number, path: string): Promise<boolean> {
  return repo.isUploadOf(db, userId, path)
}

/**
 * Forgets every upload of the user, in the caller's transaction, and answers their paths: hand
 * them to `removePictures` once the transaction is committed.
 */
export function forgetUploadsOf(db: Trx, userId: number): Promise<string[]> {
  return repo.deleteUploadsOf(db, userId)
}

/** Removes pictures older than a day that are no user's avatar (only the user's, when given). */
export async function removeUnusedUploads({ db, config, now }: UploadDeps, userId?: number): Promise<number> {
  const paths = await repo.deleteUnusedUploads(db, new Date(now().getTime() - UNUSED_UPLOAD_MS), userId)
  await removePictures(config, paths)
  return paths.length
}

/** Removes the user's picture at `path` (an avatar replaced); a path that is no upload of theirs stays. */
export async function removeUpload(db: Db, config: Pick<Config, StoreSettings>, { userId, path }: { userId: number; path: string }): Promise<void> {
  if (await repo.deleteUploadAt(db, userId, path)) await removePictures(config, [path])
}

/** Removes the pictures at the given paths from the store; one already gone is no failure. */
export async function removePictures(config: Pick<Config, StoreSettings>, paths: readonly string[]): Promise<void> {
  // Only paths of the form the upload made are removed: a stored value never leads elsewhere.
  const own = paths.filter((p) => AVATAR_PATH.test(p))
  if (own.length) await pictureStoreOf(config).remove(own)
}

const AVATAR_PATH = new RegExp(`^${AVATARS_FOLDER}/[0-9a-f]{32}\\.(png|jpg|webp)$`)
