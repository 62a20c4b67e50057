// The address book. Every address belongs to the token's user: another user's id reads as
// missing, never as someone else's. At most one is the default, at most MAX_ADDRESSES in all.
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Address } from '@chuilun/protocol/records'
import { timestamp, type Db } from '../../db/database.js'
import { refuse } from '../../shared/refusal.js'
import { paged, type PageQuery } from '../../shared/paging.js'
import { lockUser } from '../../shared/user-lock.js'
import { isRegion } from './regions.js'
import * as repo from './repository.js'
import type { AddressInput } from '@chuilun/protocol/api/address'
import { present } from '@chuilun/protocol/present'
import type { UserCtx } from '../../shared/context.js'

export const MAX_ADDRESSES = 50
export const MAX_NAME_LENGTH = 20
export const MAX_STREET_LENGTH = 100

export const ADDRESS_MESSAGES = {
  noName: '请您填写收货人名字',
  longName: `收货人名字最多 ${MAX_NAME_LENGTH} 个字`,
  badPhone: '收货人电话号码不对',
  noRegion: '请您选择收货人的省市区',
  badRegion: '所选省市区不存在，请重新选择',
  noStreet: '请您填写详细地址',
  longStreet: `详细地址最多 ${MAX_STREET_LENGTH} 个字`,
  badPostalCode: '邮政编码应为 6 位数字',
  tooMany: `最多保存 ${MAX_ADDRESSES} 个收货地址`,
  notFound: '收货地址不存在',
  notYours: '只能操作自己的收货地址',
} as const

/** The mobile rule of the editor: 11 digits, 1 then 3 to 9. */
const MOBILE = /^1[3-9]\d{9}$/

const text = (value: string | null | undefined) => (value ?? '').trim()
const length = (value: string) => [...value].length

/** The stored fields of a valid input, checked in the editor's order; throws the first failure. */
export function addressFields(input: AddressInput): repo.AddressFields {
  const name = text(input.name)
  if (!name) throw refuse(ADDRESS_MESSAGES.noName, 'invalid')
  if (length(name) > MAX_NAME_LENGTH) throw refuse(ADDRESS_MESSAGES.longName, 'invalid')

  const phone = text(input.phone)
  if (!MOBILE.test(phone)) throw refuse(ADDRESS_MESSAGES.badPhone, 'invalid')

  const [province, district, city] = [text(input.province), text(input.district), text(input.city)]
  if (!province || !district || !city) throw refuse(ADDRESS_MESSAGES.noRegion, 'invalid')
  if (!isRegion(province, district, city)) throw refuse(ADDRESS_MESSAGES.badRegion, 'invalid')

  const street = text(input.address)
  if (!street) throw refuse(ADDRESS_MESSAGES.noStreet, 'invalid')
  if (length(street) > MAX_STREET_LENGTH) throw refuse(ADDRESS_MESSAGES.longStreet, 'invalid')

  const postalCode = text(input.postalCode)
  if (postalCode && !/^\d{6}$/.test(postalCode)) throw refuse(ADDRESS_MESSAGES.badPostalCode, 'invalid')

  return { name, phone, province, district, city, address: street, postal_code: postalCode, is_default: input.isDefault === 1 ? 1 : 0 }
}

function notFound() {
  return refuse(ADDRESS_MESSAGES.notFound, 'notFound')
}

export function addressPage(db: Db, userId: number, query: PageQuery): Promise<PageResult<Address>> {
  return paged(query, async (limit, offset) => (await repo.listOf(db, userId, limit, offset)).map(repo.toAddress))
}

export async function addressById(db: Db, userId: number, id: number): Promise<Address> {
  const row = await repo.ownById(db, userId, id)
  if (!row) throw notFound()
  return repo.toAddress(row)
}

/** The default address as a list of at most one; without `onlyDefault` every address, the default first. */
export async function addressesOf(db: Db, userId: number, onlyDefault: boolean): Promise<Address[]> {
  if (onlyDefault) {
    const row = await repo.defaultOf(db, userId)
    return row ? [repo.toAddress(row)] : []
  }
  return (await repo.listOf(db, userId, MAX_ADDRESSES, 0)).map(repo.toAddress)
}

export function addAddress({ db, userId, now }: UserCtx, input: AddressInput): Promise<Address> {
  const fields = addressFields(input)
  const at = timestamp(now)
  return db.transaction().execute(async (trx) => {
    // One save at a time per user: the count and the default stay right under racing saves.
    await lockUser(trx, userId)
    if ((await repo.countOf(trx, userId)) >= MAX_ADDRESSES) throw refuse(ADDRESS_MESSAGES.tooMany, 'invalid')
    if (fields.is_default === 1) await repo.clearDefault(trx, userId, null, at)
    const id = await repo.insert(trx, { ...fields, user_id: userId, created_at: at, updated_at: at })
    return repo.toAddress(present(await repo.ownById(trx, userId, id), 'the address just saved'))
  })
}

/** Saves `address` over the user's address `id`. */
export function updateAddress({ db, userId, now }: UserCtx, { id, address: input }: { id: number; address: AddressInput }): Promise<Address> {
  const fields = addressFields(input)
  const at = timestamp(now)
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    if (!(await repo.ownById(trx, userId, id))) throw notFound()
    if (fields.is_default === 1) await repo.clearDefault(trx, userId, id, at)
    await repo.update(trx, userId, id, fields, at)
    return repo.toAddress(present(await repo.ownById(trx, userId, id), 'the address just saved'))
  })
}

/** Orders keep their own copy of the address, so deleting it changes none of them. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<null> {
  if (!(await repo.remove(db, userId, id))) throw notFound()
  return null
}

/** Where an order is sent, as the order keeps it. */
export type Delivery = Pick<repo.AddressRow, 'name' | 'phone' | 'province' | 'district' | 'city' | 'address'>

/** The user's address an order is sent to; another user's or a missing one is refused. */
export async function deliveryAddress(db: Db, userId: number, id: number): Promise<Delivery> {
  const row = await repo.ownById(db, userId, id)
  if (!row) throw notFound()
  const { name, phone, province, district, city, address } = row
  return { name, phone, province, district, city, address }
}

/** A closed account keeps no address book. */
export function forgetAddresses(db: Db, userId: number): Promise<void> {
  return repo.removeAllOf(db, userId)
}
