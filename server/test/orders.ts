import type { ListRecord } from '../orders/record'
import { ORDER_API, type Harness } from './fixtures'

export interface Page {
  pageNo: number
  count: number
  dosOrderList: ListRecord[]
}

export function listUrl(status: string, phone: string, fleetIds = '', pageNo?: number): string {
  const page = pageNo === undefined ? '' : `&pageNo=${pageNo}`
  return `${ORDER_API}/dosOrderList?orderStatus=${status}${page}&driverPhone=${phone}&fleetIds=${fleetIds}`
}

export async function page(h: Harness, token: string, url: string): Promise<Page> {
  const answer = await h.get(url, token)
  if (answer.code !== '200') throw new Error(`list failed: ${answer.message}`)
  return answer.data as Page
}

/** Every record of one status, page by page as the client pulls them in. */
export async function allPages(h: Harness, token: string, status: string, phone: string, fleetIds = ''): Promise<ListRecord[]> {
  const records: ListRecord[] = []
  for (let pageNo = 1; ; pageNo++) {
    const { count, dosOrderList } = await page(h, token, listUrl(status, phone, fleetIds, pageNo))
    records.push(...dosOrderList)
    if (dosOrderList.length === 0 || records.length >= count) return records
  }
}
