// The cooperation form as `linkAdd` sends it: every field optional, each with its cap.
import { Type, type Static } from 'typebox'
import { COOPERATION_CAPS } from '../limits.js'
import { MULTILINE } from './fields.js'

export const LINK_CAPS = COOPERATION_CAPS

const field = (maxLength: number, lines?: typeof MULTILINE) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()], lines))

export const LinkAddBody = Type.Object({
  name: field(LINK_CAPS.name),
  phone: field(LINK_CAPS.phone),
  company: field(LINK_CAPS.company),
  project: field(LINK_CAPS.project),
  /** The message may run over several lines. */
  comment: field(LINK_CAPS.comment, MULTILINE),
})
export type LinkAdd = Static<typeof LinkAddBody>
