/*
 * Checks that content edited in the console, namely categories, banners, notices and version
 * records, is what the app then reads, and that the changes reach the audit log. Each test starts
 * with a fresh app and a signed-in staff operator, whose session makes the edits. The valid bodies
 * defined at the top are shared: success cases send them nearly as they are, and refusal cases
 * spread them with one field changed. An admin is signed in just where the audit log is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AuditEntry, ConsoleBanner, ConsoleCategory, ConsoleNotice, ConsolePage, ConsoleVersion } from '@chuilun/protocol/console'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Ad, Category, VersionInfo } from '@chuilun/protocol/records'
import { consoleClient, type Signed } from '../../support/console.js'
import { testApp, type TestApp } from '../../support/helpers.js'
import { itemAt } from '@chuilun/protocol/present'

let t: TestApp
let staff: Signed
beforeEach(async () => {
  t = await testApp()
  // Needs the new app to exist first, since the helper reaches it through t; a session from the
  // previous test's app would not carry over.
  staff = await operator('vera', 'staff')
})
afterEach(() => t.close())

const { call, operator } = consoleClient(() => t)

/**
 * These four bodies are valid as they stand, so an altered copy can be refused for its altered
 * field alone.
 */
const category = { categoryName: '路亚竿', keywords: '轻巧远投', iconUrl: 'goods/icon.png', sortOrder: 5 }
const banner = { position: 2, picUrl: 'goods/banner.jpg', linkUrl: 'pagesA/newGoodsList/newGoodsList?type=4', sortOrder: 0 }
const notice = { content: '春节期间顺丰照常发货', sortOrder: 0 }
const version = { appVersion: '1.3.0', content: '1. 新增拼团期次提醒\n2. 修复已知问题', updateUrl: 'https://shop.test/app.apk' }

