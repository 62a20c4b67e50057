import { queryByNewUp } from '../../backend/goods'
import { useCategoryGoods } from '../../composables/useCategoryGoods'

/** Newly listed goods; the home screens open it with `type` 4 and no category. */
export const useNewGoodsList = () => useCategoryGoods('newGoodsList', queryByNewUp)
