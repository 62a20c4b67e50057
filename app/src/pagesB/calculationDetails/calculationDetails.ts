import { computed, reactive, shallowRef } from 'vue'
import { AUDIT_PAGE_MAX, FIRST_CODE, auditCheck, lastFive, type AuditCode, type AuditOutcome, type IssueAudit } from '@chuilun/protocol/draw'
import { verifyPageUrl } from '../../backend/addresses'
import { issueAudit } from '../../backend/goods'
import { openExternal } from '../../platform/device'
import { usePage } from '../../platform/page'
import { previewImages } from '../../platform/ui'
import { auditProblemText, sumLayout } from '../../features/groupBuy/groupBuy'
import { reportUnshown } from '../../utils/request'

export const RULE_TEXT =
  '为了确保中奖号码的公平、公正、公开，中奖号码的计算规则会取该期所有参与号码发放时间的后5位数字求和得到数值A，抽奖码总数为数值B，相除取其余数再加原始数计算得出1个幸运号码，在参与号码全部发放后5分钟内开奖。'
export const FORMULA_PICTURE = 'static/computationalFormula.svg'
export const PASSED_TEXT = '核验通过'
/** Faults listed one by one; past this many the rest are counted. */
export const FAULTS_SHOWN = 20
export const REFRESH_STOP_MS = 500

/**
 * The rule of the draw and its picture; opened with an issue (`goodsId`, `orderIssue`) it also
 * loads that issue's audit and checks it on the device: every code numbered in turn, each last
 * five digits read off its own issue time, the chain rebuilt to the published head, and A, B,
 * the remainder and the lucky number recomputed with the rule the service draws with.
 */
export function useCalculationDetails() {
  const page = usePage()
  const state = reactive({
    goodsId: '',
    orderIssue: '',
    checking: false,
    /** The draw as the service published it (the audit without its codes). */
    published: null as Omit<IssueAudit, 'codes'> | null,
    outcome: null as AuditOutcome | null,
  })
  /** Every code of the issue; held outside the reactive state, it is only ever replaced whole. */
  const codes = shallowRef<readonly AuditCode[]>([])
  let generation = 0

  const hasIssue = computed(() => state.goodsId !== '' && state.orderIssue !== '')
  const sumText = computed(() => {
    const computed = state.outcome?.computed
    if (!computed) return ''
    return sumLayout(
      codes.value.map((c) => lastFive(c.issuedAt)),
      computed.sum,
    )
  })
  const faults = computed(() => (state.outcome?.problems ?? []).map(auditProblemText))
  const shownFaults = computed(() => faults.value.slice(0, FAULTS_SHOWN))

  async function check(): Promise<void> {
    if (!hasIssue.value) return
    const asked = ++generation
    state.checking = true
    state.outcome = null
    const checker = auditCheck()
    const all: AuditCode[] = []
    try {
      for (let n = 1; ; n++) {
        const { data } = await issueAudit({ goodsId: Number(state.goodsId), orderIssue: Number(state.orderIssue), page: n, size: AUDIT_PAGE_MAX })
        if (asked !== generation) return
        checker.add(data)
        all.push(...data.codes)
        if (n === 1) {
          const { codes: _, ...published } = data
          state.published = published
        }
        if (data.last || data.codes.length === 0) break
      }
      codes.value = all
      state.outcome = checker.finish()
    } finally {
      if (asked === generation) state.checking = false
    }
  }

  page.onLoad((query) => {
    state.goodsId = query.goodsId ?? ''
    state.orderIssue = query.orderIssue ?? ''
    return check().catch(reportUnshown)
  })

  page.onPullDownRefresh(() => {
    setTimeout(() => page.stopPullDownRefresh(), REFRESH_STOP_MS)
    return check().catch(reportUnshown)
  })

  /** Opens the service's own check of this issue in the browser, which trusts neither the app nor this screen. */
  function verifyYourself(): void {
    openExternal(verifyPageUrl(state.goodsId, state.orderIssue))
  }

  function showFormula(): void {
    void previewImages([new URL(FORMULA_PICTURE, document.baseURI).href])
  }

  return { state, codes, hasIssue, sumText, faults, shownFaults, check, showFormula, verifyYourself, FIRST_CODE }
}
