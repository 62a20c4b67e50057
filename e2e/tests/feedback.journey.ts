// What a tap answers with and where it lands: a checkout starts with the only address when none is
// the default, and the cart's bar is a thumb's size to tap.
import { test, expect, openApp, screen, shows } from '../fixtures.js'
import { addAddress, plainGoods, signedIn } from '../journeys.js'

const DETAILS = 'pagesB/rebateDetails/rebateDetails'

test('with no default address the checkout starts with the only one, not "请您选择地址"', async ({ page, service, backend }) => {
  const me = await signedIn(page, service)
  await addAddress(backend.withToken(me.token), me.user.id, { name: '李四', address: '江汉路 1 号', isDefault: 0 })
  const goods = await plainGoods(backend, 3)
  await openApp(page, `${DETAILS}?id=${goods.id}`)
  await screen(page, DETAILS).locator('.details__actions').getByRole('button', { name: '立即购买' }).tap()
  const checkout = await shows(page, 'pagesC/pay/pay')
  await expect(checkout.getByText('江汉路 1 号', { exact: false })).toBeVisible()
  await expect(checkout.getByText('请您选择地址')).toHaveCount(0)
})

test('"全选" and "立即支付" in the cart are at least 44 × 44', async ({ page, service }) => {
  await signedIn(page, service)
  const cart = await openApp(page, 'pagesNew/shoppingCart/shoppingCart')
  for (const name of ['全选', '立即支付']) {
    const box = (await cart.getByRole('button', { name }).boundingBox())!
    expect([name, box.width >= 44, box.height >= 44]).toEqual([name, true, true])
  }
})
