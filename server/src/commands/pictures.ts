// `pictures copy-to-bucket`: the uploaded pictures of the data folder (DATA_DIR/images) copied
// into the bucket the settings name (PICTURE_STORE=s3, S3_*), under the same paths, so a shop that
// moves to several instances keeps every picture its records name. A picture the bucket holds
// already is left as it is; the folder is never changed. Run it before the instances start on the
// bucket, and once more after the last instance on the folder stopped (it copies only what is new).
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Config } from '../config.js'
import { mimeOf, pictureStoreOf, uploadedImagesDir, UPLOADED_PICTURE } from '../shared/picture-store.js'
import { CommandError, type Command } from './command.js'

/** The uploaded pictures below `root`, as paths below it; files of any other name are not the service's. */
export async function uploadedPictures(root: string): Promise<string[]> {
  const found: string[] = []
  for (const folder of ['avatars', 'goods']) {
    let names: string[]
    try {
      names = await readdir(join(root, folder))
    } catch {
      continue
    }
    for (const name of names) if (UPLOADED_PICTURE.test(`${folder}/${name}`)) found.push(`${folder}/${name}`)
  }
  return found.sort()
}

export const picturesCommand: Command = async (args: string[], config: Config) => {
  if (args.length !== 1 || args[0] !== 'copy-to-bucket') throw new CommandError('pictures takes one action: copy-to-bucket', true)
  if (config.pictureStore.kind !== 's3') throw new CommandError('copy-to-bucket copies into the bucket the settings name: set PICTURE_STORE=s3 and S3_*')
  const root = uploadedImagesDir(config)
  const store = pictureStoreOf(config)
  const paths = await uploadedPictures(root)
  let copied = 0
  let kept = 0
  for (const path of paths) {
    if (await store.get(path)) {
      kept++
      continue
    }
    await store.put(path, await readFile(join(root, path)), mimeOf(path))
    copied++
  }
  console.log(`${paths.length} pictures in ${root}: ${copied} copied to bucket ${config.pictureStore.bucket}, ${kept} there already`)
  return 0
}
