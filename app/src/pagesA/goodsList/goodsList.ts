import { goodsPage } from '../../backend/goods'
import { useCategoryGoods } from '../../composables/useCategoryGoods'

/** The goods of one category; opened without a `type` it lists coupon goods. */
export const useGoodsList = () => useCategoryGoods('goodsList', goodsPage)
