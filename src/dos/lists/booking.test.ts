import { describe, expect, it } from 'vitest'
import { returnTime, routeRemarks } from './booking'
import type { DosOrder } from './order-types'

describe('booking rows', () => {
  it.each<[string, Partial<DosOrder>, string | null]>([
    ['a return time', { ifBack: '1', returnBackTimeStr: '2018/11/6 18:00' }, '2018/11/6 18:00'],
    ['no return time', { ifBack: '1' }, '未安排时间'],
    ['an empty return time', { ifBack: '1', returnBackTimeStr: ' ' }, '未安排时间'],
    ['no return trip', { ifBack: '0', returnBackTimeStr: '2018/11/6 18:00' }, null],
  ])('return trip with %s', (_, fields, row) => {
    expect(returnTime(fields)).toBe(row)
  })

  it.each<[string, Partial<DosOrder>, string | null]>([
    ['with a route list', { dosRouteList: [], remarks: '带水' }, '带水'],
    ['without a route list', { remarks: '带水' }, null],
    ['empty', { dosRouteList: [], remarks: '' }, null],
  ])('shows the remarks %s', (_, fields, remarks) => {
    expect(routeRemarks(fields)).toBe(remarks)
  })
})
