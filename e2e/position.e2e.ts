import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { cards, eventually, fillLogin, mainList, openClient, PLAIN_DRIVER } from './support/app'
import { PHONE_POSITION } from './support/browser'
import { positionsOf } from './support/db'
import { useHarness } from './support/harness'

const h = useHarness()
const REPORT_INTERVAL_MS = 30_000

/** Every position report the page sends, as its form fields. */
function recordReports(page: Page): URLSearchParams[] {
  const reports: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === '/app/driver/login/savePosition') {
      reports.push(new URLSearchParams(request.postData() ?? ''))
    }
  })
  return reports
}

describe('position reporting', () => {
  it('reports nothing before login, then the granted position at once and every 30 s', async () => {
    const { page } = h
    await page.clock.install()
    const reports = recordReports(page)
    await openClient(page)
    await page.clock.runFor(REPORT_INTERVAL_MS + 1000)
    expect(reports).toEqual([])

    const loggedInAt = Date.now()
    await fillLogin(page, PLAIN_DRIVER.phone, 'vornel123')
    await cards(page, 0).first().waitFor()
    await eventually(() => positionsOf(h.backend.db, PLAIN_DRIVER.phone).length).toBe(1)

    expect(reports).toHaveLength(1)
    const sent = Object.fromEntries(reports[0] ?? [])
    expect(sent).toEqual({
      coordsType: 'wgs84',
      gpsTimestamp: expect.stringMatching(/^\d+$/),
      lat: '36.067100',
      lng: '120.382600',
    })
    const [row] = positionsOf(h.backend.db, PLAIN_DRIVER.phone)
    expect(row).toMatchObject({
      coords_type: 'wgs84',
      system: 'wgs84',
      lat: PHONE_POSITION.latitude,
      lng: PHONE_POSITION.longitude,
      gps_timestamp: Number(sent.gpsTimestamp),
    })
    expect(Math.abs((row?.gps_timestamp ?? 0) - loggedInAt)).toBeLessThan(60_000)

    await page.clock.runFor(REPORT_INTERVAL_MS)
    await eventually(() => positionsOf(h.backend.db, PLAIN_DRIVER.phone).length).toBe(2)
    expect(await mainList(page).isVisible()).toBe(true)
  })
})
