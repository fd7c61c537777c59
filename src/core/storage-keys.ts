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
  /** When a position report last had an answer from the back-end, ms since 1970. */
  positionReportedAt: 'positionReportedAt',
  /** Why the last report that failed did not go through, and when. */
  positionFailure: 'positionFailure',
  positionFailedAt: 'positionFailedAt',
  /** The driver and day the battery optimisation notice was last shown for. */
  batteryNoticeShown: 'batteryNoticeShown',
} as const