describe('content in the console', () => {
  it('edits the records the app reads: a category, a banner, a notice, the version record', async () => {
    const made = await call<ConsoleCategory>('POST', '/content/categories', staff, category)
    // The answer holds the submitted fields plus a count of goods, which is 0 for a category just
    // made.
    expect(made.body.data).toMatchObject({ ...category, goodsCount: 0 })
    // The whole record is sent again with one field changed, and the audit check below expects
    // that field on both sides.
    expect((await call('PUT', `/content/categories/${made.body.data.id}`, staff, { ...category, keywords: '远投利器' })).body.code).toBe(200)
    expect((await t.signedGet<Category[]>('/category/list')).data).toContainEqual(expect.objectContaining({ id: made.body.data.id, categoryName: '路亚竿', keywords: '远投利器' }))

    const ad = await call<ConsoleBanner>('POST', '/content/banners', staff, banner)
    // Read through the app's own route for the same position as the banner, so the check covers
    // what shoppers are served.
    expect((await t.signedGet<PageResult<Ad>>('/ad/page', { position: 2, page: 1, size: 50 })).data.content).toContainEqual(expect.objectContaining({ id: ad.body.data.id, linkUrl: banner.linkUrl }))
    expect((await call('DELETE', `/content/banners/${ad.body.data.id}`, staff)).body.code).toBe(200)
    expect((await call<ConsoleBanner[]>('GET', '/content/banners', staff)).body.data.map((b) => b.id)).not.toContain(ad.body.data.id)

    const said = await call<ConsoleNotice>('POST', '/content/notices', staff, notice)
    expect((await t.signedGet<string[]>('/order/queryNotice')).data).toContain(notice.content)
    expect((await call('PUT', `/content/notices/${said.body.data.id}`, staff, { ...notice, content: '元旦正常发货' })).body.code).toBe(200)
    expect((await t.signedGet<string[]>('/order/queryNotice')).data).toContain('元旦正常发货')

    // The platform comes from the path and not from the body; the answer puts the two together.
    expect((await call<ConsoleVersion>('PUT', '/content/versions/1', staff, version)).body.data).toEqual({ appId: '1', ...version })
    // The app's answer is the bare record, without the appId that the console adds. Exact equality
    // would fail on an extra field.
    expect((await t.signedGet<VersionInfo>('/version/queryByAppId', { appId: '1' })).data).toEqual(version)
    expect((await call<ConsoleVersion[]>('GET', '/content/versions', staff)).body.data.map((v) => v.appId)).toEqual(['1', '2', ''])

    // Staff may not read the audit log, so an admin is needed for the remaining checks.
    const admin = await operator('wade', 'admin')
    const log = (await call<ConsolePage<AuditEntry>>('GET', '/audit', admin)).body.data.rows
    // Creating and editing are both logged as saveCategory. The creation has an empty before, so
    // asking for a before with keys picks out the edit.
    expect(log.find((e) => e.action === 'saveCategory' && Object.keys(e.before).length)).toMatchObject({ before: { keywords: '轻巧远投' }, after: { keywords: '远投利器' } })
    expect(log.find((e) => e.action === 'deleteBanner')).toMatchObject({ before: { linkUrl: banner.linkUrl }, after: {} })
    expect(log.find((e) => e.action === 'saveVersion')).toMatchObject({ targetId: '1', after: version })
  })

  it('keeps each platform\'s earlier version records, the newest first, what changed in each', async () => {
    // The lower number is saved second on purpose: history follows the order of saving, so 1.2.5
    // must come ahead of 1.3.0.
    for (const appVersion of ['1.3.0', '1.2.5']) expect((await call('PUT', '/content/versions/1', staff, { ...version, appVersion })).body.code).toBe(200)
    // A record for the other platform, which must not turn up in the history read next.
    await call('PUT', '/content/versions/2', staff, version)
    const history = (await call<AuditEntry[]>('GET', '/content/versions/1/history', staff)).body.data
    expect(history.map((e) => [e.operatorName, e.after.appVersion])).toEqual([
      ['vera', '1.2.5'],
      ['vera', '1.3.0'],
    ])
    // The newest entry's before is the record it replaced, so the entries link up into a chain.
    expect(itemAt(history, 0).before).toMatchObject({ appVersion: '1.3.0' })
  })

  it('refuses a category that still holds goods', async () => {
    const categories = (await call<ConsoleCategory[]>('GET', '/content/categories', staff)).body.data
    // Relies on the test app starting with at least one category that holds goods.
    const full = categories.find((c) => c.goodsCount > 0)!
    // The message carries the actual number of goods, so the count in the list and the one used by
    // the refusal have to agree.
    expect((await call('DELETE', `/content/categories/${full.id}`, staff)).body).toMatchObject({ code: 400, message: `该分类下还有 ${full.goodsCount} 件商品，请先把商品移到其他分类` })
    // The counterpart: a category without goods can be deleted, so it is the goods that block the
    // first one.
    const empty = (await call<ConsoleCategory>('POST', '/content/categories', staff, category)).body.data
    expect((await call('DELETE', `/content/categories/${empty.id}`, staff)).body.code).toBe(200)
  })

  // Each row sends one altered body. Limits differ by field: a notice is a single line, so a line
  // break is refused there, while the version text above contains one and is accepted.
  it.each([
    ['a category without a name', 'POST', '/content/categories', { ...category, categoryName: ' ' }, '分类名称为1到16个字'],
    ['a category icon that leaves the folder', 'POST', '/content/categories', { ...category, iconUrl: '../../etc/passwd' }, '图片地址无效，请重新上传'],
    ['a sort order of 1.5', 'POST', '/content/categories', { ...category, sortOrder: 1.5 }, '排序须为0到9999的整数'],
    ['a banner linking to script', 'POST', '/content/banners', { ...banner, linkUrl: 'javascript:alert(1)' }, '链接须为 http(s) 地址或 App 页面路径，最多255个字'],
    ['a banner without its picture', 'POST', '/content/banners', { ...banner, picUrl: '' }, '请上传轮播图片'],
    ['an empty notice', 'POST', '/content/notices', { ...notice, content: '' }, '公告内容为1到100个字'],
    ['a notice of two lines', 'POST', '/content/notices', { ...notice, content: '第一行\n第二行' }, '参数错误：content 含有不能使用的字符'],
    ['a version name that is not x.y.z', 'PUT', '/content/versions/2', { ...version, appVersion: '1.3' }, '版本号格式为 主版本.次版本.修订号，如 1.2.0'],
    ['a download address that is no web address', 'PUT', '/content/versions/2', { ...version, updateUrl: 'ftp://shop.test/app' }, '下载地址须为 http(s) 地址，最多255个字'],
  ] as const)('refuses %s and changes nothing', async (_what, method, path, body, message) => {
    // A version is saved under its platform's path but listed one level up; the other kinds are
    // created and listed at the same path.
    const list = path.startsWith('/content/versions') ? '/content/versions' : path
    const before = (await call('GET', list, staff)).body.data
    expect((await call(method, path, staff, body)).body).toMatchObject({ code: 400, message })
    // Comparing the full list before and after catches a changed record as well as an added one.
    expect((await call('GET', list, staff)).body.data).toEqual(before)
  })
})
