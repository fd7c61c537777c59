import { describe, expect, it } from 'vitest'
import type { DosOrder } from '../lists/order-types'
import { btnShow, formStartTime, type FormControls } from './btn-show'

const DRIVER = { id: 'd1', phone: '13900000002', driverName: '王师傅' }

function order(fields: DosOrder = {}): DosOrder {
  return {
    id: '88',
    companyId: 'C9',
    orderServiceType: '5',
    ddsDriver: DRIVER,
    rentoutDate: '2026/12/24 08:30',
    rentoutMileageKm: 120.5,
    crmSignUrl: '/dosDriver/order/C9/88/crmSign/',
    ...fields,
  }
}

type Shown = Pick<FormControls, 'slide' | 'footer' | 'canApply' | 'canSign' | 'hasStartInputs' | 'hasCompletion' | 'signPath'>

const shown = (controls: FormControls): Shown => ({
  slide: controls.slide,
  footer: controls.footer,
  canApply: controls.canApply,
  canSign: controls.canSign,
  hasStartInputs: controls.hasStartInputs,
  hasCompletion: controls.hasCompletion,
  signPath: controls.signPath,
})

const NONE: Shown = { slide: null, footer: null, canApply: false, canSign: false, hasStartInputs: false, hasCompletion: false, signPath: '' }
const SERVICE_SIGN = '/dosDriver/order/C9/88/crmSign/'
const wide = (label: string) => ({ label, isNarrow: false })
const narrow = (label: string) => ({ label, isNarrow: true })

describe('btnShow', () => {
  describe('by order and service status', () => {
    it.each<[string, string | undefined, Shown]>([
      ['2', undefined, { ...NONE, footer: 'refusal', slide: narrow('接单') }],
      ['2', '3', { ...NONE, footer: 'refusal', slide: narrow('接单') }],
      ['3', undefined, { ...NONE, canApply: true, slide: wide('出发接乘客') }],
      ['3', '', { ...NONE, canApply: true, slide: wide('出发接乘客') }],
      ['3', '5', NONE],
      ['4', '1', { ...NONE, canApply: true, slide: wide('\u2003\u2003到达起点，等待乘客上车') }],
      ['4', '2', { ...NONE, canApply: true, hasStartInputs: true, slide: wide('开始服务') }],
      ...(['3', '4', '5', undefined] as const).map((step): [string, string | undefined, Shown] => [
        '4',
        step,
        { ...NONE, footer: 'punch', canApply: true, canSign: true, signPath: SERVICE_SIGN, slide: narrow('完成服务') },
      ]),
      ['4', '6', NONE],
      ['5', '6', { ...NONE, canSign: true, hasCompletion: true, signPath: '/dosDriver/order/C9/88/crmSign/', slide: wide('结束订单') }],
      ['5', undefined, NONE],
      ['1', undefined, NONE],
      ['6', '6', NONE],
    ])('status %s, service %s', (orderStatus, serviceStatus, expected) => {
      expect(shown(btnShow(order({ orderStatus, serviceStatus }), false))).toEqual(expected)
    })

    it('takes the signature path of the record at completion, empty when it has none', () => {
      expect(btnShow(order({ orderStatus: '5', serviceStatus: '6', crmSignUrl: undefined }), false).signPath).toBe('')
    })
  })

  describe('the start time and mileage', () => {
    it.each([
      ['4', '1', '2026-12-24 08:30', '120.5'],
      ['5', '6', '2026-12-24 08:30', '120.5'],
      ['3', undefined, '', ''],
      ['2', undefined, '', ''],
    ])('status %s/%s holds %j and %j', (orderStatus, serviceStatus, startTime, startMileageKm) => {
      expect(btnShow(order({ orderStatus, serviceStatus }), false)).toMatchObject({ startTime, startMileageKm })
    })

    it('leaves the start time empty, never "undefined", when a record in service has no rentoutDate', () => {
      expect(btnShow(order({ orderStatus: '5', serviceStatus: '6', rentoutDate: undefined }), false).startTime).toBe('')
    })

    it('turns only the first two "/" into "-"', () => {
      expect(formStartTime('2026/1/2 3/4')).toBe('2026-1-2 3/4')
    })
  })

  describe('long-term orders', () => {
    it.each([
      ['3', '2', { ...NONE, slide: wide('接单') }, '配驾长租'],
      ['4', '2', { ...NONE, slide: wide('接单') }, '通勤班车'],
      ['3', '3', NONE, '配驾长租'],
      ['4', '4', NONE, '通勤班车'],
      ['3', '5', NONE, '配驾长租'],
    ])('rental mode %s in status %s', (vehRentType, orderStatus, expected, badge) => {
      const controls = btnShow(order({ vehRentType, orderStatus, serviceStatus: '2', rentBeginForShow: '2026/12/01', rentEndForShow: '2027/11/30' }), false)

      expect(shown(controls)).toEqual(expected)
      expect(controls.badge).toBe(badge)
      expect(controls.longTerm).toEqual({ begin: '2026/12/01', end: '2027/11/30' })
    })

    it.each([
      [{ customerName: '青岛港集团' }, '青岛港集团'],
      [{ customerName: '' }, null],
      [null, null],
    ])('shows customer %j in place of the booking time', (customer, customerName) => {
      expect(btnShow(order({ vehRentType: '3', orderStatus: '2', customer }), false).customerName).toBe(customerName)
    })

    it('leaves other orders to their service label', () => {
      expect(btnShow(order({ orderStatus: '2', orderServiceType: '1' }), false)).toMatchObject({ badge: '接机', longTerm: null, customerName: null })
    })
  })

  describe('orders without a driver, and leaders', () => {
    it.each([
      ['2', true, true],
      ['3', true, true],
      ['4', true, false],
      ['2', false, false],
    ])('status %s, leader %s: reassignment %s, nothing else', (orderStatus, isLeader, canReassign) => {
      const controls = btnShow(order({ orderStatus, serviceStatus: '1', ddsDriver: undefined }), isLeader)

      expect(controls.canReassign).toBe(canReassign)
      expect(shown(controls)).toEqual(NONE)
    })

    it.each([
      ['2', true],
      ['3', true],
      ['5', false],
    ])('a leader with a driver on the order in status %s: reassignment %s beside the driver\'s controls', (orderStatus, canReassign) => {
      const controls = btnShow(order({ orderStatus, serviceStatus: orderStatus === '5' ? '6' : undefined }), true)

      expect(controls.canReassign).toBe(canReassign)
      expect(controls.slide).not.toBeNull()
    })

    it('gives a long-term order in status 3 a leader\'s reassignment only', () => {
      const controls = btnShow(order({ vehRentType: '4', orderStatus: '3' }), true)

      expect([controls.canReassign, shown(controls)]).toEqual([true, NONE])
    })
  })
})
