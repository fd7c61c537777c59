/** The JSON object every back-end answer carries. */
export interface Envelope {
  code?: string
  message?: string
  data?: unknown
  success?: boolean
  [field: string]: unknown
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Success test of the list and lookup calls: `data` present and `code` not "400". */
export function hasData(envelope: Envelope): boolean {
  return envelope.data !== undefined && envelope.data !== null && envelope.code !== '400'
}

export const LOAD_FAILED_TIP = '加载失败,请返回重试！'
export const TIP_DURATION_MS = 5000
