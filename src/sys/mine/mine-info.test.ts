import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../core/envelope'
import type { FleetRecord } from '../../core/lookups'
import { filtersFromExtras, isHistoryMode } from '../../dos/lists/order-search'
import {
  DOCUMENT_ROWS,
  HISTORY_EXTRAS,
  PROBED_SLOTS,
  companyExtras,
  companyListOf,
  documentStatus,
  mineFiguresOf,
  mineInfoPath,
  type SlotFlags,
} from './mine-info'

const envelope = (fields: Partial<Envelope>): Envelope => ({ code: '200', message: '', ...fields }) as Envelope

describe('mine-info', () => {
  describe('profile request', () => {
    const led = (fleetId: string): FleetRecord => ({ fleetId, fleetName: fleetId, leaderFlag: '1' })
    it.each<[string, FleetRecord[] | '', string]>([
      ['two led fleets, each followed by a comma', [led('12'), led('57')], '12%2C57%2C'],
      ['only the led one of a led and a plain fleet', [{ fleetId: '3', leaderFlag: '0' }, led('15')], '15%2C'],
      ['an empty value for a driver who leads none', [{ fleetId: '3', leaderFlag: '0' }], ''],
      ['an empty value when the lookup gave nothing', '', ''],
    ])('sends %s', (_name, fleets, sent) => {
      expect(mineInfoPath('13800000001', fleets)).toBe(`/app/driver/dos/dosOrderApi/mineInfo?driverPhone=13800000001&fleetIds=${sent}`)
    })
  })

  describe('figures', () => {
    it.each<[string, unknown, string]>([
      ['binary residue above a whole yuan', 200.00000000000003, '200'],
      ['a cent above a whole yuan', 12.01, '13'],
      ['a fraction below one yuan', 0.2, '1'],
      ['a whole amount', 300, '300'],
      ['an amount as text', '45.50', '46'],
      ['nothing this month', '0.00', '0'],
      ['an absent amount', undefined, '0'],
    ])('shows %s rounded up: %s → %s', (_name, monthAmount, shown) => {
      const figures = mineFiguresOf(envelope({ data: { driverName: '李明', historyCnt: 7, monthOrderCnt: 3, monthAmount } }))
      expect(figures).toEqual({ driverName: '李明', historyCnt: '7', monthOrderCnt: '3', monthAmount: shown })
    })

    it.each<[string, Partial<Envelope>]>([
      ['a refusal', { code: '400', message: '无权查看', data: { driverName: 'x' } }],
      ['an answer without data', { code: '200' }],
      ['data that is no record', { code: '200', data: [1, 2] }],
    ])('shows nothing for %s', (_name, fields) => {
      expect(mineFiguresOf(envelope(fields))).toBeNull()
    })
  })

  describe('service companies', () => {
    it.each<[string, Partial<Envelope>, unknown[] | null]>([
      ['the list of a success', { data: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
      ['an empty list', { data: [] }, []],
      ['no company for data that is no list', { data: { companyList: null } }, []],
      ['nothing for a refusal', { code: '400', data: [{ id: 1 }] }, null],
      ['nothing without data', {}, null],
    ])('keeps %s', (_name, fields, kept) => {
      expect(companyListOf(envelope(fields))).toEqual(kept)
    })

    it('hands the kept list to the company screen, and no list while none was received', () => {
      expect(companyExtras([{ id: 1 }])).toEqual({ companyList: [{ id: 1 }] })
      expect(companyExtras([])).toEqual({ companyList: [] })
      expect(companyExtras(null)).toEqual({})
    })
  })

  describe('document status', () => {
    const flagged = (...slots: string[]): SlotFlags => Object.fromEntries(slots.map((slot) => [slot, true]))
    const labels = (flags: SlotFlags) => Object.fromEntries(DOCUMENT_ROWS.map((row) => [row.label, documentStatus(row, flags).text]))

    it('probes the eight slots in row order', () => {
      expect(PROBED_SLOTS).toEqual([
        'certificatesNoPhotoHead',
        'certificatesNoPhotoBack',
        'driversLicensePhoto',
        'drivingLicensePhoto',
        'netTransportLicensePhoto',
        'netDriversLicensePhoto',
        'compulsoryInsurancePhoto',
        'commercialInsurancePhoto',
      ])
    })

    it.each<[string, SlotFlags, Record<string, string>]>([
      ['nothing seen yet', {}, { 个人信息: '资料未完善', 车辆信息: '资料未完善', 资格信息: '资料未完善', 保单信息: '资料未完善' }],
      [
        'all three identity slots but no vehicle licence',
        flagged('certificatesNoPhotoHead', 'certificatesNoPhotoBack', 'driversLicensePhoto'),
        { 个人信息: '已上传', 车辆信息: '资料未完善', 资格信息: '资料未完善', 保单信息: '资料未完善' },
      ],
      [
        'two of the three identity slots',
        flagged('certificatesNoPhotoHead', 'driversLicensePhoto', 'drivingLicensePhoto'),
        { 个人信息: '资料未完善', 车辆信息: '已上传', 资格信息: '资料未完善', 保单信息: '资料未完善' },
      ],
      [
        'one insurance slot',
        flagged('compulsoryInsurancePhoto', 'netTransportLicensePhoto', 'netDriversLicensePhoto'),
        { 个人信息: '资料未完善', 车辆信息: '资料未完善', 资格信息: '已上传', 保单信息: '资料未完善' },
      ],
      [
        'every slot',
        flagged(...PROBED_SLOTS),
        { 个人信息: '已上传', 车辆信息: '已上传', 资格信息: '已上传', 保单信息: '已上传' },
      ],
    ])('with %s', (_name, flags, expected) => {
      expect(labels(flags)).toEqual(expected)
    })
  })

  describe('past orders', () => {
    it('open the search results on completed orders in history mode, every other filter empty', () => {
      const filters = filtersFromExtras(HISTORY_EXTRAS)
      expect(filters.orderStatusForSerch).toBe('6')
      expect(isHistoryMode(filters.isFromMineInfo)).toBe(true)
      expect(HISTORY_EXTRAS).toEqual({
        orderStatusForSerch: '6',
        isFromMineInfo: '1',
        companyName: '',
        orderServiceType: '',
        rentBeginForDate: '',
        rentEndForDate: '',
        subject: '',
        dirverName: '',
      })
    })
  })
})
