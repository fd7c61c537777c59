import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { cards, eventually, fillLogin, loginAs, mainList, openClient, PLAIN_DRIVER } from './support/app'
import { DEMO_PASSWORD } from './support/backend'
import { PHONE_POSITION } from './support/browser'
import { positionsOf } from './support/db'
import { useHarness } from './support/harness'

const h = useHarness()
const REPORT_INTERVAL_MS = 30_000

interface Traffic {
  /** Paths of every back-end call. */
  calls: string[]
  /** Position reports as their form fields. */
  reports: URLSearchParams[]
}

function recordTraffic(page: Page): Traffic {
  const traffic: Traffic = { calls: [], reports: [] }
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname
    if (!path.startsWith('/app/')) return
    traffic.calls.push(path)
    if (path === '/app/driver/login/savePosition') traffic.reports.push(new URLSearchParams(request.postData() ?? ''))
  })
  return traffic
}

describe('position reporting', () => {
  it('asks nothing before login, then reports the granted position at once and every 30 s', async () => {
    const { page } = h
    await page.clock.install()
    const { calls, reports } = recordTraffic(page)
    await openClient(page)
    await page.clock.runFor(REPORT_INTERVAL_MS + 1000)
    expect(calls).toEqual([])

    const stored = (): number => positionsOf(h.backend.db, PLAIN_DRIVER.phone).length
    const start = stored()
    const loggedInAt = Date.now()
    await fillLogin(page, PLAIN_DRIVER.phone, DEMO_PASSWORD)
    await cards(page, 0).first().waitFor()
    await eventually(stored).toBe(start + 1)

    expect(reports).toHaveLength(1)
    const sent = Object.fromEntries(reports[0] ?? [])
    expect(sent).toEqual({
      coordsType: 'wgs84',
      gpsTimestamp: expect.stringMatching(/^\d+$/),
      lat: '36.067100',
      lng: '120.382600',
    })
    const row = positionsOf(h.backend.db, PLAIN_DRIVER.phone)[start]
    expect(row).toMatchObject({
      coords_type: 'wgs84',
      system: 'wgs84',
      lat: PHONE_POSITION.latitude,
      lng: PHONE_POSITION.longitude,
      gps_timestamp: Number(sent.gpsTimestamp),
    })
    expect(Math.abs((row?.gps_timestamp ?? 0) - loggedInAt)).toBeLessThan(60_000)

    await page.clock.runFor(REPORT_INTERVAL_MS)
    await eventually(stored).toBe(start + 2)
    expect(reports).toHaveLength(2)
    expect(await mainList(page).isVisible()).toBe(true)
  })

  it('reports again as soon as the client starts anew with its session', async () => {
    const { page } = h
    const stored = (): number => positionsOf(h.backend.db, PLAIN_DRIVER.phone).length
    const start = stored()
    await loginAs(page, PLAIN_DRIVER.phone)
    await eventually(stored).toBe(start + 1)

    await page.reload()
    await cards(page, 0).first().waitFor()
    await eventually(stored).toBe(start + 2)
  })
})
