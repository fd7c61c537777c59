import type { PushPayload } from '../platform'
import { isRecord } from './records'
import type { ScreenContext } from './screen-context'

export const ORDER_LIST_PUSH = 'dosOrderList.html'
/** The payload of a notification the client created itself. */
export const LOCAL_MESSAGE = 'LocalMSG'
export const LOCAL_MESSAGE_TOAST = '点击本地创建消息启动：'

export type PushAction = { kind: 'reloadList' } | { kind: 'openOrder'; orderId: string } | { kind: 'ignore' }

/** What a received push asks for: the list afresh, one order's form, or nothing. */
export function pushAction(payload: PushPayload): PushAction {
  if (!isRecord(payload)) return { kind: 'ignore' }
  const htmlName = typeof payload.htmlName === 'string' ? payload.htmlName : ''
  if (htmlName === ORDER_LIST_PUSH) return { kind: 'reloadList' }
  // The first part names a page and is not examined.
  const orderId = htmlName.split(',')[1]?.trim() ?? ''
  return orderId === '' ? { kind: 'ignore' } : { kind: 'openOrder', orderId }
}

export interface PushHandlers {
  /** Closes the main list and creates it anew. */
  reloadList(): void
  /** Fetches the order and opens its form. */
  openOrder(orderId: string): void
}

/** Listens for pushes while the screen lives; only the main order list does. */
export function installPushHandling(ctx: ScreenContext, handlers: PushHandlers): void {
  const stop = ctx.platform.push.listen({
    token: () => ctx.session.getToken(),
    onReceive: (payload) => {
      if (ctx.scope.isDisposed) return
      const action = pushAction(payload)
      if (action.kind === 'reloadList') handlers.reloadList()
      else if (action.kind === 'openOrder') handlers.openOrder(action.orderId)
    },
    onTap: (payload) => {
      if (payload === LOCAL_MESSAGE) ctx.toast(LOCAL_MESSAGE_TOAST)
    },
  })
  ctx.scope.onDispose(stop)
}
