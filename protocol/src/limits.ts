/** The most of one goods and model a cart line holds, and a quantity the app lets be chosen. */
export const MAX_QUANTITY = 999

/** What the service answers, and the app says, for a quantity outside 1 to MAX_QUANTITY. */
export const QUANTITY_RANGE_TEXT = `购买数量应为 1 到 ${MAX_QUANTITY} 件`

/** What the service answers, and the app says, for more places of an issue than one account may hold unpaid. */
export const holdCapText = (cap: number) => `每个账号本期最多可同时占用 ${cap} 个待支付名额`

/** The longest goods name a search may send. */
export const MAX_SEARCH_LENGTH = 64

/**
 * A password is refused when it is blank or has spaces at either end: they are typed by
 * mistake, and a keyboard or a paste easily loses them. The service answers, and the app says, this.
 */
export const PASSWORD_SPACES_TEXT = '密码不能为空白，首尾也不能有空格'

/** True for a password the rule above refuses (every kind of space counts, full-width ones too). */
export function hasEdgeSpaces(password: string): boolean {
  return password.trim() !== password
}

/** The most characters of each field of the cooperation form, kept by the service and by the form's fields. */
export const COOPERATION_CAPS = { name: 20, phone: 20, company: 50, project: 50, comment: 1000 } as const
