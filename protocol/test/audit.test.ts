/*
 * Checks how auditChanges turns the before and after records of an audit entry into labelled
 * texts. Each row holds a case name, an entry and the whole expected list, so a field added,
 * dropped or moved to another place fails its case.
 */
import { describe, expect, it } from 'vitest'
import { auditChanges } from '../src/audit.js'

describe('audit entries in words', () => {
  // A field absent on one side reads as null there, while one present but empty reads as （空）; the
  // banner row has both. Values become words: status 2 is 待发货, false is 否, and list items are
  // joined with 、.
  it.each([
    ['a goods edit', { targetKind: 'goods', action: 'updateGoods', before: { goodsName: '矶钓竿', models: ['3.6米'] }, after: { goodsName: '矶钓竿 Pro', models: ['3.6米', '4.5米'] } }, [
      { field: 'goodsName', label: '商品名称', before: '矶钓竿', after: '矶钓竿 Pro' },
      { field: 'models', label: '型号', before: '3.6米', after: '3.6米、4.5米' },
    ]],
    ['an order refunded', { targetKind: 'order', action: 'refundOrder', before: { statuses: [2] }, after: { statuses: [7], reason: '买家不想要了' } }, [
      { field: 'statuses', label: '状态', before: '待发货', after: '已退款' },
      { field: 'reason', label: '原因', before: null, after: '买家不想要了' },
    ]],
    ['a refused sign-in', { targetKind: 'operator', action: 'signIn', before: {}, after: { address: '203.0.113.9', reason: 'locked' } }, [
      { field: 'address', label: '来源地址', before: null, after: '203.0.113.9' },
      { field: 'reason', label: '原因', before: null, after: '已锁定' },
    ]],
    ['a role and a switch', { targetKind: 'operator', action: 'setOperatorRole', before: { role: 'staff', disabled: false }, after: { role: 'finance', disabled: true } }, [
      { field: 'role', label: '角色', before: '运营', after: '财务' },
      { field: 'disabled', label: '停用', before: '否', after: '是' },
    ]],
    ['a removed banner, an empty field among it', { targetKind: 'banner', action: 'deleteBanner', before: { title: '春季上新', linkUrl: '' }, after: {} }, [
      { field: 'title', label: '标题', before: '春季上新', after: null },
      { field: 'linkUrl', label: '链接', before: '（空）', after: null },
    ]],
  ])('reads %s', (_what, entry, changes) => {
    expect(auditChanges(entry)).toEqual(changes)
  })
})
