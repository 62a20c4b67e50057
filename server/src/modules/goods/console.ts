// The console's goods and categories, in the module that owns them: the goods list, a goods'
// editor and its pictures, putting it on and off sale, and the categories. Registered inside the
// console's routes (console/routes.ts), so its session, CSRF check and roles hold here too; `kit`
// gives the operator and the audit.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import type { ConsoleGoods } from '@chuilun/protocol/console'
import { absoluteAddresses, addressingOf } from '../../http/addresses.js'
import { ok } from '../../http/reply.js'
import { filePart } from '../../http/upload.js'
import { auditedChange, type ConsoleKit } from '../../shared/operator.js'
import { storeGoodsPicture } from '../files/service.js'
import { CategoryBody, GoodsBody, GoodsQuery, IdParams, SaleBody } from './schemas.js'
import * as goods from './service.js'

/** The values of a good the audit log keeps: its money and its state. */
function priceFacts(g: ConsoleGoods) {
  return { priceYuan: g.priceYuan, secondYuan: g.secondYuan, onSale: g.onSale }
}

export const goodsConsoleRoutes: FastifyPluginAsync<ConsoleKit> = async (plain, kit) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const { now, operatorOf } = kit
  const staff = { console: 'staff' } as const

  app.get('/categories', { config: staff }, async () => ok(absoluteAddresses(addressingOf(app.config), await goods.categoryList(db))))
  app.get('/goods', { config: staff, schema: { querystring: GoodsQuery } }, async (req) => ok(await goods.managedGoodsPage(db, req.query)))
  app.get('/goods/:id', { config: staff, schema: { params: IdParams } }, async (req) => ok(await goods.managedGoods(db, req.params.id)))
  app.post('/goods', { config: staff, schema: { body: GoodsBody } }, async (req) => {
    const operator = operatorOf(req)
    return ok(
      await db.transaction().execute(async (trx) => {
        const created = await goods.createGoods(trx, req.body, now())
        await kit.audit(trx, operator, { action: 'createGoods', targetKind: 'goods', targetId: created.id, after: priceFacts(created) }, now())
        return created
      }),
    )
  })
  app.put('/goods/:id', { config: staff, schema: { params: IdParams, body: GoodsBody } }, async (req) => {
    const operator = operatorOf(req)
    return ok(
      await db.transaction().execute(async (trx) => {
        const { before, after } = await goods.updateGoods(trx, req.params.id, req.body)
        await kit.audit(trx, operator, { action: 'updateGoods', targetKind: 'goods', targetId: after.id, before: priceFacts(before), after: priceFacts(after) }, now())
        return after
      }),
    )
  })
  app.post('/goods/:id/sale', { config: staff, schema: { params: IdParams, body: SaleBody } }, async (req) => {
    const operator = operatorOf(req)
    await db.transaction().execute(async (trx) => {
      const { before, after } = await goods.setOnSale(trx, req.params.id, req.body.onSale)
      await kit.audit(trx, operator, { action: 'setOnSale', targetKind: 'goods', targetId: req.params.id, before: { onSale: before }, after: { onSale: after } }, now())
    })
    return ok(null)
  })
  app.post('/pictures', { config: staff }, async (req) => ok(absoluteAddresses(addressingOf(app.config), await storeGoodsPicture(app.config, () => filePart(req)))))

  app.get('/content/categories', { config: staff }, async () => ok(await goods.managedCategories(db)))
  app.post('/content/categories', { config: staff, schema: { body: CategoryBody } }, async (req) =>
    ok(await auditedChange(kit, db, req, 'saveCategory', 'category', (trx) => goods.saveCategory(trx, null, req.body))),
  )
  app.put('/content/categories/:id', { config: staff, schema: { params: IdParams, body: CategoryBody } }, async (req) =>
    ok(await auditedChange(kit, db, req, 'saveCategory', 'category', (trx) => goods.saveCategory(trx, req.params.id, req.body))),
  )
  app.delete('/content/categories/:id', { config: staff, schema: { params: IdParams } }, async (req) => {
    await auditedChange(kit, db, req, 'deleteCategory', 'category', async (trx) => ({ before: await goods.deleteCategory(trx, req.params.id), after: null }))
    return ok(null)
  })
}
