// A buyer checks a draw without trusting the app: from the calculation screen "自己验证" opens the
// service's page /verify/, which reads the public chain and its signed checkpoints and recomputes
// them in the browser. Once a code's stored time is changed after its checkpoint was signed, the
// same page fails and names that code.
import { join } from 'node:path'
import type { PaymentStart } from '@chuilun/protocol/records'
import { openDatabase } from '../../server/src/db/database.js'
import { testOnService, expect, expectAccessible, openApp, shows } from '../fixtures.js'
import { addAddress, ok, payInSandbox, signedIn } from '../journeys.js'
import { operator } from '../operator.js'

const test = testOnService({ DRAW_DELAY_S: '1' })

test('“自己验证” checks the drawn issue in the browser, and names the code whose time was changed', async ({ page, service, backend }) => {
  test.setTimeout(60_000)
  const goodsId = await operator(service).moneyGroupBuy(`验证鱼竿${Date.now() % 100000}`, 2, 1)
  const me = await signedIn(page, service, '验证钓友')
  const mine = backend.withToken(me.token)
  const address = await addAddress(mine, me.user.id)
  for (let place = 0; place < 2; place++) {
    const { orderNo } = ok(await mine.post<PaymentStart>('/payment/createOrder', { addressId: address.id, goodsId, price: 1, num: 1, userId: me.user.id, type: 1, payType: 1 }))
    await payInSandbox(service.origin, orderNo)
  }
  await expect(async () => {
    const issue = (await (await fetch(`${service.origin}/api/transparency/goods/${goodsId}/issues/1`)).json()) as { data: { state: string } }
    expect(issue.data.state).toBe('drawn')
  }).toPass({ timeout: 20_000 })

  const details = await openApp(page, `pagesB/groupBuy/groupPurchaseDetails2?id=${goodsId}`)
  await details.locator('[data-test="winner"]').getByRole('button', { name: '计算详情' }).click()
  const calculation = await shows(page, 'pagesB/calculationDetails/calculationDetails')
  await expect(calculation.locator('[data-test="verdict"]')).toHaveText('核验通过')
  const [verify] = await Promise.all([page.context().waitForEvent('page'), calculation.getByRole('button', { name: '自己验证' }).click()])
  await expect(verify.getByRole('status')).toHaveText(/^验证通过：幸运号码 1000000[12]$/)
  await expect(verify.getByRole('list', { name: '验证步骤' })).toContainText('checkpoints: 2 signed and each a prefix of the chain')
  await expectAccessible(verify, 'the page /verify/')

  // The second code's time, changed in the shop's own database after its checkpoint was signed.
  const db = openDatabase({ database: { kind: 'sqlite', file: join(service.dataDir, 'chuilun.db') } })
  try {
    const issue = await db.selectFrom('group_issues').select('id').where('goods_id', '=', goodsId).where('issue_no', '=', 1).executeTakeFirstOrThrow()
    const code = await db.selectFrom('group_codes').select('issued_at').where('issue_id', '=', issue.id).where('code', '=', 10000002).executeTakeFirstOrThrow()
    const changed = code.issued_at.replace(/\.\d{3}Z$/, code.issued_at.endsWith('.000Z') ? '.001Z' : '.000Z')
    await db.updateTable('group_codes').set({ issued_at: changed }).where('issue_id', '=', issue.id).where('code', '=', 10000002).execute()
  } finally {
    await db.destroy()
  }
  await verify.reload()
  await expect(verify.getByRole('status')).toHaveText(/^验证未通过：code 10000002: its link hash recomputes to/)
})
