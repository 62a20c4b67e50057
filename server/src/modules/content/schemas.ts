// The console's content bodies, written once: the validator checks them, the rules take their types.
import { Type } from 'typebox'
import { MULTILINE } from '@chuilun/protocol/api/fields'

const Text = (maxLength: number) => Type.String({ maxLength })

export { IdParams } from '../../shared/ids.js'

export const BannerBody = Type.Object({ position: Type.Number(), picUrl: Text(255), linkUrl: Text(1000), sortOrder: Type.Number() })

export const NoticeBody = Type.Object({ content: Text(1000), sortOrder: Type.Number() })

export const VersionParams = Type.Object({ appId: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('any')]) })

export const VersionBody = Type.Object({ appVersion: Text(64), content: Type.String({ maxLength: 5000, ...MULTILINE }), updateUrl: Text(1000) })
