// Cart.
import { ops } from 'virtual:operations'
import { define } from './call'

/**
 * Each call resolves to the whole envelope; the page is its `data`.
 */
export const cartPage = define(ops.cart.cartPage)
export const cartAdd = define(ops.cart.cartAdd)
export const cartDelete = define(ops.cart.cartDelete)
