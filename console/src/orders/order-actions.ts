import type { ConsoleOrderDetail, OrderActionAnswer } from '../../../server/console/contract'

/** Drivers change an order meanwhile (a grab, a step, a refusal): its open detail follows them. */
export const DETAIL_REFRESH_MS = 5000

// Awaiting settlement, completed, cancelled: the back-end judges the rest itself.
const FINISHED = new Set(['5', '6', '9'])

/** Which actions an order still takes: a finished or cancelled order takes none. */
export function availableActions(order: Pick<ConsoleOrderDetail, 'orderStatus' | 'delFlag'>): { canAssign: boolean; canOffer: boolean; canCancel: boolean } {
  const isOpen = !FINISHED.has(order.orderStatus) && order.delFlag !== '1'
  return { canAssign: isOpen, canOffer: isOpen, canCancel: isOpen }
}

/** What the dispatcher reads after an action went through. */
export function actionText(kind: 'assign' | 'offer' | 'cancel', answer: OrderActionAnswer): string {
  if (!answer.applied) return '订单已是该状态，未做改动'
  if (kind === 'assign') return '已指派'
  if (kind === 'cancel') return '已取消'
  const offered = answer.offeredTo ?? 0
  return `已推送给 ${offered} 名司机，其中 ${answer.delivered ?? 0} 名在线收到`
}
