// What every input must be before a rule sees it, and how a refusal reads: one Chinese sentence
// that names the field, e.g. "参数错误：缺少 appId" or "参数错误：size 应为整数".
import { MULTILINE } from '@chuilun/protocol/api/fields'
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify'

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: 'true 或 false',
  array: '列表',
  object: '对象',
  null: '空值',
}

/** `/items/0/num` → `items[0].num`; the empty path is the whole input. */
function fieldName(instancePath: string): string {
  const parts = instancePath.split('/').slice(1).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
  let name = ''
  for (const part of parts) name += /^\d+$/.test(part) ? `[${part}]` : name ? `.${part}` : part
  return name
}

function join(parent: string, child: string): string {
  return parent ? `${parent}.${child}` : child
}

/** The sentence after "参数错误：" for one error. `whole` names the input when the path is empty. */
export function describeError(error: FastifySchemaValidationError, whole: string): string {
  const params = error.params as Record<string, unknown>
  const field = fieldName(error.instancePath) || whole
  switch (error.keyword) {
    case 'required':
      return `缺少 ${join(fieldName(error.instancePath), String(params.missingProperty))}`
    case 'type': {
      const types = String(params.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
      return `${field} 应为${types.join('或')}`
    }
    case 'enum':
    case 'const':
      return `${field} 的取值不在允许范围内`
    case 'minLength':
      return Number(params.limit) <= 1 ? `${field} 不能为空` : `${field} 至少 ${params.limit} 个字符`
    case 'maxLength':
      return `${field} 最多 ${params.limit} 个字符`
    case 'minimum':
      return `${field} 不能小于 ${params.limit}`
    case 'exclusiveMinimum':
      return `${field} 应大于 ${params.limit}`
    case 'maximum':
      return `${field} 不能大于 ${params.limit}`
    case 'exclusiveMaximum':
      return `${field} 应小于 ${params.limit}`
    case 'minItems':
      return `${field} 至少 ${params.limit} 项`
    case 'maxItems':
      return `${field} 最多 ${params.limit} 项`
    case 'pattern':
    case 'format':
      return `${field} 格式不正确`
    case 'text':
      return `${field} 含有不能使用的字符`
    case 'additionalProperties':
      return `不支持的参数 ${join(fieldName(error.instancePath), String(params.additionalProperty))}`
    default:
      return `${field} 不正确`
  }
}

const WHOLE: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

/** The user-facing message of a schema refusal (the first error is enough to act on). */
export function validationMessage(errors: readonly FastifySchemaValidationError[], context: string | undefined): string {
  const first = errors[0]
  if (!first) return '参数错误'
  return `参数错误：${describeError(first, WHOLE[context ?? ''] ?? '参数')}`
}

// ── one rule for every input ─────────────────────────────────────────────────────────────────
// Fastify's own coercion is off (app.ts): it turns true, [2], "0x2", " 2 " and "2e0" into numbers.
// Instead, before the schema runs, every text is checked once and a value is converted only where
// its schema wants a number (or a boolean) and no text: from a query string, decimal digits become
// a number, "true"/"false" a boolean and an empty value null; in a JSON body decimal digits become
// a number and a number becomes text where text is wanted. Anything else is left for the schema
// to refuse.

/**
 * Characters no name, search or address has: controls (C0, DEL, C1), line and paragraph
 * separators, bidirectional embeddings, overrides and isolates (which turn shown text around),
 * and invisible marks that make two names look alike. The zero-width joiner and non-joiner,
 * variation selectors and tag characters stay: emoji are built of them (👨‍👩‍👧, 🏳️‍🌈).
 */
// eslint-disable-next-line no-control-regex
const FORBIDDEN_TEXT = /[\u0000-\u001f\u007f-\u009f\u200b\u200e\u200f\u2028-\u202e\u2060\u2066-\u2069\ufeff]/

/** Half of a surrogate pair without its other half: no character at all. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** Whether a text breaks the rule. */
export function isForbiddenText(text: string): boolean {
  return FORBIDDEN_TEXT.test(text) || LONE_SURROGATE.test(text)
}


type Schema = { type?: string | string[]; anyOf?: Schema[]; oneOf?: Schema[]; properties?: Record<string, Schema>; items?: Schema; contentMediaType?: string }
type Part = 'querystring' | 'body' | 'params'

function typesOf(schema: Schema | undefined): Set<string> {
  if (!schema || typeof schema !== 'object') return new Set()
  const own = schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type]
  const branches = [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])].flatMap((b) => [...typesOf(b)])
  return new Set([...own, ...branches])
}

