// The live stream of a goods' group buy (`text/event-stream`): what its watchers are sent as the
// issue fills, fills up and is drawn, without asking. Every event carries the whole of its part
// of the state, never a difference, so a watcher that missed some is right again with the next.
import type { Order } from './records.js'

/** Where the stream of one goods is; `LIVE_GOODS_PATH?ids=1,2` streams several (a hall's cards). */
export const LIVE_GOODS_PATH = '/api/live/goods'
/** The most goods one stream follows. */
export const LIVE_GOODS_MAX = 20

export const LIVE_EVENT = {
  /** The places taken (codes issued) and held (payments under way) of the goods' issue. */
  places: 'places',
  /** The issue is full: its draw time. */
  full: 'full',
  /** The issue is drawn: its lucky number and the winning participation. */
  drawn: 'drawn',
  /** The newest signed checkpoint of the issue's chain. */
  checkpoint: 'checkpoint',
} as const
export type LiveEventName = (typeof LIVE_EVENT)[keyof typeof LIVE_EVENT]

interface LiveIssue {
  goodsId: number
  issueId: number
  orderIssue: number
}

export interface LivePlaces extends LiveIssue {
  places: number
  taken: number
  held: number
  /** As the goods record says them (yuan): the worth of the places taken, and of those left. */
  totalPrice: number
  differPrice: number
}

export interface LiveFull extends LiveIssue {
  /** The draw's time (UTC, ISO 8601), and the seconds to it when the event was sent (the count-down's start). */
  drawAt: string
  second: number
}

export interface LiveDrawn extends LiveIssue {
  luckyNumber: number
  drawnAt: string
  /** The winning participation, as the details show it (`orderUserVO`). */
  winner?: Order
}

export interface LiveCheckpoint extends LiveIssue {
  count: number
  head: string
  issuedAt: string
  keyId: string
  signature: string
}

export interface LiveEvents {
  places: LivePlaces
  full: LiveFull
  drawn: LiveDrawn
  checkpoint: LiveCheckpoint
}
