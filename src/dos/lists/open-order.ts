import { BACKEND_PATHS } from '../../core/backend-paths'
import { LOAD_FAILED_TIP, type Envelope } from '../../core/envelope'
import type { ScreenContext } from '../../core/screen-context'
import { WEB_KEYS } from '../../core/storage-keys'
import type { Extras } from '../../platform'
import type { OrderOpenTarget } from './order-card'

/** Screens that open orders and come back to them: they name themselves in `openFrom`. */
export type OpenFrom = 'dosOrderMonthList' | 'dosOrderSearchrList'

/** The detail request of a screen: the detail carries the driver's phone, the form only the id. */
export function detailQuery(target: OrderOpenTarget, phone: string): Record<string, string> {
  return target.screen === 'dosOrderDetail'
    ? { detailFlag: '1', id: target.orderId, driverPhone: phone }
    : { id: target.orderId }
}

/** The extras a freshly fetched order opens with. */
export function openExtras(target: OrderOpenTarget, envelope: Envelope, openFrom?: OpenFrom): Extras {
  return { orderId: target.orderId, xhr: envelope, ...(openFrom ? { openFrom } : {}) }
}

export interface OrderOpener {
  /**
   * Fetches the order and opens its form or detail; whatever the answer's code, the screen
   * opens with it. A tap while an open is under way is ignored. Settles when the open is over.
   */
  open(target: OrderOpenTarget, openFrom?: OpenFrom): Promise<void>
}

/** The one way every list, search result and push message opens an order. */
export function createOrderOpener(ctx: ScreenContext): OrderOpener {
  let isOpening = false
  return {
    async open(target, openFrom) {
      if (isOpening || target.orderId === '') return
      isOpening = true
      try {
        await ctx.client.requestForm(
          ctx.url(BACKEND_PATHS.dosOrderDetail),
          detailQuery(target, ctx.session.getPhone()),
          'GET',
          (envelope) => {
            // The form would take the fresh detail for stale while the flag of its last load stands.
            if (target.screen === 'dosOrderForm') ctx.platform.stores.web.remove(WEB_KEYS.formRefreshFlag(target.orderId))
            ctx.nav.openPrefetched(target.screen, openExtras(target, envelope, openFrom))
          },
          () => ctx.showTip(LOAD_FAILED_TIP),
        )
      } finally {
        isOpening = false
      }
    },
  }
}
