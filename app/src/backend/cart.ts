// Cart.
import type { PageResult } from '@chuilun/protocol/envelope'
import type { CartItem } from '@chuilun/protocol/records'
import { define } from './call'

/**
 * The type argument describes the envelope's data to the compiler only; `define` checks nothing at
 * run time.
 */
export const cartPage = define<PageResult<CartItem>>('cart', 'cartPage')
export const cartAdd = define<unknown>('cart', 'cartAdd')
export const cartDelete = define<unknown>('cart', 'cartDelete')
