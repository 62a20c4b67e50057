// Which pay types a checkout offers: those it has a row for and that the service takes now
// (`paymentMethods`), so a method nobody takes is never offered and refused after the tap.
import { reactive, type UnwrapNestedRefs } from 'vue'
import { paymentMethods } from '../../backend/goods'
import type { PageContext } from '../../platform/page'

/** The screen's own methods that the service takes, in the screen's order. */
export function offeredMethods(own: readonly number[], takes: readonly number[]): number[] {
  return own.filter((payType) => takes.includes(payType))
}

/**
 * Loads what the service takes with the screen, and moves the choice `chosen.payType` to the
 * first method offered when the one it held is not. Until the answer comes nothing is offered.
 */
export function usePayMethods(page: Pick<PageContext, 'onLoad'>, own: readonly number[], chosen: UnwrapNestedRefs<{ payType: number }>) {
  const methods = reactive<number[]>([])
  page.onLoad(async () => {
    const { data } = await paymentMethods()
    methods.splice(0, methods.length, ...offeredMethods(own, data.payTypes))
    const [first] = methods
    if (!methods.includes(chosen.payType) && first !== undefined) chosen.payType = first
  })
  return methods
}
