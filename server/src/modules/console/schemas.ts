/*
 * Request schemas for console sign-in, password change and the audit query; they cap text lengths
 * and leave minimum lengths to the service.
 */
import { Type } from 'typebox'
import { consolePaging as Page } from '../../shared/paging.js'

const Text = (maxLength: number) => Type.String({ maxLength })

export const SignInBody = Type.Object({ name: Text(32), password: Text(128) })
export const PasswordBody = Type.Object({ oldPassword: Text(128), newPassword: Text(128) })

export const AuditQuery = Type.Object({ ...Page, action: Type.Optional(Text(32)), operator: Type.Optional(Text(32)) })
