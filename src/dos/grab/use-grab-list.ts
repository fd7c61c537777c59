import { ref, shallowRef } from 'vue'
import { installDoublePressQuit } from '../../core/back-key'
import { BACKEND_PATHS } from '../../core/backend-paths'
import { LOAD_FAILED_TIP } from '../../core/envelope'
import { createLookups, type FleetRecord } from '../../core/lookups'
import type { ScreenContext } from '../../core/screen-context'
import { createHiddenOverview } from '../../sys/messages/use-overview'
import { grabCardView, type GrabCardView } from './grab-card'
import { grabListOf } from './grab-flow'
import { useGrab } from './use-grab'

/** The grab list: offered orders as cards, and the grab of one of them. */
export function useGrabList(ctx: ScreenContext) {
  const cards = shallowRef<GrabCardView[]>([])
  const isLoaded = ref(false)
  const reload = (): void => {
    ctx.ui.showSpinner()
    ctx.platform.windows.reload(ctx.screen.windowId)
  }
  const grab = useGrab(ctx, {
    onCancel: reload,
    afterGrab: reload,
    onUnanswered: () => {},
  })

  const load = async (): Promise<void> => {
    ctx.platform.windows.lockOrientation('portrait-primary')
    createHiddenOverview(ctx)
    installDoublePressQuit(ctx)
    const found = await createLookups(ctx).getFleetInfos()
    const fleets: FleetRecord[] = found === '' ? [] : found
    if (ctx.scope.isDisposed) return
    const phone = encodeURIComponent(ctx.session.getPhone())
    await ctx.client.requestFormBlocking(
      ctx.url(`${BACKEND_PATHS.grabOrderList}?phone=${phone}`),
      undefined,
      'GET',
      (envelope) => {
        const { orders, tip } = grabListOf(envelope)
        if (tip) ctx.showTip(tip)
        cards.value = orders.map((order) => grabCardView(order, fleets))
      },
      () => ctx.showTip(LOAD_FAILED_TIP),
    )
    isLoaded.value = true
  }

  return { cards, isLoaded, load, reload, grab }
}
