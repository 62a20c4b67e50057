// `backup [FOLDER]`: a copy of the database taken while the service runs (SQLite's online backup,
// or pg_dump when DATABASE_URL names PostgreSQL) and of the uploaded pictures, into FOLDER (by
// default DATA_DIR/backups/<UTC time>), with a manifest. `restore FOLDER`: puts such a copy into
// an empty database (a SQLite file that does not exist yet, or a fresh PostgreSQL database) and
// the pictures back into DATA_DIR; it never overwrites data.
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import type { Config } from '../config.js'
import { migrationState } from '../db/migrations/index.js'
import { uploadedImagesDir } from '../static.js'
import { CommandError, withDatabase, type Command } from './command.js'

const MANIFEST = 'backup.json'
const SQLITE_FILE = 'database.sqlite'
const PG_FILE = 'database.pgdump'
const PICTURES = 'images'

interface Manifest {
  createdAt: string
  database: 'sqlite' | 'postgres'
  /** The newest migration the copy carries: a restore needs a release that knows it. */
  newestMigration: string | null
}

/**
 * How PostgreSQL's own tools reach the database: the address without its password (which
 * would show in the process list) and the password in their environment. Their folder is on
 * PATH, or PG_BIN_DIR names it.
 */
function pgTool(tool: 'pg_dump' | 'pg_restore', url: string, env: NodeJS.ProcessEnv) {
  const address = new URL(url)
  const password = decodeURIComponent(address.password)
  address.password = ''
  const dir = env.PG_BIN_DIR?.trim()
  return {
    command: dir ? join(dir, tool) : tool,
    dbname: address.href,
    env: { ...env, ...(password ? { PGPASSWORD: password } : {}) },
  }
}

function runTool(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, failed) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'inherit', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)))
    child.on('error', (error) => failed(new CommandError(`${command} could not run (${error.message}): put PostgreSQL's client tools on PATH or name their folder in PG_BIN_DIR`)))
    child.on('exit', (code, signal) => {
      if (code === 0) done()
      else failed(new CommandError(`${command} failed (${signal ?? `exit code ${code}`}): ${errors.trim()}`))
    })
  })
}

function stamp(now: Date): string {
  return now.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')
}

/** Copies the pictures below `from` into `to`, keeping any already there; answers how many it read. */
function copyPictures(from: string, to: string): number {
  if (!existsSync(from)) return 0
  cpSync(from, to, { recursive: true, force: false, errorOnExist: false })
  return countFiles(from)
}

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length
}

export async function backup(config: Config, folder: string | undefined, env: NodeJS.ProcessEnv = process.env, now = new Date()): Promise<string> {
  const target = config.database
  if (target.kind === 'memory') throw new CommandError('an in-memory database keeps nothing to back up')
  const out = resolve(folder ?? join(config.dataDir, 'backups', stamp(now)))
  if (existsSync(out) && readdirSync(out).length) throw new CommandError(`${out} is not empty: back up into a new folder`)
  mkdirSync(out, { recursive: true })

  const newestMigration = await withDatabase(config, async (db) => (await migrationState(db)).applied.at(-1) ?? null)
  if (target.kind === 'sqlite') {
    if (!existsSync(target.file)) throw new CommandError(`${target.file} does not exist`)
    // The online backup copies pages between two connections; writers carry on meanwhile.
    const source = new SQLite(target.file, { readonly: true, fileMustExist: true })
    try {
      await source.backup(join(out, SQLITE_FILE))
    } finally {
      source.close()
    }
  } else {
    const tool = pgTool('pg_dump', target.url, env)
    await runTool(tool.command, ['--format=custom', '--no-owner', '--no-privileges', `--file=${join(out, PG_FILE)}`, `--dbname=${tool.dbname}`], tool.env)
  }
  const pictures = copyPictures(uploadedImagesDir(config), join(out, PICTURES))
  const manifest: Manifest = { createdAt: now.toISOString(), database: target.kind, newestMigration }
  writeFileSync(join(out, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
  console.log(`backed up the ${target.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database and ${pictures} picture(s) into ${out}`)
  return out
}

function readManifest(folder: string): Manifest {
  const file = join(folder, MANIFEST)
  if (!existsSync(file)) throw new CommandError(`${folder} holds no ${MANIFEST}: not a backup`)
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest
}

export async function restore(config: Config, folder: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const from = resolve(folder)
  const manifest = readManifest(from)
  const target = config.database
  if (target.kind === 'memory') throw new CommandError('an in-memory database keeps nothing: restore into a SQLite file or PostgreSQL')
  if (manifest.database !== target.kind) {
    throw new CommandError(`the backup holds a ${manifest.database} database and the settings name ${target.kind}: restore it into the same kind`)
  }
  if (target.kind === 'sqlite') {
    if (existsSync(target.file)) throw new CommandError(`${target.file} exists: restore only makes a new database (move the old file aside first, with the service stopped)`)
    mkdirSync(resolve(target.file, '..'), { recursive: true })
    // Through the backup API again, so the new file is whole before it takes its name.
    const source = new SQLite(join(from, SQLITE_FILE), { readonly: true, fileMustExist: true })
    try {
      await source.backup(target.file)
    } finally {
      source.close()
    }
  } else {
    const empty = await withDatabase(config, async (db) => (await db.introspection.getTables()).length === 0)
    if (!empty) throw new CommandError('the database DATABASE_URL names holds tables: restore only into a fresh, empty database')
    const tool = pgTool('pg_restore', target.url, env)
    await runTool(tool.command, ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${tool.dbname}`, join(from, PG_FILE)], tool.env)
  }
  const pictures = copyPictures(join(from, PICTURES), uploadedImagesDir(config))
  console.log(`restored the ${target.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database of ${manifest.createdAt} and ${pictures} picture(s)`)
  console.log(`it carries migrations up to ${manifest.newestMigration ?? '(none)'}; \`migrate status\` tells whether this release needs \`migrate up\``)
}

export const backupCommand: Command = async (args, config) => {
  if (args.length > 1) throw new CommandError('backup takes at most a folder', true)
  await backup(config, args[0])
  return 0
}

export const restoreCommand: Command = async (args, config) => {
  const [folder] = args
  if (args.length !== 1 || folder === undefined) throw new CommandError('restore takes the folder of a backup', true)
  await restore(config, folder)
  return 0
}
