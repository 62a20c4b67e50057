/*
 * Holds the fixed texts and picture paths of a guide screen and hands them out through one
 * composable, whose single action goes back.
 */
import { navigator } from '../../platform/navigator'

export interface GuideStep {
  title: string
  text: string
  /** Below the app's base. */
  picture: string
}

/**
 * Must stand above the steps, which call it while the module loads. 2 gives guideIcon2.svg, and
 * the empty string the unnumbered guideIcon.svg; other numbers fail type checking.
 */
const picture = (n: '' | 2 | 3 | 4 | 5) => `static/pagesC/guideIcon${n}.svg`

export const GUIDE_INTRO =
  '垂纶坊是一家渔具促销商城。在这里购买高返专区的商品，以及每日签到、邀请好友，都能获得兑换券，兑换券可以用于多种促销玩法来换取商品，换得的商品免费包邮送到您手中。'

export const GUIDE_STEPS: readonly GuideStep[] = [
  { title: '1.购买高返商品', text: '在高返专区购买商品会赠送兑换券，每件商品赠送的数量写在它的详情页上；普通商品不赠送兑换券。', picture: picture(2) },
  { title: '2.获得赠送兑换券', text: '订单支付完成后兑换券自动到账，可以在“我的”页面的“我的兑换券”中查看余额和明细。', picture: picture(3) },
  { title: '3.前往换取商品', text: '带着兑换券前往拼团商城，挑选想要的渔具，用兑换券参与换取。', picture: picture(2) },
  { title: '4.计算出换得者', text: '一件商品的全部号码被领完后，系统按公开规则计算出中奖号码；参与并不保证一定能换得商品。', picture: picture(4) },
  { title: '5.免费换得商品', text: '换得商品的用户无需再支付任何费用，商品包邮寄出。', picture: picture(5) },
  { title: '6.如何领取换得商品', text: '换得商品后您会收到短信通知，按提示确认收货地址和个人信息，我们即为您安排发货。', picture: picture(2) },
]

export const GUIDE_HEADER = picture('')

export function useManual() {
  return { intro: GUIDE_INTRO, steps: GUIDE_STEPS, header: GUIDE_HEADER, back: () => navigator.systemBack() }
}
