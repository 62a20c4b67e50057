// Settings are read from the environment against a TypeBox schema that gives each setting its
// form and its default, checked by env-schema. A value is trimmed first, and an empty one counts
// as unset, so its default applies. A refused setting is reported in a sentence of its own (the
// schema's words are for developers of the schema, not for whoever set the variable).
import envSchema from 'env-schema'
import type { Static, TObject, TProperties } from 'typebox'

export type Env = Record<string, string | undefined>

/** The sentence for a refused setting, given the value it was set to. */
export type Problem = (value: string) => string

export interface EnvReading<P extends TProperties> {
  /** Every setting of the schema; a refused one reads as if it were unset. */
  values: Static<TObject<P>>
  /** The sentence of each refused setting. */
  problems: Map<string, string>
}

interface SchemaError {
  instancePath: string
}

export function readEnv<P extends TProperties>(schema: TObject<P>, sentences: Partial<Record<keyof P, Problem>>, env: Env): EnvReading<P> {
  const given: Record<string, string> = {}
  for (const name of Object.keys(schema.properties)) {
    const value = env[name]?.trim()
    if (value) given[name] = value
  }
  const problems = new Map<string, string>()
  const read = () => envSchema<Static<TObject<P>>>({ schema, env: false, data: given })
  try {
    return { values: read(), problems }
  } catch (error) {
    const errors = (error as { errors?: SchemaError[] }).errors
    if (!errors) throw error
    for (const { instancePath } of errors) {
      const name = instancePath.slice(1)
      const sentence = sentences[name as keyof P]
      if (!problems.has(name)) problems.set(name, sentence ? sentence(given[name] ?? '') : `${name} is not valid`)
    }
    for (const name of problems.keys()) delete given[name]
    return { values: read(), problems }
  }
}
