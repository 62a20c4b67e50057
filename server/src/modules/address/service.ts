// What other modules read of the address book: the delivery address an order copies.
import type { Db } from '../../db/database.js'
import { CODES, fail } from '../../http/reply.js'
import { isId } from '../../shared/ids.js'
import * as repo from './repository.js'

export type { AddressRow } from './repository.js'

/** The user's own address `id`, to copy onto an order; refused when it is not theirs. */
export async function deliveryAddress(db: Db, userId: number, id: number): Promise<repo.AddressRow> {
  const row = isId(id) ? await repo.ownById(db, userId, id) : undefined
  if (!row) throw fail('收货地址不存在', CODES.notFound)
  return row
}
