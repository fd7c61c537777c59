// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { refused } from '../http/envelope'
import { monthText } from '../orders/list-filter'
import type { ListRecord } from '../orders/record'
import { LEADER, LONE_DRIVER, PLAIN_DRIVER } from '../seed-data'
import { harness, ORDER_API, SEED_NOW, seededImage, type Harness } from '../test/fixtures'

interface Row {
  id: number
  status: string
  driverId: number | null
  fleetId: number | null
  companyId: number
  company: string
  serviceType: string
  rentBegin: number
  subject: string | null
  plate: string | null
  fee: number | null
  settled: number | null
}

interface MonthPage {
  pageNo: number
  count: number
  amountCount: { billAmountYuan: string; billSettleAmountYuan: string }
  searchMonthStr: string
  dosOrderList: ListRecord[]
}

let h: Harness
const tokens: Record<'leader' | 'plain' | 'lone', string> = { leader: '', plain: '', lone: '' }
let rows: Row[]

beforeAll(async () => {
  h = harness(seededImage())
  tokens.leader = await h.login(LEADER.phone)
  tokens.plain = await h.login(PLAIN_DRIVER.phone)
  tokens.lone = await h.login(LONE_DRIVER.phone)
  rows = h.db
    .prepare(
      `SELECT o.id, o.order_status AS status, o.driver_id AS driverId, o.fleet_id AS fleetId, o.company_id AS companyId,
              c.name AS company, o.order_service_type AS serviceType, o.rent_begin AS rentBegin, o.subject,
              v.plate_number AS plate, o.driver_fee AS fee, o.driver_fee_settled AS settled
       FROM orders o JOIN companies c ON c.id = o.company_id LEFT JOIN vehicles v ON v.id = o.vehicle_id
       WHERE o.del_flag = '0'`,
    )
    .all() as Row[]
})

const query = (fields: Record<string, string>): string => new URLSearchParams(fields).toString()

const monthUrl = (fields: Record<string, string>): string =>
  `${ORDER_API}/dosOrderList?${query({ searchMonthFlag: '1', driverPhone: '', fleetId: '', companyId: '', searchMonth: '', plateNumberSearchStr: '', ...fields })}`

const SEARCH_START = {
  orderStatus: '',
  companyName: '',
  orderServiceType: '',
  rentBeginForDate: '',
  rentEndForDate: '',
  subject: '',
  driverId: '',
  driverPhone: '',
  fleetIds: '',
  plateNumberSearchStr: '',
  fleetSearchId: '',
}
const searchUrl = (fields: Record<string, string>): string => `${ORDER_API}/dosOrderList?${query({ ...SEARCH_START, ...fields })}`

/** Every page of a list, with the total every page reported. */
async function everyPage(token: string, url: (pageNo: number) => string): Promise<{ ids: number[]; counts: number[] }> {
  const ids: number[] = []
  const counts: number[] = []
  for (let pageNo = 1; pageNo < 100; pageNo++) {
    const answer = await h.get(url(pageNo), token)
    expect(answer.code, answer.message).toBe('200')
    const data = answer.data as { pageNo: number; count: number; dosOrderList: ListRecord[] }
    expect(data.pageNo).toBe(pageNo)
    counts.push(data.count)
    if (data.dosOrderList.length === 0) break
    expect(data.dosOrderList.length).toBeLessThanOrEqual(10)
    ids.push(...data.dosOrderList.map((o) => Number(o.id)))
  }
  return { ids, counts }
}

const sorted = (ids: readonly number[]): number[] => [...ids].sort((a, b) => a - b)
const idsOf = (pick: (row: Row) => boolean): number[] => sorted(rows.filter(pick).map((row) => row.id))

const thisMonth = monthText(SEED_NOW + 3_600_000)
const monthOf = (ms: number): string => monthText(ms)
const monthsBack = (n: number): string => {
  const d = new Date(SEED_NOW)
  return monthText(new Date(d.getFullYear(), d.getMonth() - n, 1).getTime())
}
const earlierMonth = (): string => monthsBack(1)

