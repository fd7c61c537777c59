import { describe, expect, it } from 'vitest'
import type { AddressParts, PositionFix } from '../platform'
import { buildPositionReport, fixAddress, fixOptions, geolocationErrorLine } from './position'

const fixOf = (overrides: Partial<PositionFix> = {}): PositionFix => ({
  coordsType: 'gcj02',
  timestamp: 1700000000123,
  coords: { latitude: 36.0671234, longitude: 120.3826 },
  ...overrides,
})

describe('position', () => {
  describe('coordinate type mapping', () => {
    it.each([
      ['gcj02', { latGc: '36.067123', lngGc: '120.382600' }],
      ['gps', { lat: '36.067123', lng: '120.382600' }],
      ['wgs84', { lat: '36.067123', lng: '120.382600' }],
      ['bd09ll', { latBd: '36.067123', lngBd: '120.382600' }],
      ['bd09', { latBd: '36.067123', lngBd: '120.382600' }],
      ['', { latBd: '36.067123', lngBd: '120.382600' }],
    ])('a fix of type %j sends exactly that pair', (coordsType, pair) => {
      expect(buildPositionReport(fixOf({ coordsType }))).toEqual({ coordsType, gpsTimestamp: '1700000000123', ...pair })
    })

    it.each([
      [36, 120, '36.000000', '120.000000'],
      [-33.8688197, 151.2092957, '-33.868820', '151.209296'],
      [0.0000004, -0.0000006, '0.000000', '-0.000001'],
    ])('formats %f, %f with exactly 6 decimals', (latitude, longitude, lat, lng) => {
      expect(buildPositionReport(fixOf({ coordsType: 'wgs84', coords: { latitude, longitude } }))).toMatchObject({ lat, lng })
    })

    it('cuts the timestamp to a whole number', () => {
      expect(buildPositionReport(fixOf({ timestamp: 1700000000999.87 }))?.gpsTimestamp).toBe('1700000000999')
    })

    it('builds no report for a fix without coordinates', () => {
      expect(buildPositionReport(fixOf({ coords: undefined, address: '青岛' }))).toBeNull()
    })
  })

  describe('address', () => {
    it.each<[string, Partial<PositionFix>, string | undefined]>([
      ['a ready text', { address: '山东省青岛市市南区', addresses: { city: '别处' } }, '山东省青岛市市南区'],
      ['province, city and street, no district', { addresses: { province: '山东省', city: '青岛市', street: '香港中路' } }, '山东省青岛市香港中路'],
      [
        'all parts, in their order',
        { addresses: { poiName: '五四广场', streetNum: '8号', street: '香港中路', district: '市南区', city: '青岛市', province: '山东省' } as AddressParts },
        '山东省青岛市市南区香港中路8号五四广场',
      ],
      ['neither', {}, undefined],
    ])('%s', (_name, overrides, expected) => {
      const fix = fixOf(overrides)

      expect(fixAddress(fix)).toBe(expected)
      expect(buildPositionReport(fix)?.address).toBe(expected)
    })

    it('sends no address parameter without an address', () => {
      expect(buildPositionReport(fixOf())).not.toHaveProperty('address')
    })
  })

  describe('fix options', () => {
    it.each([
      ['ios', 'system'],
      ['android', 'baidu'],
      ['other', 'baidu'],
    ] as const)('on %s asks provider %s', (os, provider) => {
      expect(fixOptions(os)).toEqual({ maximumAgeMs: 30000, timeoutMs: 20000, highAccuracy: true, provider })
    })
  })

  describe('geolocation error line', () => {
    it.each([
      [0, 'Geolocation error: boom 获取位置信息出错！'],
      [1, 'Geolocation error: boom 您设置了阻止该页面获取位置信息！'],
      [2, 'Geolocation error: boom 浏览器无法确定您的位置！'],
      [3, 'Geolocation error: boom 获取位置信息超时！'],
      [4, 'Geolocation error: boom 不明原因'],
      [-1, 'Geolocation error: boom 不明原因'],
    ])('code %i', (code, line) => {
      expect(geolocationErrorLine(code, 'boom')).toBe(line)
    })
  })
})
