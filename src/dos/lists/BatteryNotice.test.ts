import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope, type FakePlatform } from '../../platform/fake'
import { flush, mountScreen } from '../../test-support/screen'
import { BATTERY_NOTICE_TEXT, shiftMark, shouldShowBatteryNotice } from './battery-notice'
import OrderListScreen from './OrderListScreen.vue'

const PHONE = '13900000002'
const MORNING = new Date(2026, 11, 25, 7, 30).getTime()

/** Answers the launch; the first tab waits until `releaseList` when `isListHeld`. */
function serve(platform: FakePlatform, { isListHeld = false } = {}) {
  platform.geolocation.always = { kind: 'fix', fix: { coordsType: 'wgs84', timestamp: 5, coords: { latitude: 1, longitude: 2 } } }
  let isHeld = isListHeld
  platform.http.respondWith((request: HttpRequest): HttpOutcome | undefined => {
    const path = new URL(request.url).pathname
    if (path.endsWith('/checkToken')) return okEnvelope({ code: '200' })
    if (path.endsWith('/getFleetInfos')) return okEnvelope({ code: '200', data: [] })
    if (path.endsWith('/dosOrderList')) {
      if (isHeld) return undefined
      return okEnvelope({ code: '200', data: { pageNo: 1, count: 1, dosOrderList: [{ id: '1', orderStatus: '2', routePoint: ['火车站'] }] } })
    }
    return okEnvelope({ code: '200', data: [] })
  })
  return {
    releaseList: () => {
      isHeld = false
      const call = platform.http.pending().find((pending) => pending.request.url.includes('/dosOrderList'))
      call?.resolve(okEnvelope({ code: '200', data: { pageNo: 1, count: 0, dosOrderList: [] } }))
    },
  }
}

function phoneWith(optimised: boolean | null) {
  const platform = createFakePlatform({ native: { token: 't', phone: PHONE }, pages: ['dosOrderList', 'dosOrderForm', 'login'] })
  platform.android.optimised = optimised
  platform.android.hasBatterySettings = true
  return platform
}

const notice = (): HTMLElement | null => document.body.querySelector<HTMLElement>('.battery-notice')
const isNoticeShown = (): boolean => {
  const element = notice()
  return element !== null && element.style.display !== 'none'
}
const noticeButton = (label: string): HTMLButtonElement | undefined =>
  [...(notice()?.querySelectorAll('button') ?? [])].find((button) => button.textContent?.trim() === label)

describe('battery optimisation notice', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(MORNING)
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  describe('rule', () => {
    it.each<[boolean | null, string | null, boolean]>([
      [true, null, true],
      [true, shiftMark(PHONE, MORNING - 24 * 3600000), true],
      [true, shiftMark('13800000001', MORNING), true],
      [true, shiftMark(PHONE, MORNING), false],
      [false, null, false],
      [null, null, false],
    ])('optimised %s, last shown for %s: shown %s', (optimised, shownFor, expected) => {
      expect(shouldShowBatteryNotice(optimised, shownFor, shiftMark(PHONE, MORNING))).toBe(expected)
    })

    it('counts a shift by the local day', () => {
      const lateEvening = new Date(2026, 11, 25, 23, 59).getTime()
      const nextMorning = new Date(2026, 11, 26, 0, 1).getTime()
      expect(shiftMark(PHONE, MORNING)).toBe(shiftMark(PHONE, lateEvening))
      expect(shiftMark(PHONE, lateEvening)).not.toBe(shiftMark(PHONE, nextMorning))
    })
  })

  describe('on the main list', () => {
    it('shows once the first tab has loaded, with its text and two buttons', async () => {
      const platform = phoneWith(true)
      const { releaseList } = serve(platform, { isListHeld: true })
      const { wrapper } = mountScreen(OrderListScreen, { platform })
      await flush(30)
      expect(isNoticeShown()).toBe(false)

      releaseList()
      await flush(30)

      expect(isNoticeShown()).toBe(true)
      expect(notice()?.textContent).toContain(BATTERY_NOTICE_TEXT)
      expect(noticeButton('去设置')).toBeDefined()
      expect(noticeButton('知道了')).toBeDefined()
      wrapper.unmount()
    })

    it.each([
      ['去设置', 1],
      ['知道了', 0],
    ])('closes on "%s", opening the battery settings %i times', async (label, opened) => {
      const platform = phoneWith(true)
      serve(platform)
      const { wrapper } = mountScreen(OrderListScreen, { platform })
      await flush(30)
      expect(isNoticeShown()).toBe(true)

      noticeButton(label)?.click()
      await flush(5)
      await vi.advanceTimersByTimeAsync(500)

      expect(platform.android.batterySettingsOpened).toBe(opened)
      expect(isNoticeShown()).toBe(false)
      wrapper.unmount()
    })

    it('is not shown again when the list loads anew in the same shift, and is the next day', async () => {
      const platform = phoneWith(true)
      serve(platform)
      const first = mountScreen(OrderListScreen, { platform })
      await flush(30)
      expect(isNoticeShown()).toBe(true)
      noticeButton('知道了')?.click()
      await vi.advanceTimersByTimeAsync(500)
      first.wrapper.unmount()
      document.body.innerHTML = ''

      vi.setSystemTime(MORNING + 3 * 3600000)
      const reloaded = mountScreen(OrderListScreen, { platform })
      await flush(30)
      expect(isNoticeShown()).toBe(false)
      reloaded.wrapper.unmount()
      document.body.innerHTML = ''

      vi.setSystemTime(MORNING + 24 * 3600000)
      const nextDay = mountScreen(OrderListScreen, { platform })
      await flush(30)
      expect(isNoticeShown()).toBe(true)
      nextDay.wrapper.unmount()
    })

    it.each([false, null])('is not shown when the system answers %s', async (optimised) => {
      const platform = phoneWith(optimised)
      serve(platform)
      const { wrapper } = mountScreen(OrderListScreen, { platform })
      await flush(30)

      expect(platform.http.requestsTo('/dosOrderList')).toHaveLength(1)
      expect(isNoticeShown()).toBe(false)
      expect(platform.stores.web.get('batteryNoticeShown')).toBeNull()
      wrapper.unmount()
    })
  })
})
