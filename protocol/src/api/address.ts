// The address operations' queries and bodies, written once: the validator checks them, the
// handlers and the rules take their types.
import { Type, type Static } from 'typebox'
import { MAX_ID, pagingProperties, SentUserId } from './fields.js'

/** A text the app may also send as null (its absent values); the rule checks lengths with its own messages. */
const Text = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))
const Flag = Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Null()])

export const AddressBody = Type.Object({
  // New addresses send ''; the record's id is read only by an update.
  id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
  name: Text(200),
  phone: Text(32),
  province: Text(64),
  district: Text(64),
  city: Text(64),
  address: Text(1000),
  postalCode: Text(32),
  isDefault: Type.Optional(Flag),
  userId: Type.Optional(SentUserId),
})
/** What the editor sends: the form, or for an update the record as loaded with the edits. */
export type AddressInput = Static<typeof AddressBody>

export const AddressPageQuery = Type.Object({ ...pagingProperties, userId: Type.Optional(SentUserId) })

export const AddressByIdQuery = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }), userId: Type.Optional(SentUserId) })

export const AddressSelectQuery = Type.Object({ userId: Type.Optional(SentUserId), isDefault: Type.Optional(Flag) })
