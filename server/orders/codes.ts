export const ORDER_STATUSES = ['1', '2', '3', '4', '5', '6', '9'] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]

/** Statuses the count answer reports, in tab order. */
export const COUNTED_STATUSES = ['2', '3', '4', '5', '6'] as const

export const SERVICE_TYPES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'] as const
export type ServiceType = (typeof SERVICE_TYPES)[number]

/** Names of the service steps as the punch records show them. */
export const SERVICE_STEP_NAMES: Readonly<Record<string, string>> = {
  '1': '出发接乘客',
  '2': '到达起点',
  '3': '开始服务',
  '4': '途径点打卡',
  '5': '申请改派',
  '6': '完成服务',
}

export const PAGE_SIZE = 10
export const MAX_PAGE_NO = 10000
