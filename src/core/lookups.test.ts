import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome } from '../platform'
import { okEnvelope } from '../platform/fake'
import { createTestScreen, flush } from '../test-support/screen'
import { createLookups, leaderFleetIds, type FleetRecord } from './lookups'

const API = 'https://driver.test/app/driver/dos/dosOrderApi/'
const HTTP_500: HttpOutcome = { kind: 'http-error', status: 500, text: 'error' }
const NOT_JSON: HttpOutcome = { kind: 'parse-error', status: 200, text: 'not JSON' }
const CONN: HttpOutcome = { kind: 'connection-failure', text: 'offline' }

const fleet = (fleetId: string, leaderFlag = '0'): FleetRecord => ({ fleetId, fleetName: `车队${fleetId}`, leaderFlag, quoteType: '1' })

/** A screen whose back-end answers every lookup with the next outcome. */
function setup(...outcomes: HttpOutcome[]) {
  const screen = createTestScreen({ native: { token: 't1', phone: '13900000002' } })
  screen.platform.http.respondWith(() => outcomes.shift())
  return { ...screen, lookups: createLookups(screen.ctx) }
}

describe('lookups', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('success test: data present and code not "400"', () => {
    const fleets = [fleet('12', '1')]
    // Lookup, its call, its result for the data, its result for a refusal.
    const LOOKUPS: Array<[string, (lookups: ReturnType<typeof createLookups>) => Promise<unknown>, unknown, unknown]> = [
      ['getFleetInfos', (lookups) => lookups.getFleetInfos(), fleets, ''],
      ['getCompanyInfos', (lookups) => lookups.getCompanyInfos(), fleets, ''],
      ['getDriverInfos', (lookups) => lookups.getDriverInfos(), fleets, ''],
      ['getDictList', (lookups) => lookups.getDictList('fee_type'), fleets, undefined],
      ['getLeaderFlag', (lookups) => lookups.getLeaderFlag(), '1', '0'],
    ]
    const CODES: Array<[string, Record<string, unknown>]> = [
      ['"200"', { code: '200' }],
      ['"500"', { code: '500', message: '系统错误' }],
      ['no code', {}],
    ]

    it.each(LOOKUPS.flatMap(([name, call, expected]) => CODES.map(([code, fields]) => [name, code, call, expected, fields] as const)))(
      '%s takes data answered with %s',
      async (_name, _code, call, expected, fields) => {
        const { lookups, ui } = setup(okEnvelope({ ...fields, data: fleets }))

        expect(await call(lookups)).toEqual(expected)
        expect(ui.tips).toEqual([])
      },
    )

    it.each(LOOKUPS)('%s refuses data answered with "400"', async (_name, call, _expected, refused) => {
      const { lookups } = setup(okEnvelope({ code: '400', data: fleets }))

      expect(await call(lookups)).toBe(refused)
    })
  })

  describe('getFleetInfos', () => {
    it('asks for the fleets of the stored phone number and gives the list', async () => {
      const fleets = [fleet('12', '1'), fleet('13')]
      const { lookups, platform } = setup(okEnvelope({ code: '200', data: fleets }))

      expect(await lookups.getFleetInfos()).toEqual(fleets)
      expect(platform.http.calls[0]?.request).toMatchObject({ method: 'GET', url: `${API}getFleetInfos?phone=13900000002` })
    })

    it('holds the screen until the answer has been handled', async () => {
      const { lookups, platform, ui } = setup()
      let settled = false
      const result = lookups.getFleetInfos().then((value) => {
        settled = true
        return value
      })
      await flush()

      expect(ui.blockers).toBe(1)
      expect(settled).toBe(false)
      platform.http.resolveNext(okEnvelope({ code: '200', data: [fleet('1')] }))
      expect(await result).toEqual([fleet('1')])
      expect(ui.blockers).toBe(0)
    })

    it.each<[string, HttpOutcome]>([
      ['a driver in no fleet', okEnvelope({ code: '200', data: [] })],
      ['a "400" envelope', okEnvelope({ code: '400', message: '无权限', data: [fleet('1')] })],
      ['an envelope without data', okEnvelope({ code: '200' })],
      ['data that is no list', okEnvelope({ code: '200', data: 'none' })],
    ])('gives the empty text without a message for %s', async (_name, outcome) => {
      const { lookups, ui, platform } = setup(outcome)

      expect(await lookups.getFleetInfos()).toBe('')
      expect(ui.tips).toEqual([])
      expect(ui.hasSpinner).toBe(false)
      expect(platform.dialogs.alerts).toEqual([])
    })

    it.each<[string, HttpOutcome]>([
      ['an HTTP failure', HTTP_500],
      ['a body that is not JSON', NOT_JSON],
    ])('blocks the screen with the tip and a spinner after %s', async (_name, outcome) => {
      const { lookups, ui } = setup(outcome)

      expect(await lookups.getFleetInfos()).toBe('')
      expect(ui.tipTexts()).toEqual(['加载失败,请返回重试！'])
      expect(ui.tips[0]?.durationMs).toBe(5000)
      expect(ui.hasSpinner).toBe(true)
    })

    it('ends with the service alert alone when the network stays down', async () => {
      const { lookups, ui, platform } = setup(CONN, CONN, CONN, CONN)

      expect(await lookups.getFleetInfos()).toBe('')
      expect(platform.dialogs.alertTexts()).toEqual(['网络连接失败,请检查网络后重试。'])
      expect(ui.tips).toEqual([])
      expect(ui.hasSpinner).toBe(false)
      expect(ui.blockers).toBe(0)
    })
  })

  describe('getLeaderFlag', () => {
    it.each<[string, HttpOutcome, '0' | '1']>([
      ['one of three fleets led', okEnvelope({ code: '200', data: [fleet('1'), fleet('2', '1'), fleet('3')] }), '1'],
      ['no fleet led', okEnvelope({ code: '200', data: [fleet('1'), fleet('2', '2')] }), '0'],
      ['a driver in no fleet', okEnvelope({ code: '200', data: [] }), '0'],
      ['a failed fleet lookup', HTTP_500, '0'],
    ])('%s → "%s"', async (_name, outcome, expected) => {
      const { lookups, platform } = setup(outcome)

      expect(await lookups.getLeaderFlag()).toBe(expected)
      expect(platform.http.requestsTo('getFleetInfos?phone=13900000002')).toHaveLength(1)
    })
  })

  describe('getCompanyInfos and getDriverInfos', () => {
    it('gives the company list of the phone number', async () => {
      const companies = [{ id: '3', name: '青岛租车' }]
      const { lookups, platform } = setup(okEnvelope({ code: '200', data: companies }))

      expect(await lookups.getCompanyInfos()).toEqual(companies)
      expect(platform.http.calls[0]?.request.url).toBe(`${API}getCompanyInfos?phone=13900000002`)
    })

    it('gives the driver data as it comes', async () => {
      const drivers = { driverName: '李明', phone: '13900000002' }
      const { lookups, platform } = setup(okEnvelope({ code: '200', data: drivers }))

      expect(await lookups.getDriverInfos()).toEqual(drivers)
      expect(platform.http.calls[0]?.request.url).toBe(`${API}getDriverInfos?phone=13900000002`)
    })

    it.each<[string, HttpOutcome]>([
      ['a "400" envelope', okEnvelope({ code: '400', data: {} })],
      ['an HTTP failure', HTTP_500],
    ])('give the empty text after %s', async (_name, outcome) => {
      const { lookups } = setup(outcome, outcome)

      expect(await lookups.getCompanyInfos()).toBe('')
      expect(await lookups.getDriverInfos()).toBe('')
    })
  })

  describe('getDictList', () => {
    it('gives the entries of the type asked for', async () => {
      const entries = [{ value: '1', label: '停车费' }]
      const { lookups, platform } = setup(okEnvelope({ code: '200', data: entries }))

      expect(await lookups.getDictList('fee_type')).toEqual(entries)
      expect(platform.http.calls[0]?.request.url).toBe(`${API}getDictList?type=fee_type`)
    })

    it('gives none before the first successful lookup', async () => {
      const { lookups } = setup(HTTP_500)

      expect(await lookups.getDictList('fee_type')).toBeUndefined()
    })

    it('keeps the last successful entries when a later lookup fails', async () => {
      const first = [{ value: '1' }]
      const second = [{ value: '2' }]
      const { lookups } = setup(okEnvelope({ code: '200', data: first }), okEnvelope({ code: '200', data: second }), HTTP_500, okEnvelope({ code: '400' }))

      await lookups.getDictList('a')
      await lookups.getDictList('b')

      expect(await lookups.getDictList('c')).toEqual(second)
      expect(await lookups.getDictList('d')).toEqual(second)
    })

    it('keeps its entries for its own screen', async () => {
      const { lookups, platform, ctx } = setup(okEnvelope({ code: '200', data: [{ value: '1' }] }), HTTP_500)
      await lookups.getDictList('a')

      expect(await createLookups(ctx).getDictList('a')).toBeUndefined()
      expect(platform.http.calls).toHaveLength(2)
    })
  })

  describe('leaderFleetIds', () => {
    it.each<[string, FleetRecord[] | '', string]>([
      ['leader of fleets 12 and 15', [fleet('12', '1'), fleet('13'), fleet('15', '1')], '12,15,'],
      ['a driver who leads none', [fleet('12'), fleet('13')], ''],
      ['no fleets', '', ''],
      ['a led fleet without id', [{ leaderFlag: '1' }, fleet('7', '1')], '7,'],
    ])('%s → %j', (_name, fleets, expected) => {
      expect(leaderFleetIds(fleets)).toBe(expected)
    })
  })
})
