// Turns a schema refusal into one Chinese sentence that names the field, e.g.
// "参数错误：缺少 appId" or "参数错误：size 应为整数".
import type { FastifySchemaValidationError } from 'fastify'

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