const INTEGER_TEXT = /^-?\d+$/
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/

/** The value as its schema wants it, where this rule allows the conversion. */
function convert(schema: Schema | undefined, value: unknown, part: Part): unknown {
  const types = typesOf(schema)
  if (!types.size) return value
  if (typeof value === 'string' && !types.has('string')) {
    if (types.has('integer') && INTEGER_TEXT.test(value)) return Number(value)
    if (types.has('number') && DECIMAL_TEXT.test(value)) return Number(value)
    if (part !== 'body' && types.has('boolean') && (value === 'true' || value === 'false')) return value === 'true'
    if (part !== 'body' && types.has('null') && value === '') return null
    return value
  }
  if (typeof value === 'number' && Number.isFinite(value) && types.has('string') && !types.has('number') && !types.has('integer')) {
    return String(value)
  }
  if (Array.isArray(value)) {
    const items = schema?.items
    return items ? value.map((v) => convert(items, v, part)) : value
  }
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>
    for (const branch of [schema, ...(schema?.anyOf ?? []), ...(schema?.oneOf ?? [])]) {
      for (const [key, child] of Object.entries(branch?.properties ?? {})) {
        if (Object.hasOwn(record, key)) record[key] = convert(child, record[key], part)
      }
    }
  }
  return value
}

/** The JSON pointer of the first text in `value` that breaks the rule, or null; `schema` says where lines may break. */
function forbiddenTextAt(value: unknown, path: string, schema?: Schema): string | null {
  if (typeof value === 'string') {
    const text = schema?.contentMediaType === MULTILINE.contentMediaType ? value.replace(/[\n\r\t]/g, ' ') : value
    return isForbiddenText(text) ? path : null
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = forbiddenTextAt(value[i], `${path}/${i}`, schema?.items)
      if (found !== null) return found
    }
    return null
  }
  if (value && typeof value === 'object') {
    for (const [key, child] of Object.entries(value)) {
      const found = forbiddenTextAt(child, `${path}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`, schema?.properties?.[key])
      if (found !== null) return found
    }
  }
  return null
}

class InputRefused extends Error {
  readonly validation: FastifySchemaValidationError[]
  constructor(
    readonly validationContext: Part,
    instancePath: string,
  ) {
    super('input refused')
    this.validation = [{ keyword: 'text', instancePath, schemaPath: '', params: {}, message: 'forbidden character' }]
  }
}

const PARTS: readonly Part[] = ['params', 'querystring', 'body']

/**
 * A preValidation hook: refuses a text that breaks the rule anywhere in the path parameters, the
 * query or the body, then converts what the schema wants converted.
 */
export async function checkInput(req: FastifyRequest): Promise<void> {
  const schemas = (req.routeOptions.schema ?? {}) as Partial<Record<Part, Schema>>
  for (const part of PARTS) {
    const key = part === 'querystring' ? 'query' : part
    const data = (req as unknown as Record<string, unknown>)[key]
    if (data === undefined || data === null) continue
    const at = forbiddenTextAt(data, '', schemas[part])
    if (at !== null) throw new InputRefused(part, at)
    const converted = convert(schemas[part], data, part)
    if (converted !== data) (req as unknown as Record<string, unknown>)[key] = converted
  }
}
