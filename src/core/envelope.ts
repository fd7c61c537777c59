/** The JSON object every back-end answer carries; its readers are in `records.ts`. */
export interface Envelope {
  code?: string
  message?: string
  data?: unknown
  success?: boolean
  [field: string]: unknown
}

export const LOAD_FAILED_TIP = '加载失败,请返回重试！'
export const TIP_DURATION_MS = 5000
