import { describe, expect, it } from 'vitest'
import type { DosOrder } from '../lists/order-types'
import { bookingRows, formRecord, formRemark, isOthersOrder, isWithdrawn, routeTimeline } from './form-init'
import { remarkSegments } from './remark-links'

const PHONE = '13900000002'

describe('order form load', () => {
  describe('the record an envelope brings', () => {
    it.each([
      ['data and 200', { code: '200', data: { id: '1' } }, { id: '1' }],
      ['data and 500', { code: '500', data: { id: '1' } }, { id: '1' }],
      ['data and 400', { code: '400', data: { id: '1' }, message: '订单不存在' }, null],
      ['no data', { code: '200' }, null],
      ['null data', { code: '200', data: null }, null],
      ['data that is no record', { code: '200', data: '1' }, null],
      ['no envelope', undefined, null],
    ])('%s', (_case, envelope, expected) => {
      expect(formRecord(envelope)).toEqual(expected)
    })
  })

  describe('FormInit checks', () => {
    it.each<[string, DosOrder, boolean]>([
      ['not deleted, in service', { delFlagStr: '0', orderStatus: '4' }, false],
      ['without a deletion flag', { orderStatus: '4' }, true],
      ['deleted', { delFlagStr: '1', orderStatus: '4' }, true],
      ['cancelled', { delFlagStr: '0', orderStatus: '9' }, true],
    ])('%s: withdrawn %s', (_case, order, expected) => {
      expect(isWithdrawn(order)).toBe(expected)
    })

    it.each<[string, DosOrder, boolean, boolean]>([
      ['own order', { ddsDriver: { phone: PHONE } }, false, false],
      ["another driver's order", { ddsDriver: { phone: '13900000009' } }, false, true],
      ['an order without a driver', {}, false, true],
      ["a leader, another driver's order", { ddsDriver: { phone: '13900000009' } }, true, false],
      ['a leader, no driver', {}, true, false],
    ])('%s: sent back %s', (_case, order, isLeader, expected) => {
      expect(isOthersOrder(order, isLeader, PHONE)).toBe(expected)
    })
  })

  describe('booking rows', () => {
    it('shows the form\'s status text and the booking time with weekday', () => {
      const rows = bookingRows({ orderStatus: '4', rentBeginForExport: '2018/09/18 12:00', dosSubject: { subject: '会展接待' } })

      expect(rows).toMatchObject({ status: '待完成', bookedAt: { date: '09月18日（周二）', time: '12:00' }, subject: '会展接待', flight: null, returnTime: null })
    })

    it.each([
      ['1', 'CA1234', '航班：', 'CA1234', '落地'],
      ['2', '', '航班：', '待定', '起飞'],
      ['3', 'G188', '车次：', 'G188', '到站'],
      ['4', undefined, '车次：', '待定', '离站'],
    ])('service type %s with number %j: %s%s, %s', (orderServiceType, flightNo, label, number, marker) => {
      const rows = bookingRows({ orderServiceType, flightNo, flightDate: 1, flightDateStr: '2019/01/06 08:30' })

      expect(rows.flight).toEqual({ label, number, marker, at: { date: '01月06日（周日）', time: '08:30', text: '01月06日（周日）08:30' } })
    })

    it('leaves the flight time out without flightDate, and the flight row out for other types', () => {
      expect(bookingRows({ orderServiceType: '1', flightDateStr: '2019/01/06 08:30' }).flight?.at).toBeNull()
      expect(bookingRows({ orderServiceType: '5', flightNo: 'CA1' }).flight).toBeNull()
    })

    it.each([
      [{ ifBack: '1', returnBackTimeStr: '2026/12/24 18:00' }, '2026/12/24 18:00'],
      [{ ifBack: '1' }, '未安排时间'],
      [{ ifBack: '0', returnBackTimeStr: '2026/12/24 18:00' }, null],
    ])('return trip %j reads %j', (order, returnTime) => {
      expect(bookingRows(order).returnTime).toBe(returnTime)
    })

    it.each([['1', '新建'], ['9', '已取消'], ['7', '']])('status %s reads %j', (orderStatus, status) => {
      expect(bookingRows({ orderStatus }).status).toBe(status)
    })
  })

  describe('route and remarks', () => {
    it('lists points in order with their contacts; only contacts with a phone get actions', () => {
      const route = routeTimeline({
        dosRouteList: [
          { routePoint: '五四广场', dosContactList: [{ routePointContact: '李经理', routePointContactPhone: '13800000001', email: '您好' }, { routePointContact: '前台' }] },
          { isReturnPoint: '1' },
        ],
      })

      expect(route).toEqual([
        { point: '五四广场', isReturnPoint: false, contacts: [{ name: '李经理', phone: '13800000001', email: '您好', hasPhone: true }, { name: '前台', phone: '', email: '', hasPhone: false }] },
        { point: '', isReturnPoint: true, contacts: [] },
      ])
    })

    it.each<[string, DosOrder, string | null]>([
      ['a remark beside a route', { dosRouteList: [], remarks: '带水' }, '带水'],
      ['a remark without a route list', { remarks: '带水' }, null],
      ['a blank remark', { dosRouteList: [], remarks: '  ' }, null],
    ])('%s', (_case, order, expected) => {
      expect(formRemark(order)).toBe(expected)
    })

    it.each([
      ['two numbers', '联系13800000001或13900000002', [{ kind: 'text', text: '联系' }, { kind: 'phone', number: '13800000001' }, { kind: 'text', text: '或' }, { kind: 'phone', number: '13900000002' }]],
      ['a run of digits, left to right without overlap', '1380000000113', [{ kind: 'phone', number: '13800000001' }, { kind: 'text', text: '13' }]],
      ['a number not starting with 1', '23800000001', [{ kind: 'text', text: '23800000001' }]],
      ['markup, kept as text', '<b>13800000001</b>', [{ kind: 'text', text: '<b>' }, { kind: 'phone', number: '13800000001' }, { kind: 'text', text: '</b>' }]],
    ])('splits %s', (_case, text, segments) => {
      expect(remarkSegments(text)).toEqual(segments)
    })
  })
})
