// The privacy policy and the user agreement on the web site are the shop's real documents.
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../support/helpers.js'
import { itemAt } from '@chuilun/protocol/present'

let t: TestApp
afterEach(() => t.close())

/**
 * The lazy match stops at the first closing tag, so text from the other document cannot satisfy a
 * topic. A missing section throws with its route instead of passing as empty text.
 */
function section(html: string, route: string): string {
  const match = html.match(new RegExp(`<section id="[a-z]+" data-route="${route}">([\\s\\S]*?)</section>`))
  if (!match) throw new Error(`no section for ${route}`)
  return itemAt(match, 1)
}

describe('the documents', () => {
  it.each([
    ['/privacy', ['手机号码', '相机', '收货', 'IP 地址', '短信服务商', '注销账号', '境内', '在线客服']],
    ['/agree', ['年满18周岁', '验证码', '包邮', '10000001', '兑换券', '提现', '注销账号', '中华人民共和国法律']],
  ])('%s says what a user needs to know', async (route, topics) => {
    // Both documents are sections of the one page at /, so the route picks a section and not an
    // address.
    t = await testApp()
    const text = section((await t.inject('/')).body, route)
    for (const topic of topics) expect(text).toContain(topic)
    expect(text).not.toContain('即将发布')
    expect(text).toMatch(/生效日期：\d{4}年\d{1,2}月\d{1,2}日/)
  })
})
