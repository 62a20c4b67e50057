// Where the pictures the service accepted (avatars, the console's goods pictures) are kept: the
// data folder (one machine, or a folder the instances share), or an S3-compatible bucket that
// every instance reaches. Both are reached through this one small interface; what a picture is
// and who may keep one is decided before (modules/files), and the storage caps live in the
// database, so they hold however many instances write.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { UPLOADED_PICTURE } from './pictures.js'
import { DeleteObjectsCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'

/** An S3-compatible bucket's settings (PICTURE_STORE=s3). */
export interface S3Settings {
  endpoint: string | null
  bucket: string
  region: string
  accessKeyId: string
  /** Not enumerable, so printing the config never shows it. */
  readonly secretAccessKey: string
  forcePathStyle: boolean
}

export type PictureStoreSettings = { kind: 'folder' } | ({ kind: 's3' } & S3Settings)

export interface StoredObject {
  body: Buffer
  mime: string
  etag: string | null
}

export { UPLOADED_PICTURE }

export interface PictureStore {
  readonly kind: PictureStoreSettings['kind']
  /** Keeps `bytes` at `path` (below the pictures); a path is written once, never overwritten. */
  put(path: string, bytes: Buffer, mime: string): Promise<void>
  /** The picture at `path`; null when there is none. */
  get(path: string): Promise<StoredObject | null>
  /** Removes the pictures at `paths`; one already gone is no failure. */
  remove(paths: readonly string[]): Promise<void>
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }
export const mimeOf = (path: string): string => MIME[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

/** Pictures as files below `root` (DATA_DIR/images). */
export function folderStore(root: string): PictureStore {
  return {
    kind: 'folder',
    async put(path, bytes) {
      const file = join(root, path)
      await mkdir(dirname(file), { recursive: true })
      // 'wx': a name that somehow exists already is never overwritten.
      await writeFile(file, bytes, { flag: 'wx', mode: 0o644 })
    },
    async get(path) {
      try {
        return { body: await readFile(join(root, path)), mime: mimeOf(path), etag: null }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw error
      }
    },
    async remove(paths) {
      await Promise.all(paths.map((p) => rm(join(root, p), { force: true })))
    },
  }
}

/** Kept a year by browsers and a CDN: an uploaded picture's name never changes meaning. */
const OBJECT_CACHE = 'public, max-age=31536000, immutable'
/** DeleteObjects takes at most this many keys at once. */
const DELETE_BATCH = 1000

/** Pictures as objects of one bucket, under the same paths. */
export function s3Store(settings: S3Settings): PictureStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // A picture upload waits on the store: a store that hangs must not hold it for minutes.
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
    maxAttempts: 3,
  })
  const Bucket = settings.bucket
  return {
    kind: 's3',
    async put(path, bytes, mime) {
      await client.send(new PutObjectCommand({ Bucket, Key: path, Body: bytes, ContentType: mime, CacheControl: OBJECT_CACHE, IfNoneMatch: '*' }))
    },
    async get(path) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: path }))
        const body = Buffer.from(await answer.Body!.transformToByteArray())
        return { body, mime: answer.ContentType ?? mimeOf(path), etag: answer.ETag ?? null }
      } catch (error) {
        if (error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404)) return null
        throw error
      }
    },
    async remove(paths) {
      for (let i = 0; i < paths.length; i += DELETE_BATCH) {
        const Objects = paths.slice(i, i + DELETE_BATCH).map((Key) => ({ Key }))
        const answer = await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects, Quiet: true } }))
        const failed = (answer.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey')
        if (failed.length) throw new Error(`the picture store kept ${failed.length} picture(s) it was told to remove: ${failed[0]?.Code ?? 'unknown'}`)
      }
    },
  }
}

/** Where the folder store keeps pictures: DATA_DIR/images, served under the same prefix. */
export function uploadedImagesDir(config: { dataDir: string }): string {
  return join(config.dataDir, 'images')
}

const buckets = new WeakMap<object, PictureStore>()

/** The store the settings name; one client per bucket's settings, so its connections are reused. */
export function pictureStoreOf(config: { dataDir: string; pictureStore: PictureStoreSettings }): PictureStore {
  const settings = config.pictureStore
  if (settings.kind === 'folder') return folderStore(uploadedImagesDir(config))
  let store = buckets.get(settings)
  if (!store) buckets.set(settings, (store = s3Store(settings)))
  return store
}
