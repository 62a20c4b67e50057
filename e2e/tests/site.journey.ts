// The shop's web site at "/": each of its pages shows its own heading and title, meets the same
// accessibility rules as the app, and its button opens the app.
import { test, expect, expectAccessible, shows } from '../fixtures.js'

test('each page of the web site shows its heading, and "打开垂纶坊" opens the app', async ({ page }) => {
  for (const [hash, heading, title] of <[string, string, string][]>[
    ['#/', '渔具拼团，钓得更省', '垂纶坊'],
    ['#/privacy', '隐私政策', '隐私政策 - 垂纶坊'],
    ['#/agree', '用户协议', '用户协议 - 垂纶坊'],
    ['#/share?code=1', '邀请好友', '邀请好友 - 垂纶坊'],
  ]) {
    await page.goto(`/${hash}`)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading)
    await expect(page).toHaveTitle(title)
    await expectAccessible(page, `the web site at ${hash}`)
  }
  await page.goto('/')
  await page.getByRole('link', { name: '打开垂纶坊' }).tap()
  await shows(page, 'pages/login/index')
})

test('on the invitation page the phone box sits right under its label, and a right number clears "请输入正确的手机号"', async ({ page }) => {
  await page.goto('/#/share?id=1')
  const box = page.getByLabel('手机号')
  const label = page.locator('label[for="join-mobile"]')
  const [labelBox, fieldBox] = [await label.boundingBox(), await box.boundingBox()]
  expect(fieldBox!.y - (labelBox!.y + labelBox!.height)).toBeLessThanOrEqual(6)
  expect(fieldBox!.height).toBeGreaterThanOrEqual(44)

  await page.getByRole('button', { name: '获取验证码' }).tap()
  await expect(page.getByRole('status')).toHaveText('请输入正确的手机号')
  await box.fill('1390000')
  await expect(page.getByRole('status')).toHaveText('请输入正确的手机号')
  await box.fill('13900001234')
  await expect(page.getByRole('status')).toHaveText('')
})
