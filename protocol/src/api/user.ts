// The user centre's queries.
import { Type } from 'typebox'
import { SentUserId } from './fields.js'

export const OwnQuery = Type.Object({ userId: Type.Optional(SentUserId) })