describe('month list', () => {
  it('seeds orders with driver fees over more than one month, some settled in full and some in part', () => {
    const months = new Set(rows.filter((r) => r.driverId === LEADER.id || r.driverId === PLAIN_DRIVER.id).map((r) => monthOf(r.rentBegin)))
    expect(months.size).toBeGreaterThan(2)
    expect(rows.some((r) => r.fee !== null && r.settled === r.fee && r.fee > 0)).toBe(true)
    expect(rows.some((r) => r.fee !== null && r.settled !== null && r.settled > 0 && r.settled < r.fee)).toBe(true)
  })

  type Case = [string, keyof typeof tokens, Record<string, string>, (r: Row) => boolean]
  const inMonth = (month: string) => (r: Row) => monthOf(r.rentBegin) === month
  it.each<Case>([
    ['a driver’s own month', 'plain', { driverPhone: PLAIN_DRIVER.phone, searchMonth: earlierMonth() }, (r) => r.driverId === PLAIN_DRIVER.id],
    ['the leader’s own month', 'leader', { driverPhone: LEADER.phone, searchMonth: thisMonth }, (r) => r.driverId === LEADER.id],
    ['the leader’s own earlier month', 'leader', { driverPhone: LEADER.phone, searchMonth: earlierMonth() }, (r) => r.driverId === LEADER.id],
    ['a month two back of a led fleet', 'leader', { fleetId: '15', searchMonth: monthsBack(2) }, (r) => r.fleetId === 15],
    ['a led fleet’s month', 'leader', { fleetId: '15', searchMonth: thisMonth }, (r) => r.fleetId === 15],
    ['a led fleet’s earlier month', 'leader', { fleetId: '12', searchMonth: earlierMonth() }, (r) => r.fleetId === 12],
    ['a led fleet with the own phone: own orders in it', 'leader', { driverPhone: LEADER.phone, fleetId: '12', searchMonth: thisMonth }, (r) => r.fleetId === 12 && r.driverId === LEADER.id],
    ['a driver of a led fleet', 'leader', { driverPhone: LEADER.phone, driverId: String(PLAIN_DRIVER.id), searchMonth: earlierMonth() }, (r) => r.driverId === PLAIN_DRIVER.id && (r.fleetId === 12 || r.fleetId === 15)],
    ['a fleet the driver is in but does not lead: own orders only', 'plain', { driverPhone: PLAIN_DRIVER.phone, fleetId: '12', searchMonth: earlierMonth() }, (r) => r.fleetId === 12 && r.driverId === PLAIN_DRIVER.id],
    ['the current month when none is sent', 'plain', { driverPhone: PLAIN_DRIVER.phone }, (r) => r.driverId === PLAIN_DRIVER.id && inMonth(thisMonth)(r)],
  ])('%s', async (_name, who, fields, pick) => {
    const month = fields.searchMonth ?? thisMonth
    const expected = rows.filter((r) => pick(r) && inMonth(month)(r))
    expect(expected.length).toBeGreaterThan(0)
    const first = (await h.get(monthUrl(fields), tokens[who])).data as MonthPage
    expect(first.searchMonthStr).toBe(month)
    expect(first.count).toBe(expected.length)
    const billed = expected.reduce((sum, r) => sum + (r.fee ?? 0), 0)
    const settled = expected.reduce((sum, r) => sum + (r.fee === null ? 0 : (r.settled ?? 0)), 0)
    const yuanOf = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
    expect(first.amountCount).toEqual({ billAmountYuan: yuanOf(billed), billSettleAmountYuan: yuanOf(settled) })
    const { ids } = await everyPage(tokens[who], (pageNo) => monthUrl({ ...fields, pageNo: String(pageNo) }))
    expect(sorted(ids)).toEqual(sorted(expected.map((r) => r.id)))
  })

  it('lists a month oldest first and answers zeros for a month without orders', async () => {
    const page = (await h.get(monthUrl({ driverPhone: LEADER.phone, searchMonth: earlierMonth() }), tokens.leader)).data as MonthPage
    const starts = page.dosOrderList.map((o) => o.rentBeginForExport)
    expect(starts).toEqual([...starts].sort())
    expect((await h.get(monthUrl({ driverPhone: LEADER.phone, searchMonth: '2001-02' }), tokens.leader)).data).toEqual({
      pageNo: 1,
      count: 0,
      amountCount: { billAmountYuan: '0.00', billSettleAmountYuan: '0.00' },
      searchMonthStr: '2001-02',
      dosOrderList: [],
    })
  })

  it('narrows by company and by plate text', async () => {
    const month = thisMonth
    const own = rows.filter((r) => r.driverId === LEADER.id && monthOf(r.rentBegin) === month)
    const company = own[0]?.companyId ?? 0
    const answer = await h.get(monthUrl({ driverPhone: LEADER.phone, searchMonth: month, companyId: String(company) }), tokens.leader)
    expect(answer.message).toBe("ok")
    const byCompany = answer.data as MonthPage
    expect(byCompany.count).toBe(own.filter((r) => r.companyId === company).length)
    const plate = own.find((r) => r.plate !== null)?.plate ?? ''
    const byPlate = (await h.get(monthUrl({ driverPhone: LEADER.phone, searchMonth: month, plateNumberSearchStr: plate.slice(-3) }), tokens.leader)).data as MonthPage
    expect(byPlate.count).toBe(own.filter((r) => r.plate?.includes(plate.slice(-3))).length)
    expect(byPlate.count).toBeGreaterThan(0)
  })

  it.each<[string, keyof typeof tokens, Record<string, string>, string]>([
    ['an empty phone without a fleet', 'leader', {}, '缺少参数 driverPhone'],
    ['an empty phone with a fleet not led', 'plain', { fleetId: '12' }, '缺少参数 driverPhone'],
    ['another driver’s phone', 'plain', { driverPhone: LEADER.phone }, '无权查看'],
    ['a fleet the driver is not in', 'lone', { driverPhone: LONE_DRIVER.phone, fleetId: '12' }, '无权查看'],
    ['a driver outside the led fleets', 'plain', { driverPhone: PLAIN_DRIVER.phone, driverId: String(LEADER.id) }, '无权查看'],
    ['a month in another form', 'plain', { driverPhone: PLAIN_DRIVER.phone, searchMonth: '2026/12' }, '参数 searchMonth 不正确，应为 YYYY-MM'],
    ['month 13', 'plain', { driverPhone: PLAIN_DRIVER.phone, searchMonth: '2026-13' }, '参数 searchMonth 不正确，应为 YYYY-MM'],
    ['a fleet id in letters', 'plain', { driverPhone: PLAIN_DRIVER.phone, fleetId: 'x' }, '参数 fleetId 不正确'],
    ['page 0', 'plain', { driverPhone: PLAIN_DRIVER.phone, pageNo: '0' }, '参数 pageNo 不正确'],
  ])('refuses %s', async (_name, who, fields, message) => {
    expect(await h.get(monthUrl(fields), tokens[who])).toEqual(refused(message))
  })
})

