// What an SMS says and what a road that sends one promises, whichever road it takes.
export interface SmsMessage {
  mobile: string
  /** The six digits; a secret of the number's owner. */
  code: string
  /** Minutes the code stays valid, for the text of the message. */
  validMinutes: number
}

/** The winner of a group-buy issue, told after its draw. */
export interface WinnerNotice {
  mobile: string
  goodsName: string
  issueNo: number
  /** One per notice: a road that keeps it sends a notice once however often it is handed over. */
  requestNo: string
}

export interface SmsSender {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(message: SmsMessage): Promise<void>
  /**
   * Hands the winner's notice over; rejects when it could not be. A rejection with
   * SmsRefused is the provider's own "never" (a number it will not serve): trying again is useless.
   */
  notify(notice: WinnerNotice): Promise<void>
}

/** The provider refused the message for good, in its own words. */
export class SmsRefused extends Error {}

/** The text a user receives. */
export function smsText({ code, validMinutes }: SmsMessage): string {
  return `【垂纶坊】您的验证码是${code}，${validMinutes}分钟内有效。请勿告诉他人。`
}

/** A goods name as a text message holds it: short enough for one message. */
export const shortName = (name: string) => ([...name].length > 20 ? `${[...name].slice(0, 19).join('')}…` : name)

/** The winner's text. */
export function winnerText({ goodsName, issueNo }: WinnerNotice): string {
  return `【垂纶坊】恭喜您！您参与的“${shortName(goodsName)}”第${issueNo}期拼团已中奖，请打开垂纶坊在“我的记录”中查看。`
}
