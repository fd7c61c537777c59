// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PLAIN_DRIVER } from '../seed-data'
import { harness, HOUR, seededImage, type Harness } from '../test/fixtures'

const SAVE = '/app/driver/login/savePosition'
const BASE = { coordsType: 'gcj02', gpsTimestamp: '1797580800123' }

let image: Buffer
let h: Harness
let token: string

beforeAll(() => {
  image = seededImage()
})

beforeEach(async () => {
  h = harness(image)
  token = await h.login(PLAIN_DRIVER.phone)
})

const stored = () =>
  h.db
    .prepare('SELECT driver_id, coords_type, system, lat, lng, gps_timestamp, address, received_at FROM positions')
    .all()

describe('position reports', () => {
  describe('storage', () => {
    it.each([
      ['lat/lng', 'wgs84', { coordsType: 'wgs84', lat: '36.067123', lng: '120.382600' }],
      ['latGc/lngGc', 'gcj02', { coordsType: 'gcj02', latGc: '36.067123', lngGc: '120.382600' }],
      ['latBd/lngBd', 'bd09', { coordsType: 'bd09ll', latBd: '36.067123', lngBd: '120.382600' }],
    ])('stores a %s pair as %s', async (_case, system, fields) => {
      const answer = await h.postForm(SAVE, { gpsTimestamp: BASE.gpsTimestamp, ...fields, address: '山东省青岛市市南区香港中路9号' }, token)
      expect(answer).toEqual({ code: '200', message: 'ok' })
      expect(stored()).toEqual([
        {
          driver_id: PLAIN_DRIVER.id,
          coords_type: fields.coordsType,
          system,
          lat: 36.067123,
          lng: 120.3826,
          gps_timestamp: 1797580800123,
          address: '山东省青岛市市南区香港中路9号',
          received_at: h.clock.now,
        },
      ])
    })

    it('keeps positions for the set period only', async () => {
      const keep = harness(image, { positionKeepMs: 2 * HOUR })
      const own = await keep.login(PLAIN_DRIVER.phone)
      const report = { ...BASE, lat: '36.1', lng: '120.4' }
      await keep.postForm(SAVE, report, own)
      keep.clock.now += HOUR
      await keep.postForm(SAVE, report, own)
      keep.clock.now += 90 * 60_000
      await keep.postForm(SAVE, report, own)
      const times = keep.db.prepare('SELECT received_at FROM positions ORDER BY received_at').pluck().all()
      expect(times).toEqual([keep.clock.now - 90 * 60_000, keep.clock.now])
    })

    it('stores a report without an address', async () => {
      await h.postForm(SAVE, { ...BASE, latGc: '-90', lngGc: '180' }, token)
      expect(stored()).toMatchObject([{ lat: -90, lng: 180, address: null }])
    })
  })

  describe('validation', () => {
    it.each([
      ['no coordinates', BASE, '缺少坐标参数 lat、lng'],
      ['two pairs', { ...BASE, lat: '36.1', lng: '120.1', latGc: '36.1', lngGc: '120.1' }, '坐标参数只能有一组'],
      ['half a pair', { ...BASE, latGc: '36.1' }, '缺少参数 lngGc'],
      ['latitude above 90', { ...BASE, latGc: '90.000001', lngGc: '120.1' }, '参数 latGc 不正确'],
      ['longitude below -180', { ...BASE, latGc: '36.1', lngGc: '-180.5' }, '参数 lngGc 不正确'],
      ['an exponent', { ...BASE, lat: '3.6e1', lng: '120.1' }, '参数 lat 不正确'],
      ['a non-number', { ...BASE, lat: 'north', lng: '120.1' }, '参数 lat 不正确'],
      ['no coordinate type', { gpsTimestamp: BASE.gpsTimestamp, lat: '36.1', lng: '120.1' }, '缺少参数 coordsType'],
      ['a coordinate type over 20 characters', { ...BASE, coordsType: 'x'.repeat(21), lat: '36.1', lng: '120.1' }, '参数 coordsType 过长'],
      ['no timestamp', { coordsType: 'gps', lat: '36.1', lng: '120.1' }, '缺少参数 gpsTimestamp'],
      ['a fractional timestamp', { ...BASE, gpsTimestamp: '1797580800.5', lat: '36.1', lng: '120.1' }, '参数 gpsTimestamp 不正确'],
      ['a huge timestamp', { ...BASE, gpsTimestamp: '9'.repeat(30), lat: '36.1', lng: '120.1' }, '参数 gpsTimestamp 不正确'],
      ['an address over 500 characters', { ...BASE, lat: '36.1', lng: '120.1', address: '路'.repeat(501) }, '参数 address 过长'],
    ])('refuses %s and stores nothing', async (_case, fields, message) => {
      expect(await h.postForm(SAVE, fields, token)).toEqual({ code: '400', message })
      expect(stored()).toEqual([])
    })

    it('needs a live session', async () => {
      expect(await h.postForm(SAVE, { ...BASE, lat: '36.1', lng: '120.1' })).toEqual({ code: '400', message: '登录过期' })
    })
  })
})
