import { operation, type Group } from '@chuilun/protocol/operations'
import type { ApiResponse } from '@chuilun/protocol/envelope'
import { ServiceClient, type Params } from '../utils/request'

export type Op<T, P extends Params = Record<string, unknown>> = (params?: P) => Promise<ApiResponse<T>>

/** A catalogue entry: one call of the request layer with the operation's fixed path. */
export function define<T = unknown, P extends Params = Record<string, unknown>>(group: Group, name: string): Op<T, P> {
  const { method, path, loading } = operation(group, name)
  const send = method === 'GET' ? ServiceClient.get : ServiceClient.post
  return (params?: P) => send<T>(path, (params ?? {}) as Params, loading)
}
