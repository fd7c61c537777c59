import { BACKEND_PATHS } from '../../core/backend-paths'
import type { DosOrder } from './order-types'

export interface OrderTab {
  readonly label: string
  /** Order status requested for the tab. */
  readonly status: string
  /** Field of the count record the badge shows. */
  readonly countField: 'allCnt' | 'unDriverFeeCnt'
}

export const ORDER_TABS: readonly OrderTab[] = [
  { label: '待接单', status: '2', countField: 'allCnt' },
  { label: '待出车', status: '3', countField: 'allCnt' },
  { label: '服务中', status: '4', countField: 'allCnt' },
  { label: '待结算', status: '5', countField: 'unDriverFeeCnt' },
]

export const COUNT_FAILED_TIP = '订单统计请求失败'
export const LOADING_MORE_TEXT = '正在加载...'
export const NO_MORE_TEXT = '没有更多数据了'
export const LOAD_MORE_DELAY_MS = 1000
export const PULL_UP_OFFSET_PX = 100

export interface ListFilter {
  driverPhone: string
  fleetIds: string
}

// Values are appended as they are, but percent-encoded so that no stored text can add parameters.
const q = encodeURIComponent

export function tabLoadPath(status: string, filter: ListFilter): string {
  return `${BACKEND_PATHS.dosOrderList}?orderStatus=${q(status)}&driverPhone=${q(filter.driverPhone)}&fleetIds=${q(filter.fleetIds)}`
}

export function loadMorePath(status: string, page: number, filter: ListFilter): string {
  return `${BACKEND_PATHS.dosOrderList}?orderStatus=${q(status)}&pageNo=${page}&driverPhone=${q(filter.driverPhone)}&fleetIds=${q(filter.fleetIds)}`
}

export function countPath(filter: ListFilter): string {
  return `${BACKEND_PATHS.dosOrderCnt}?driverPhone=${q(filter.driverPhone)}&fleetIds=${q(filter.fleetIds)}`
}

export interface CountRecord {
  orderStatus?: unknown
  allCnt?: unknown
  unDriverFeeCnt?: unknown
  settlDriverFeeCnt?: unknown
}

/** Badge values by tab index from a count answer's list; tabs without a record stay absent. */
export function badgesFromCounts(records: unknown): Map<number, string> {
  const badges = new Map<number, string>()
  if (!Array.isArray(records)) return badges
  for (const record of records as CountRecord[]) {
    if (typeof record !== 'object' || record === null) continue
    const index = ORDER_TABS.findIndex((tab) => tab.status === String(record.orderStatus))
    const tab = ORDER_TABS[index]
    if (!tab) continue
    const value = record[tab.countField]
    badges.set(index, value === undefined || value === null ? '' : String(value))
  }
  return badges
}

export interface PageRecord {
  pageNo: number
  count: number
  orders: DosOrder[]
}

const toNumber = (value: unknown, fallback: number): number => {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : fallback
}

/** The page record of a list answer's data, or null when there is none. */
export function readPage(data: unknown): PageRecord | null {
  if (typeof data !== 'object' || data === null) return null
  const page = data as { pageNo?: unknown; count?: unknown; dosOrderList?: unknown }
  const orders = Array.isArray(page.dosOrderList)
    ? (page.dosOrderList.filter((order) => typeof order === 'object' && order !== null) as DosOrder[])
    : []
  return { pageNo: toNumber(page.pageNo, 1), count: toNumber(page.count, 0), orders }
}

/** Loading more sends a request only while the total says more records exist than are shown. */
export function hasMore(total: number, shown: number): boolean {
  return total > shown
}
