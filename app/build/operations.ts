import type { Plugin } from 'vite'
import { operationFacts } from '../../protocol/src/operations.ts'

const ID = 'virtual:operations'
const RESOLVED = `\0${ID}`

/**
 * `virtual:operations`: the operation table's facts (group, name, method, path, loading) as a
 * plain object, made from the table when the app is built. The app takes every operation's types
 * from the table and only these facts at run time, so its bundle carries no schema and no
 * schema builder.
 */
export function operationTable(): Plugin {
  return {
    name: 'chuilun-operations',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? `export const ops = ${JSON.stringify(operationFacts())}\n` : undefined),
  }
}
