// The invitation page's bodies, written once: the validator checks them, the handlers and the
// rules take their types.
import { Type, type Static } from 'typebox'

/** The number is checked by the account's rule with its own message. */
const mobile = Type.String({ maxLength: 20 })

/** The invitation page asks for a sign-in code as the login screen does: number and captcha. */
export const ShareCodeBody = Type.Object({ mobile, captcha: Type.String({ maxLength: 16 }) })

export const ShareJoinBody = Type.Object({
  mobile,
  code: Type.String({ maxLength: 16 }),
  /** What the link carried after "?id=", as it came; anything that names no inviter is ignored. */
  id: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
})
export type ShareJoin = Static<typeof ShareJoinBody>
