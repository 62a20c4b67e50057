import { navigator } from '../../platform/navigator'

/** The eight rules, each a heading and what it says. */
export const RULES = [
  ['按消费比例获得兑换券', '在高返专区购买商品，按订单金额的一定比例获得兑换券，订单支付成功后兑换券即到账。'],
  ['兑换券可直接团购', '兑换券可直接用于用券拼团；每笔参团订单按购买时间的先后获得一组参与号码。'],
  ['活动仅限本人参加', '活动仅限账号本人参加，名额不能转让或赠送；参与结果可在参与记录中查看，每期有一位幸运用户获得商品。'],
  ['中奖短信提醒', '中奖用户会收到短信通知，未中奖的用户不会收到短信。'],
  ['商品奖品一律包邮', '普通商品和奖品一律包邮到家；售后问题请联系在线客服。'],
  ['高返区不支持退货款', '高返专区的订单完成后不支持退货退款，以保证兑换券及时到账。'],
  ['中奖均等,理性消费', '每个号码的中奖机会均等，每期只有一位幸运用户；请按实际需要理性参与，切勿过度消费；对活动有疑虑的用户请不要参与。'],
  ['出现 BUG,退回财物', '如因不可预见的故障导致某期无法进行或无法开奖，该期将被取消，已支付的兑换券或金额将全部退回原账户。'],
] as const

export const STATEMENT =
  '苹果公司（Apple Inc.）不是本活动的赞助者，未以任何形式参与本活动，与本活动无任何关联。在法律允许的范围内，本平台保留对本活动的最终解释权。'

/** A fixed screen: the same content whatever `type` it was opened with. */
export function useGroupBuyingRules() {
  function back(): void {
    void navigator.systemBack()
  }
  return { back }
}
