import type { Address } from '@chuilun/protocol/records'
import { addressSelectByUserId } from '../backend/goods'
import { getUserId } from '../utils/public'

const first = (data: unknown): Address | undefined => (Array.isArray(data) && data.length ? (data[0] as Address) : undefined)

/**
 * The address an order starts with: the user's default one; without a default, the only or the
 * most recent address (the service lists the newest first); with no address at all, none.
 */
export async function startingAddress(): Promise<Address | undefined> {
  const userId = getUserId()
  const { data } = await addressSelectByUserId({ userId, isDefault: 1 })
  const chosen = first(data)
  if (chosen) return chosen
  return first((await addressSelectByUserId({ userId })).data)
}
