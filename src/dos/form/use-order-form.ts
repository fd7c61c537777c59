import { ref, shallowRef } from 'vue'
import { BACKEND_PATHS } from '../../core/backend-paths'
import { LOAD_FAILED_TIP } from '../../core/envelope'
import { createLookups } from '../../core/lookups'
import { isRecord, textOf } from '../../core/records'
import type { ScreenContext } from '../../core/screen-context'
import { SCREENS } from '../../core/screens'
import { WEB_KEYS } from '../../core/storage-keys'
import type { DosOrder } from '../lists/order-types'
import { btnShow, type FormControls } from './btn-show'
import type { FormExit } from './form-exit'
import { formRecord, isOthersOrder, isWithdrawn } from './form-init'

export const NO_DRIVER_TEXT_TIP = '该订单没有分派司机，没有生成通知短信'

/** The form's load: the order it shows, the controls of its state, and its ways out. */
export function useOrderForm(ctx: ScreenContext) {
  const extras = ctx.screen.extras
  const orderId = textOf(extras.orderId)
  const openFrom = textOf(extras.openFrom)
  const order = shallowRef<DosOrder | null>(null)
  const controls = shallowRef<FormControls | null>(null)
  const isLeader = ref(false)
  const isCancelDialogShown = ref(false)
  const refreshFlag = WEB_KEYS.formRefreshFlag(orderId)

  const back = (): void => {
    if (ctx.scope.isDisposed) return
    const windows = ctx.platform.windows
    if (openFrom === SCREENS.dosOrderMonthList) {
      ctx.nav.openPage(SCREENS.dosOrderMonthList)
      windows.close(ctx.screen.windowId)
    } else if (windows.find(SCREENS.dosOrderList)) {
      windows.reload(SCREENS.dosOrderList)
      windows.show(SCREENS.dosOrderList)
    } else {
      ctx.nav.openPage(SCREENS.dosOrderList)
    }
  }

  const exit: FormExit = {
    back,
    forceBack: () => {
      if (!ctx.scope.isDisposed) isCancelDialogShown.value = true
    },
    backAfterMessage: (text) => void ctx.showMessage(text).then(back),
    backAfterTip: (text, delayMs) => {
      ctx.showTip(text)
      ctx.scope.setTimeout(back, delayMs)
    },
  }

  /** `FormInit`: checks the record, marks the prefetched detail stale, and lays the form out. */
  const formInit = async (envelope: unknown): Promise<void> => {
    const record = formRecord(envelope)
    if (record === null) return
    if (isWithdrawn(record)) return exit.forceBack()
    const leads = (await createLookups(ctx).getLeaderFlag()) === '1'
    if (ctx.scope.isDisposed) return
    if (isOthersOrder(record, leads, ctx.session.getPhone())) return exit.forceBack()
    ctx.platform.stores.web.set(refreshFlag, '1')
    isLeader.value = leads
    controls.value = btnShow(record, leads)
    order.value = record
  }

  const load = async (): Promise<void> => {
    if (ctx.platform.stores.web.get(refreshFlag) !== '1') return formInit(extras.xhr)
    let fresh: unknown
    await ctx.client.requestForm(
      ctx.url(BACKEND_PATHS.dosOrderDetail),
      { id: orderId },
      'GET',
      (envelope) => {
        fresh = envelope
      },
      () => ctx.showTip(LOAD_FAILED_TIP),
    )
    if (fresh !== undefined) await formInit(fresh)
  }

  const dial = (phone: string): void => {
    const number = phone.trim()
    if (number !== '') ctx.platform.phone.dial(number)
  }

  /** The contact's notice as a text message, handed to the phone's messaging app. */
  const sendEmail = (phone: string, email: string): void => {
    if (!isRecord(order.value?.ddsDriver)) {
      void ctx.showMessage(NO_DRIVER_TEXT_TIP)
      return
    }
    ctx.platform.phone.composeText([phone.trim()], email.trim())
  }

  return { orderId, order, controls, isLeader, isCancelDialogShown, exit, load, dial, sendEmail }
}
