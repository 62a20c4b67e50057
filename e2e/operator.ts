// The shop's operator on a journey's service without the console's screens: the service functions
// the console calls, run on the service's database (the SQLite file in its data folder). The
// service keeps running; SQLite's WAL lets both write in turn.
import { join } from 'node:path'
import { openDatabase, type Db } from '../server/src/db/database.js'
import { createGoods, setOnSale } from '../server/src/modules/goods/service.js'
import { openIssueOfGoods } from '../server/src/modules/groupbuy/service.js'
import { setAccountLocked } from '../server/src/modules/account/service.js'
import { shipOrder, type Shipment } from '../server/src/modules/order/service.js'
import { reviewCashout, type Review } from '../server/src/modules/wallet/service.js'

async function onDatabase<T>(dataDir: string, act: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase({ database: { kind: 'sqlite', file: join(dataDir, 'chuilun.db') } })
  try {
    return await act(db)
  } finally {
    await db.destroy()
  }
}

export interface Operator {
  /** A paid order goes out with its tracking number and carrier (status 2 to 3). */
  ship(orderId: number | string, shipment?: Shipment): Promise<void>
  /** A withdrawal request awaiting review is approved (paid out by the sandbox), or refused with a reason. */
  review(cashoutId: number | string, review: Review): Promise<void>
  /** A money-paid group buy on sale with its first issue open: `places` places of `placeYuan`; its goods id. */
  moneyGroupBuy(name: string, places: number, placeYuan: number): Promise<number>
  /** Goods taken off sale (or put on sale again). */
  setOnSale(goodsId: number | string, onSale: boolean): Promise<void>
  /** An account locked (its sign-ins open nothing) or unlocked. */
  lock(userId: number | string, locked: boolean): Promise<void>
}

export function operator(service: { dataDir: string }): Operator {
  return {
    ship: async (orderId, shipment = { carrier: '顺丰速运', trackingNo: 'SF1234567890' }) => {
      await onDatabase(service.dataDir, (db) => shipOrder({ db: db, now: new Date() }, { id: Number(orderId), shipment: shipment }))
    },
    review: async (cashoutId, review) => {
      // As the console reviews one: an approval owes the sandbox's payout.
      await onDatabase(service.dataDir, (db) => reviewCashout({ db, now: new Date() }, { id: Number(cashoutId), review, payout: { provider: 'sandbox' } }))
    },
    moneyGroupBuy: (name, places, placeYuan) =>
      onDatabase(service.dataDir, async (db) => {
        const now = new Date()
        const goods = await createGoods({ db, now }, { goods: { type: 1, goodsName: name, brandName: '垂纶', categoryId: null, picUrl: '', gallery: [], detail: '', brief: '', models: [], priceYuan: places * placeYuan, secondYuan: placeYuan, award: name, areaType: 1 } })
        await setOnSale(db, goods.id, true)
        await openIssueOfGoods(db, goods.id, now)
        return goods.id
      }),
    setOnSale: async (goodsId, onSale) => {
      await onDatabase(service.dataDir, (db) => setOnSale(db, Number(goodsId), onSale))
    },
    lock: async (userId, locked) => {
      await onDatabase(service.dataDir, (db) => setAccountLocked({ db, now: new Date() }, { userId: Number(userId), locked }))
    },
  }
}
