// A local S3-compatible server for the suites (s3rver, on a free port, its objects in a temporary
// folder), and a plain client of it to see what the service kept, independent of the service's
// own store.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CreateBucketCommand, GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import type { PictureStoreSettings } from '../../src/shared/picture-store.js'
import { s3Settings } from '../../src/shared/picture-settings.js'

/** s3rver's one pair of keys. */
const KEY = 'S3RVER'

export interface LocalS3 {
  endpoint: string
  /** A fresh bucket and the service's settings for it. */
  bucket(): Promise<{ name: string; settings: PictureStoreSettings }>
  /** The keys of the bucket, sorted. */
  keys(bucket: string): Promise<string[]>
  /** The object's bytes and type; null when there is none. */
  read(bucket: string, key: string): Promise<{ body: Buffer; type: string | undefined } | null>
  /** The environment of a service process on the bucket. */
  env(bucket: string): Record<string, string>
  close(): Promise<void>
}

export async function startLocalS3(): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'chuilun-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory })
  const { port } = (await server.run()) as { port: number }
  const endpoint = `http://127.0.0.1:${port}`
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: KEY, secretAccessKey: KEY } })
  let seq = 0
  return {
    endpoint,
    async bucket() {
      const name = `pictures-${++seq}`
      await client.send(new CreateBucketCommand({ Bucket: name }))
      const settings = s3Settings({ endpoint, bucket: name, region: 'us-east-1', accessKeyId: KEY, secretAccessKey: KEY, forcePathStyle: true })
      return { name, settings }
    },
    async keys(bucket) {
      const answer = await client.send(new ListObjectsV2Command({ Bucket: bucket }))
      return (answer.Contents ?? []).map((o) => o.Key!).sort()
    },
    async read(bucket, key) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }))
        return { body: Buffer.from(await answer.Body!.transformToByteArray()), type: answer.ContentType }
      } catch {
        return null
      }
    },
    env(bucket) {
      return { PICTURE_STORE: 's3', S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_ACCESS_KEY_ID: KEY, S3_SECRET_ACCESS_KEY: KEY, S3_FORCE_PATH_STYLE: '1' }
    },
    async close() {
      client.destroy()
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
