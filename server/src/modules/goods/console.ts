// The console's goods and categories, in the module that owns them: the goods list, a goods'
// editor and its pictures, putting it on and off sale, and the categories. Registered inside the
// console's routes (console/routes.ts), so its session, CSRF check and roles hold here too; `kit`
// gives the operator and the audit.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { consoleOps } from '@chuilun/protocol/console'
import type { FastifyPluginAsync } from 'fastify'
import type { ConsoleGoods } from '@chuilun/protocol/console'
import { absoluteAddresses, addressingOf } from '../../http/addresses.js'
import { ok } from '../../http/reply.js'
import { consoleRoute } from '../../http/route.js'
import { filePart } from '../../http/upload.js'
import { auditedChange, changedFields, type ConsoleKit } from '../../shared/operator.js'
import { storeGoodsPicture } from '../files/service.js'
import * as goods from './service.js'

/** The values of a new good the audit log keeps: its money and its state. */
function priceFacts(g: ConsoleGoods) {
  return { priceYuan: g.priceYuan, secondYuan: g.secondYuan, onSale: g.onSale }
}

/** What the goods form edits, compared field by field for the audit log. */
function editable(g: ConsoleGoods): Omit<ConsoleGoods, 'id' | 'listedAt' | 'sales' | 'lowStock'> {
  const { id: _id, listedAt: _listedAt, sales: _sales, lowStock: _lowStock, ...fields } = g
  return fields
}

export const goodsConsoleRoutes: FastifyPluginAsync<ConsoleKit> = async (plain, kit) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const { now, operatorOf } = kit

  // The app loads pictures from its own origin and the service's: a description's must be there.
  const pictureOrigins = [...new Set([app.config.publicOrigin, app.config.appOrigins.service].filter((o): o is string => !!o).map((o) => new URL(o).origin))]
  consoleRoute(app, consoleOps.goods.categories, async () => ok(absoluteAddresses(addressingOf(app.config), await goods.categoryList(db))))
  consoleRoute(app, consoleOps.goods.list, async (req) => ok(await goods.managedGoodsPage(db, req.query, app.config.lowStockAt)))
  consoleRoute(app, consoleOps.goods.one, async (req) => ok(await goods.managedGoods(db, req.params.id)))
  consoleRoute(app, consoleOps.goods.create, async (req) => {
    const operator = operatorOf(req)
    return ok(
      await db.transaction().execute(async (trx) => {
        const created = await goods.createGoods({ db: trx, now: now() }, { goods: req.body, pictureOrigins })
        await kit.audit({ db: trx, now: now(), by: operator }, { action: 'createGoods', targetKind: 'goods', targetId: created.id, after: priceFacts(created) })
        return created
      }),
    )
  })
  consoleRoute(app, consoleOps.goods.update, async (req) => {
    const operator = operatorOf(req)
    return ok(
      await db.transaction().execute(async (trx) => {
        const { before, after } = await goods.updateGoods(trx, { id: req.params.id, goods: req.body, pictureOrigins })
        await kit.audit({ db: trx, now: now(), by: operator }, { action: 'updateGoods', targetKind: 'goods', targetId: after.id, ...changedFields(editable(before), editable(after)) })
        return after
      }),
    )
  })
  consoleRoute(app, consoleOps.goods.sale, async (req) => {
    const operator = operatorOf(req)
    await db.transaction().execute(async (trx) => {
      const { before, after } = await goods.setOnSale(trx, req.params.id, req.body.onSale)
      await kit.audit({ db: trx, now: now(), by: operator }, { action: 'setOnSale', targetKind: 'goods', targetId: req.params.id, before: { onSale: before }, after: { onSale: after } })
    })
    return ok(null)
  })
  consoleRoute(app, consoleOps.goods.picture, async (req) => ok(absoluteAddresses(addressingOf(app.config), await storeGoodsPicture(app.config, () => filePart(req)))))

  consoleRoute(app, consoleOps.categories.list, async () => ok(await goods.managedCategories(db)))
  consoleRoute(app, consoleOps.categories.create, async (req) =>
    ok(await auditedChange(kit, db, req, 'saveCategory', 'category', (trx) => goods.saveCategory(trx, null, req.body))),
  )
  consoleRoute(app, consoleOps.categories.update, async (req) =>
    ok(await auditedChange(kit, db, req, 'saveCategory', 'category', (trx) => goods.saveCategory(trx, req.params.id, req.body))),
  )
  consoleRoute(app, consoleOps.categories.remove, async (req) => {
    await auditedChange(kit, db, req, 'deleteCategory', 'category', async (trx) => ({ before: await goods.deleteCategory(trx, req.params.id), after: null }))
    return ok(null)
  })
}
