import type { AnswerOf, Facts, Operation, SentOf } from '@chuilun/protocol/operations'
import type { ApiResponse } from '@chuilun/protocol/envelope'
import { ServiceClient, type Params } from '../utils/request'

export type Op<T, P = Record<string, unknown>> = (params?: P) => Promise<ApiResponse<T>>

/**
 * A catalogue entry: one call of the request layer with the operation's fixed path. Its params
 * are the type of the entry's request schema and its answer the entry's answer type, so a field
 * the service does not read, or an answer read as something else, fails the type check. It
 * takes the entry's facts (`ops` of `virtual:operations`): its schemas are types here, not code.
 */
export function define<E extends Operation>(operation: Facts<E>): Op<AnswerOf<E>, SentOf<E>> {
  const { method, path, loading } = operation
  const send = method === 'GET' ? ServiceClient.get : ServiceClient.post
  return (params?: SentOf<E>) => send<AnswerOf<E>>(path, (params ?? {}) as Params, loading)
}
