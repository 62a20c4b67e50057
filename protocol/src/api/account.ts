// The account operations' queries and bodies, written once: the validator checks them, the
// handlers and the rules take their types.
import { Type, type Static } from 'typebox'

/**
 * A text field the app may also send as null (its absent values). One JSON type list rather
 * than a union, so a wrong value is refused as "应为文本或空值".
 */
const nullableText = (maxLength: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength })
const text = (maxLength: number) => Type.Optional(nullableText(maxLength))

/**
 * The number is checked by the rule with its own message, so the schema only wants a text;
 * its length bound is the rule's too.
 */
const mobile = Type.String()

export const CaptchaQuery = Type.Object({ mobile, time: Type.Optional(Type.String({ maxLength: 32 })) })

export const SendCodeQuery = Type.Object({ mobile, captcha: Type.Optional(Type.String({ maxLength: 16 })) })

export const LoginBody = Type.Object({
  /** 1: by SMS code, 2: by password. */
  type: Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] }),
  mobile,
  code: text(16),
  password: text(256),
  version: text(32),
})
export type LoginBody = Static<typeof LoginBody>

export const QueryByIdQuery = Type.Object({ id: Type.Optional(Type.String({ maxLength: 32 })) })

export const ProfileUpdateBody = Type.Object({
  // Sent as the record has it, a number or a text; compared as text.
  id: text(32),
  username: text(64),
  image: text(255),
  gender: text(8),
  password: text(256),
})
export type ProfileUpdate = Static<typeof ProfileUpdateBody>

export const PasswordBody = Type.Object({ newPassword: text(256), password: text(256) })

export const PhoneBody = Type.Object({ mobile, code: text(16) })
