/** Keys of the native store: the session. */
export const NATIVE_KEYS = {
  token: 'token',
  phone: 'phone',
  clientId: 'clientId',
} as const

/** Keys of the web store. */
export const WEB_KEYS = {
  hasNewMsg: 'hasNewMsg',
  /** Set by the order form once filled: the detail in its extras is stale on the next load. */
  formRefreshFlag: (orderId: string) => `isNeedRequestFormDataFlag_${orderId}`,
} as const
