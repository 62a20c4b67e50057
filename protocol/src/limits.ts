/** The most of one goods and model a cart line holds, and a quantity the app lets be chosen. */
export const MAX_QUANTITY = 999

/** What the service answers, and the app says, for a quantity outside 1 to MAX_QUANTITY. */
export const QUANTITY_RANGE_TEXT = `购买数量应为 1 到 ${MAX_QUANTITY} 件`

/** The longest goods name a search may send. */
export const MAX_SEARCH_LENGTH = 64
