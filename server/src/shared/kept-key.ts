// A key the service makes once and keeps in its data folder, for a shop that was given none in
// its settings: made by whichever process comes first, written aside and linked into place, so
// that no process ever reads half a key and every process (and instance on the folder) reads one.
import { randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

/** The text kept in `file`, made by `make` when the file does not exist yet. */
export function keptKeyText(file: string, make: () => string): string {
  mkdirSync(dirname(file), { recursive: true })
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(aside, `${make()}\n`, { mode: 0o600 })
  try {
    linkSync(aside, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    unlinkSync(aside)
  }
  return readFileSync(file, 'utf8').trim()
}
