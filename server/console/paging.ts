import type { Page } from './contract'

export const DEFAULT_PAGE_SIZE = 20
export const MAX_PAGE_SIZE = 100
const MAX_PAGE_NO = 10_000

/** The query schema of every paged list; Fastify turns the texts into numbers. */
export const PAGE_PROPERTIES = {
  pageNo: { type: 'integer', minimum: 1, maximum: MAX_PAGE_NO },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
} as const

export interface PageWindow {
  pageNo: number
  pageSize: number
  limit: number
  offset: number
}

export function pageWindow(query: { pageNo?: number; pageSize?: number }): PageWindow {
  const pageNo = query.pageNo ?? 1
  const pageSize = query.pageSize ?? DEFAULT_PAGE_SIZE
  return { pageNo, pageSize, limit: pageSize, offset: (pageNo - 1) * pageSize }
}

export function pageOf<T>(window: PageWindow, found: { total: number; items: T[] }): Page<T> {
  return { items: found.items, total: found.total, pageNo: window.pageNo, pageSize: window.pageSize }
}
