// The audit log read by people: each entry's changed fields with their labels, and the values
// in words (states by their texts, yes and no, roles by name) rather than stored codes.
import { CASHOUT_STATUS_TEXT, ORDER_STATUS_TEXT } from './records.js'
import { OPERATOR_ROLE_TEXT, PAYOUT_STATE_TEXT, REFUND_STATE_TEXT, type AuditEntry } from './console.js'

/** The kinds of object an entry is about, as the filter offers them. */
export const AUDIT_TARGET_TEXT: Readonly<Record<string, string>> = {
  goods: '商品',
  order: '订单',
  user: '用户',
  issue: '期次',
  cashout: '提现',
  refund: '退款',
  category: '分类',
  banner: '轮播图',
  notice: '公告',
  version: '版本',
  operator: '操作员',
  orders: '订单导出',
  withdrawals: '提现导出',
  route: '接口',
}

export const AUDIT_FIELD_TEXT: Readonly<Record<string, string>> = {
  goodsName: '商品名称',
  brandName: '品牌',
  categoryId: '分类',
  picUrl: '主图',
  gallery: '图集',
  detail: '详情',
  brief: '简介',
  models: '型号',
  priceYuan: '价格（元）',
  secondYuan: '返券或每份价格（元）',
  award: '奖品',
  areaType: '专区',
  onSale: '上架',
  status: '状态',
  statuses: '状态',
  state: '状态',
  reason: '原因',
  carrier: '快递公司',
  trackingNo: '快递单号',
  sheetRow: '表格行号',
  amountYuan: '金额（元）',
  paidYuan: '实付（元）',
  refundedYuan: '退款（元）',
  couponsBackYuan: '退回兑换券',
  inviterReward: '邀请奖励',
  payout: '打款',
  issueNo: '期号',
  places: '份数',
  totalYuan: '总价（元）',
  placeYuan: '每份（元）',
  taken: '已占份数',
  held: '占位份数',
  locked: '锁定',
  role: '角色',
  disabled: '停用',
  oneTime: '一次性密码',
  sessions: '结束的登录',
  address: '来源地址',
  filter: '筛选条件',
  lines: '行数',
  categoryName: '分类名称',
  keywords: '副标题',
  iconUrl: '图标',
  sortOrder: '排序',
  title: '标题',
  linkUrl: '链接',
  content: '内容',
  appVersion: '版本号',
  updateUrl: '下载地址',
  position: '位置',
}

/** Why a sign-in was refused, as its entry says it. */
const SIGN_IN_REFUSAL_TEXT: Readonly<Record<string, string>> = { password: '密码错误', locked: '已锁定', disabled: '账号已停用' }

function stateText(entry: Pick<AuditEntry, 'targetKind' | 'action'>, value: unknown): string | undefined {
  if (entry.targetKind === 'order') return ORDER_STATUS_TEXT[Number(value)]
  if (entry.targetKind === 'cashout') return CASHOUT_STATUS_TEXT[Number(value)]
  if (entry.targetKind === 'refund') return REFUND_STATE_TEXT[value as keyof typeof REFUND_STATE_TEXT]
  return undefined
}

/** One value of an entry in words. */
export function auditValueText(entry: Pick<AuditEntry, 'targetKind' | 'action'>, field: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '（空）'
  if (Array.isArray(value)) return value.length ? value.map((v) => auditValueText(entry, field, v)).join('、') : '（空）'
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (field === 'role') return OPERATOR_ROLE_TEXT[value as keyof typeof OPERATOR_ROLE_TEXT] ?? String(value)
  if (field === 'payout') return PAYOUT_STATE_TEXT[value as keyof typeof PAYOUT_STATE_TEXT] ?? (value === 'manual' ? '人工打款' : String(value))
  if (field === 'reason' && entry.action === 'signIn') return SIGN_IN_REFUSAL_TEXT[String(value)] ?? String(value)
  if (field === 'status' || field === 'statuses' || field === 'state') return stateText(entry, value) ?? String(value)
  if (typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${AUDIT_FIELD_TEXT[k] ?? k}：${auditValueText(entry, k, v)}`)
      .join('，')
  }
  return String(value)
}

export interface AuditChange {
  field: string
  label: string
  /** null when the entry has no before (a new record) or no after (a removed one). */
  before: string | null
  after: string | null
}

/** The fields an entry names, in words: those of its after, then any only its before has. */
export function auditChanges(entry: Pick<AuditEntry, 'targetKind' | 'action' | 'before' | 'after'>): AuditChange[] {
  const fields = [...new Set([...Object.keys(entry.after), ...Object.keys(entry.before)])]
  return fields.map((field) => ({
    field,
    label: AUDIT_FIELD_TEXT[field] ?? field,
    before: field in entry.before ? auditValueText(entry, field, entry.before[field]) : null,
    after: field in entry.after ? auditValueText(entry, field, entry.after[field]) : null,
  }))
}
