export const PAGE_SIZE = 20

export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(Math.max(0, total) / Math.max(1, pageSize)))
}

/** The page to show after a load: a list that shrank under the dispatcher moves back to its last page. */
export function clampPage(pageNo: number, total: number, pageSize: number): number {
  return Math.min(Math.max(1, Math.floor(pageNo)), pageCount(total, pageSize))
}

/** "第 21–40 条，共 95 条" */
export function rangeText(pageNo: number, pageSize: number, total: number): string {
  if (total <= 0) return '暂无记录'
  const first = (pageNo - 1) * pageSize + 1
  const last = Math.min(total, pageNo * pageSize)
  return `第 ${first}–${last} 条，共 ${total} 条`
}
