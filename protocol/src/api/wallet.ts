// The wallet operations' queries and bodies, written once: the validator checks them, the
// handlers and the rules take their types. The rules give the messages: amounts, accounts and
// names are checked there, so the schemas only insist on their kinds.
import { Type } from 'typebox'
import { pagingProperties, SentUserId } from './fields.js'

const text = Type.Optional(Type.Union([Type.String(), Type.Null()]))

export const OwnPageQuery = Type.Object({ ...pagingProperties, userId: Type.Optional(SentUserId) })

export const CashoutAddBody = Type.Object({
  /** Yuan, as typed in the field: a number or its text. */
  money: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()])),
  account: text,
  username: text,
  userId: Type.Optional(SentUserId),
})

export const CashoutDeleteQuery = Type.Object({ id: Type.String({ maxLength: 20 }) })
