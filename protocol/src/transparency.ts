// The draw in the open: public reads of an issue's chain of codes, its signed checkpoints and the
// keys that signed them, below the service's own prefix `/api/transparency/`. They are not
// operations of the app's catalogue: no sign, no token, plain JSON in the envelope, so that a
// stranger's tool reads them with nothing of the app (VERIFY.md describes them for such a tool).
import { Type, type Static, type TSchema } from 'typebox'
import { MAX_ID, pageOf } from './api/fields.js'

export const TRANSPARENCY_PREFIX = '/api/transparency'
/** Codes per page of the chain: at most, and when the caller does not say. */
export const CHAIN_PAGE_MAX = 5000
export const CHAIN_PAGE_SIZE = 1000

const id = Type.Integer({ minimum: 1, maximum: MAX_ID })

export const IssueParams = Type.Object({ goodsId: id, orderIssue: id })
export const IssueQuery = Type.Object({
  /** Only the checkpoints over more codes than this (a watcher asks for what it has not seen). */
  since: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
})
export const ChainQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: CHAIN_PAGE_MAX, default: CHAIN_PAGE_SIZE })),
})

/** What the service signs: these fields in this order, as JSON without spaces, in UTF-8. */
export const CheckpointFields = Type.Object({
  issueId: Type.Integer(),
  goodsId: Type.Integer(),
  orderIssue: Type.Integer(),
  /** The number of codes the chain held. */
  count: Type.Integer(),
  /** The link hash of its last code. */
  head: Type.String(),
  /** When it was signed, a UTC ISO text with milliseconds. */
  issuedAt: Type.String(),
})
export type CheckpointFields = Static<typeof CheckpointFields>

export const SignedCheckpoint = Type.Object({
  ...CheckpointFields.properties,
  keyId: Type.String(),
  /** Ed25519 over the signed text, base64. */
  signature: Type.String(),
})
export type SignedCheckpoint = Static<typeof SignedCheckpoint>

/** The text a checkpoint's signature is over. */
export function checkpointText(c: CheckpointFields): string {
  return JSON.stringify({ issueId: c.issueId, goodsId: c.goodsId, orderIssue: c.orderIssue, count: c.count, head: c.head, issuedAt: c.issuedAt })
}

export const IssueChain = Type.Object({
  issueId: Type.Integer(),
  goodsId: Type.Integer(),
  orderIssue: Type.Integer(),
  state: Type.Union([Type.Literal('open'), Type.Literal('full'), Type.Literal('drawn'), Type.Literal('cancelled')]),
  /** B: the places of the issue. */
  places: Type.Integer(),
  /** The codes issued so far. */
  count: Type.Integer(),
  /** The link hash of the newest code; 64 zeros before the first. */
  head: Type.String(),
  /** The newest code's issue time; null before the first. */
  lastCodeAt: Type.Union([Type.String(), Type.Null()]),
  checkpoints: Type.Array(SignedCheckpoint),
  /** Once drawn: A, the remainder, the lucky code and the order number that holds it. */
  draw: Type.Union([
    Type.Object({ sum: Type.Integer(), remainder: Type.Integer(), lucky: Type.Integer(), winnerOrder: Type.String(), drawnAt: Type.String() }),
    Type.Null(),
  ]),
})
export type IssueChain = Static<typeof IssueChain>

export const ChainCode = Type.Object({
  code: Type.Integer(),
  /** The order number the group-buy details show beside the participation. */
  order: Type.String(),
  /** The order line's id, which the link hash covers. */
  orderId: Type.Integer(),
  /** The issue time exactly as it is stored and chained. */
  issuedAt: Type.String(),
  /** The link hash of this code. */
  hash: Type.String(),
})
export type ChainCode = Static<typeof ChainCode>

export const ChainPage = pageOf(ChainCode)
export type ChainPage = Static<typeof ChainPage>

export const DrawKeys = Type.Object({
  keys: Type.Array(Type.Object({ keyId: Type.String(), algorithm: Type.Literal('Ed25519'), publicKey: Type.String(), addedAt: Type.String() })),
})
export type DrawKeys = Static<typeof DrawKeys>

/** A public read: its address (Fastify's form) and schemas. */
export interface PublicRead {
  name: string
  path: string
  params?: TSchema
  query?: TSchema
  response: TSchema
}

export const TRANSPARENCY_READS = {
  keys: { name: 'transparencyKeys', path: `${TRANSPARENCY_PREFIX}/keys`, response: DrawKeys },
  issue: { name: 'transparencyIssue', path: `${TRANSPARENCY_PREFIX}/goods/:goodsId/issues/:orderIssue`, params: IssueParams, query: IssueQuery, response: IssueChain },
  codes: { name: 'transparencyCodes', path: `${TRANSPARENCY_PREFIX}/goods/:goodsId/issues/:orderIssue/codes`, params: IssueParams, query: ChainQuery, response: ChainPage },
} as const satisfies Record<string, PublicRead>
