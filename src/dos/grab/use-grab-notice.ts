import { ref, shallowRef } from 'vue'
import { BACKEND_PATHS } from '../../core/backend-paths'
import { keepSocketOpen } from '../../core/reconnect'
import type { ScreenContext } from '../../core/screen-context'
import { SCREENS } from '../../core/screens'
import { grabSocketUrl, noticeCardOf, offeredOrderId, type NoticeCard } from './grab-notice'
import { useGrab } from './use-grab'

/**
 * The live grab notice: a socket kept open while the screen lives; each offer fills the
 * card from the order's detail and brings this screen over the one in front.
 */
export function useGrabNotice(ctx: ScreenContext) {
  const { windows } = ctx.platform
  const self = ctx.screen.windowId
  const card = shallowRef<NoticeCard | null>(null)
  const isShown = ref(false)

  // To the back of the stack: the screen it covered comes to the front, and no later close
  // of another screen uncovers the notice.
  const hide = (): void => {
    isShown.value = false
    windows.hide(self)
  }

  const show = (next: NoticeCard): void => {
    // A confirmation names the order on the card: a later offer waits in the grab list instead.
    if (grab.state.target !== null) {
      console.info('grab notice: offer during a grab left to the list', next.orderId)
      return
    }
    card.value = next
    isShown.value = true
    windows.show(self)
  }

  const grab = useGrab(ctx, {
    onCancel: () => grab.reset(),
    afterGrab: () => {
      grab.reset()
      hide()
    },
    onUnanswered: () => grab.reset(),
  })

  const openAll = (): void => {
    hide()
    ctx.nav.openPageWithCreateNew(SCREENS.dosGrabOrderList, {})
  }

  const fill = (orderId: string): void => {
    void ctx.client.requestForm(
      ctx.url(`${BACKEND_PATHS.dosOrderDetail}?id=${encodeURIComponent(orderId)}`),
      undefined,
      'GET',
      (envelope) => {
        const next = noticeCardOf(envelope, orderId)
        // An offer taken or withdrawn before its detail came is no longer worth a notice.
        if (next === null) console.info('grab notice: no detail for offered order', orderId)
        else show(next)
      },
      (_transport, kind) => console.info('grab notice: detail failed', orderId, kind),
    )
  }

  const start = (): void => {
    keepSocketOpen(ctx.scope, ctx.platform.sockets, {
      url: () => grabSocketUrl(ctx.settings.baseUrl, ctx.session.getPhone(), ctx.session.getToken()),
      onOpen: () => console.info('grab notice: connected'),
      onLost: (code, delayMs) => console.info('grab notice: connection lost', code, 'retry in', delayMs),
      onMessage: (text) => {
        const orderId = offeredOrderId(text)
        if (orderId !== null) fill(orderId)
      },
    })
    // Back hides the notice instead of closing the screen, which would end its socket.
    ctx.scope.onDispose(windows.onBackKey(self, hide))
    // Should it be uncovered all the same (the screens above it closed), a notice without a card passes the front on.
    ctx.scope.onDispose(
      windows.onFront(self, () => {
        if (!isShown.value) hide()
      }),
    )
  }

  const ask = (): void => {
    if (card.value) grab.ask({ orderId: card.value.orderId, companyId: card.value.companyId, useTime: card.value.useTime })
  }

  return { card, isShown, start, hide, openAll, ask, grab }
}
