/**
 * What the driver may do to an order in which state, and the state that follows.
 * The request names the step; whether it may be taken, and what the order
 * becomes, is decided here from the stored state alone.
 */

export type OrderAction = 'accept' | 'depart' | 'arrive' | 'start' | 'punch' | 'apply' | 'end' | 'complete'

export interface OrderState {
  orderStatus: string
  /** Latest service step; null before departure (or on orders begun before steps were recorded). */
  serviceStatus: string | null
  serviceStatusLast: string | null
}

/** Service step codes the `orderService` request may carry, and the action each one asks for. */
export const STEP_ACTIONS: Readonly<Record<string, OrderAction>> = {
  '1': 'depart',
  '2': 'arrive',
  '3': 'start',
  '4': 'punch',
  '5': 'apply',
  '6': 'end',
}

/** The step code an action is recorded under; completion is recorded as "7", after the end of the service. */
export const ACTION_STEP: Readonly<Record<OrderAction, string | null>> = {
  accept: null,
  depart: '1',
  arrive: '2',
  start: '3',
  punch: '4',
  apply: '5',
  end: '6',
  complete: '7',
}

/** `serviceStatusLast` of an order whose driver has completed it: nothing left to do but settle. */
export const NO_STEP_LEFT = '7'

/** Service statuses from which the service is under way after its start ("none" included). */
const SERVING: readonly (string | null)[] = ['3', '4', '5', null]

interface Transition {
  from: (state: OrderState) => boolean
  to: (state: OrderState) => OrderState
}

const TRANSITIONS: Readonly<Record<OrderAction, Transition>> = {
  accept: {
    from: (s) => s.orderStatus === '2',
    to: () => ({ orderStatus: '3', serviceStatus: null, serviceStatusLast: null }),
  },
  depart: {
    from: (s) => s.orderStatus === '3' && s.serviceStatus === null,
    to: () => ({ orderStatus: '4', serviceStatus: '1', serviceStatusLast: '1' }),
  },
  arrive: {
    from: (s) => s.orderStatus === '4' && s.serviceStatus === '1',
    to: () => ({ orderStatus: '4', serviceStatus: '2', serviceStatusLast: '2' }),
  },
  start: {
    from: (s) => s.orderStatus === '4' && s.serviceStatus === '2',
    to: () => ({ orderStatus: '4', serviceStatus: '3', serviceStatusLast: '3' }),
  },
  punch: {
    from: (s) => s.orderStatus === '4' && SERVING.includes(s.serviceStatus),
    // A pending application for reassignment stays visible: a punch does not withdraw it.
    to: (s) => {
      const step = s.serviceStatus === '5' ? '5' : '4'
      return { orderStatus: '4', serviceStatus: step, serviceStatusLast: step }
    },
  },
  apply: {
    from: (s) =>
      (s.orderStatus === '3' && s.serviceStatus === null) || (s.orderStatus === '4' && s.serviceStatus !== '6'),
    to: (s) => ({ orderStatus: s.orderStatus, serviceStatus: '5', serviceStatusLast: '5' }),
  },
  end: {
    from: (s) => s.orderStatus === '4' && SERVING.includes(s.serviceStatus),
    to: () => ({ orderStatus: '5', serviceStatus: '6', serviceStatusLast: '6' }),
  },
  complete: {
    // A completion sent again (a retry, or the form opened anew) replaces the first one until the order is settled.
    from: (s) => s.orderStatus === '5' && (s.serviceStatus === '6' || s.serviceStatus === null),
    to: () => ({ orderStatus: '5', serviceStatus: '6', serviceStatusLast: NO_STEP_LEFT }),
  },
}

export const STATE_CHANGED = '订单状态已变化，请刷新后重试'

export type StepOutcome = { ok: true; next: OrderState } | { ok: false; message: string }

/** The state after `action`, or the refusal when the stored state does not allow it. */
export function nextState(state: OrderState, action: OrderAction): StepOutcome {
  const transition = TRANSITIONS[action]
  if (!transition.from(state)) return { ok: false, message: STATE_CHANGED }
  return { ok: true, next: transition.to(state) }
}

/** Cancelled or deleted orders take no action; the client shows its cancellation dialog for this text. */
export const ORDER_CANCELLED = 'DOS_OORDER_CANCELLED'

export function isClosed(order: { orderStatus: string; delFlag: string }): boolean {
  return order.orderStatus === '9' || order.delFlag !== '0'
}