describe('search list', () => {
  // Filter values drawn from the seeded rows are read once those are loaded.
  type Fields = Record<string, string> | (() => Record<string, string>)
  type Case = [string, keyof typeof tokens, Fields, (r: Row) => boolean]
  const own = (id: number) => (r: Row) => r.driverId === id
  const leaderScope = (r: Row) => r.driverId === LEADER.id || r.fleetId === 12 || r.fleetId === 15
  const inFleetScope = (r: Row) => r.fleetId === 12 || r.fleetId === 15
  const ph = { plain: PLAIN_DRIVER.phone, leader: LEADER.phone }
  it.each<Case>([
    ['a driver’s orders of every status', 'plain', { driverPhone: ph.plain }, own(PLAIN_DRIVER.id)],
    ['the history: completed only', 'plain', { driverPhone: ph.plain, orderStatus: '6' }, (r) => own(PLAIN_DRIVER.id)(r) && r.status === '6'],
    ['a leader with the led fleets', 'leader', { driverPhone: ph.leader, fleetIds: '12,15,' }, leaderScope],
    ['a leader without fleet ids: own orders', 'leader', { driverPhone: ph.leader }, own(LEADER.id)],
    ['a led fleet', 'leader', { driverPhone: ph.leader, fleetIds: '12,15,', fleetSearchId: '15' }, (r) => r.fleetId === 15],
    ['a fleet not led: own orders in it', 'plain', { driverPhone: ph.plain, fleetSearchId: '12' }, (r) => own(PLAIN_DRIVER.id)(r) && r.fleetId === 12],
    ['a driver of a led fleet', 'leader', { driverPhone: ph.leader, fleetIds: '12,15,', driverId: String(PLAIN_DRIVER.id) }, (r) => own(PLAIN_DRIVER.id)(r) && inFleetScope(r)],
    ['the caller as driver', 'plain', { driverPhone: ph.plain, driverId: String(PLAIN_DRIVER.id) }, own(PLAIN_DRIVER.id)],
    ['a service type', 'leader', { driverPhone: ph.leader, fleetIds: '12,15,', orderServiceType: '1' }, (r) => leaderScope(r) && r.serviceType === '1'],
    ['a company name part', 'leader', () => ({ driverPhone: ph.leader, fleetIds: '12,15,', companyName: rowsCompanyPart() }), (r) => leaderScope(r) && r.company.includes(rowsCompanyPart())],
    ['a wildcard taken literally', 'leader', { driverPhone: ph.leader, fleetIds: '12,15,', companyName: '%' }, (r) => leaderScope(r) && r.company.includes('%')],
    ['a subject part', 'leader', () => ({ driverPhone: ph.leader, fleetIds: '12,15,', subject: rowsSubjectPart() }), (r) => leaderScope(r) && (r.subject ?? '').includes(rowsSubjectPart())],
    ['an underscore taken literally', 'leader', { driverPhone: ph.leader, fleetIds: '12,15,', subject: '_' }, (r) => leaderScope(r) && (r.subject ?? '').includes('_')],
    ['a plate part', 'plain', () => ({ driverPhone: ph.plain, plateNumberSearchStr: rowsPlatePart() }), (r) => own(PLAIN_DRIVER.id)(r) && (r.plate ?? '').includes(rowsPlatePart())],
    ['a period to the minute, both ends included', 'leader', () => ({ driverPhone: ph.leader, fleetIds: '12,15,', ...period() }), (r) => leaderScope(r) && r.rentBegin >= periodMs().from && r.rentBegin < periodMs().to + 60_000],
    ['only a from time', 'leader', () => ({ driverPhone: ph.leader, fleetIds: '12,15,', rentBeginForDate: period().rentBeginForDate }), (r) => leaderScope(r) && r.rentBegin >= periodMs().from],
  ])('%s', async (name, who, given, pick) => {
    const fields = typeof given === 'function' ? given() : given
    const expected = idsOf(pick)
    // A wildcard taken literally matches none of the seeded names; unescaped it would match all.
    if (!name.includes('literally')) expect(expected.length).toBeGreaterThan(0)
    const { ids, counts } = await everyPage(tokens[who], (pageNo) => searchUrl({ ...fields, pageNo: String(pageNo) }))
    expect(sorted(ids)).toEqual(expected)
    expect(new Set(counts)).toEqual(new Set([expected.length]))
  })

  it('lists newest first and keeps the main list answer without search fields', async () => {
    const page = (await h.get(searchUrl({ driverPhone: LEADER.phone, fleetIds: '12,15,' }), tokens.leader)).data as { dosOrderList: ListRecord[] }
    const starts = page.dosOrderList.map((o) => o.rentBeginForExport)
    expect(starts).toEqual([...starts].sort().reverse())
    const main = await h.get(`${ORDER_API}/dosOrderList?orderStatus=2&driverPhone=${PLAIN_DRIVER.phone}&fleetIds=`, tokens.plain)
    expect(Object.keys(main.data as object).sort()).toEqual(['count', 'dosOrderList', 'pageNo'])
  })

  it.each<[string, keyof typeof tokens, Record<string, string>, string]>([
    ['fleet ids not led', 'plain', { driverPhone: PLAIN_DRIVER.phone, fleetIds: '12,' }, '无权查看'],
    ['a search fleet the driver is not in', 'lone', { driverPhone: LONE_DRIVER.phone, fleetSearchId: '15' }, '无权查看'],
    ['another driver without leading', 'plain', { driverPhone: PLAIN_DRIVER.phone, driverId: String(LEADER.id) }, '无权查看'],
    ['a driver of no led fleet', 'leader', { driverPhone: LEADER.phone, driverId: String(LONE_DRIVER.id) }, '无权查看'],
    ['no phone', 'plain', {}, '缺少参数 driverPhone'],
    ['an unknown status', 'plain', { driverPhone: PLAIN_DRIVER.phone, orderStatus: '7' }, '参数 orderStatus 不正确'],
    ['an unknown service type', 'plain', { driverPhone: PLAIN_DRIVER.phone, orderServiceType: '13' }, '参数 orderServiceType 不正确'],
    ['a time in another form', 'plain', { driverPhone: PLAIN_DRIVER.phone, rentBeginForDate: '2026-12-01' }, '参数 rentBeginForDate 不正确，应为 YYYY-MM-DD HH:mm'],
    ['a day that does not exist', 'plain', { driverPhone: PLAIN_DRIVER.phone, rentEndForDate: '2026-02-30 10:00' }, '参数 rentEndForDate 不正确，应为 YYYY-MM-DD HH:mm'],
    ['a from time after the to time', 'plain', { driverPhone: PLAIN_DRIVER.phone, rentBeginForDate: '2026-12-02 10:00', rentEndForDate: '2026-12-01 10:00' }, '服务时间_起不能晚于服务时间_止'],
    ['a text too long', 'plain', { driverPhone: PLAIN_DRIVER.phone, subject: 'x'.repeat(51) }, '参数 subject 过长'],
  ])('refuses %s', async (_name, who, fields, message) => {
    expect(await h.get(searchUrl(fields), tokens[who])).toEqual(refused(message))
  })
})

function rowsCompanyPart(): string {
  return (rows.find((r) => r.company.length > 2)?.company ?? '').slice(0, 2)
}
function rowsSubjectPart(): string {
  return (rows.find((r) => (r.subject ?? '').length > 2)?.subject ?? '').slice(1, 3)
}
function rowsPlatePart(): string {
  return (rows.find((r) => r.driverId === PLAIN_DRIVER.id && r.plate !== null)?.plate ?? '').slice(-2)
}
const pad = (n: number) => String(n).padStart(2, '0')
const minuteText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
function periodMs(): { from: number; to: number } {
  const begins = rows.map((r) => r.rentBegin).sort((a, b) => a - b)
  // Bounds that fall exactly on orders' start minutes, so both ends are tested.
  const from = begins[Math.floor(begins.length / 4)] ?? 0
  const to = begins[Math.floor(begins.length / 2)] ?? 0
  return { from: Math.floor(from / 60_000) * 60_000, to: Math.floor(to / 60_000) * 60_000 }
}
function period(): { rentBeginForDate: string; rentEndForDate: string } {
  return { rentBeginForDate: minuteText(periodMs().from), rentEndForDate: minuteText(periodMs().to) }
}
