import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LocationPermission } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import { flush, mountScreen } from '../../test-support/screen'
import { permissionText, reportAgeText } from './tracking-status'
import TrackingStatus from './TrackingStatus.vue'

const NOW = new Date(2026, 11, 25, 9, 30, 0).getTime()
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

describe('tracking status', () => {
  describe('report age', () => {
    it.each<[string, number | null, string]>([
      ['none recorded', null, '位置上报：暂无'],
      ['at this moment', NOW, '位置上报：刚刚'],
      ['59 s ago', NOW - 59 * SECOND, '位置上报：刚刚'],
      ['60 s ago', NOW - 60 * SECOND, '位置上报：1分钟前'],
      ['3 min 59 s ago', NOW - 3 * MINUTE - 59 * SECOND, '位置上报：3分钟前'],
      ['59 min 59 s ago', NOW - HOUR + SECOND, '位置上报：59分钟前'],
      ['60 min ago', NOW - HOUR, '位置上报：1小时前'],
      ['23 h 59 min ago', NOW - DAY + MINUTE, '位置上报：23小时前'],
      ['24 h ago', NOW - DAY, '位置上报：1天前'],
      ['47 h ago', NOW - 47 * HOUR, '位置上报：1天前'],
      ['three days ago', NOW - 3 * DAY, '位置上报：3天前'],
      ['with the clock 59 s behind the record', NOW + 59 * SECOND, '位置上报：刚刚'],
      ['with the clock set back an hour behind the record', NOW + HOUR, '位置上报：2026/12/25 10:30'],
    ])('%s', (_name, reportedAt, expected) => {
      expect(reportAgeText(reportedAt, NOW)).toBe(expected)
    })
  })

  describe('permission', () => {
    it.each<[LocationPermission, string]>([
      ['granted', '定位权限：已开启'],
      ['denied', '定位权限：未开启'],
      ['prompt', '定位权限：未询问'],
      ['unknown', '定位权限：未知'],
    ])('%s reads %s', (permission, expected) => {
      expect(permissionText(permission)).toBe(expected)
    })
  })

  describe('on the profile', () => {
    beforeEach(() => {
      vi.useFakeTimers()
      vi.setSystemTime(NOW)
    })
    afterEach(() => vi.useRealTimers())

    function mountStatus(options: { reportedAt?: number; permission?: LocationPermission; hasSettings?: boolean } = {}) {
      const platform = createFakePlatform({ native: { token: 't', phone: '13900000002' }, pages: ['dosOrderList', 'mineInfo'] })
      platform.windows.launch('dosOrderList')
      if (options.reportedAt !== undefined) platform.stores.web.set('positionReportedAt', String(options.reportedAt))
      platform.geolocation.permissionState = options.permission ?? 'granted'
      platform.geolocation.hasSettings = options.hasSettings ?? false
      const mounted = mountScreen(TrackingStatus, { platform, windowId: 'mineInfo' })
      const lines = (): string[] => mounted.wrapper.findAll('.van-cell__title').map((title) => title.text())
      const settingsButton = () => mounted.wrapper.find('.tracking-status__settings')
      return { ...mounted, lines, settingsButton }
    }

    it.each<[LocationPermission, number | undefined, string[]]>([
      ['granted', NOW - 3 * MINUTE, ['位置上报：3分钟前', '定位权限：已开启']],
      ['denied', NOW - 2 * HOUR, ['位置上报：2小时前', '定位权限：未开启']],
      ['prompt', undefined, ['位置上报：暂无', '定位权限：未询问']],
      ['unknown', NOW, ['位置上报：刚刚', '定位权限：未知']],
    ])('shows the report age and the permission %s', async (permission, reportedAt, expected) => {
      const { wrapper, lines } = mountStatus({ permission, reportedAt })
      await flush()

      expect(lines()).toEqual(expected)
      expect(wrapper.find('.tracking-status__missing').exists()).toBe(permission === 'denied')
      wrapper.unmount()
    })

    it('offers the settings only where the platform has them', async () => {
      const without = mountStatus({ permission: 'denied' })
      await flush()
      expect(without.settingsButton().exists()).toBe(false)
      without.wrapper.unmount()

      const withSettings = mountStatus({ permission: 'denied', hasSettings: true })
      await flush()
      await withSettings.settingsButton().trigger('click')
      expect(withSettings.settingsButton().text()).toBe('去设置')
      expect(withSettings.platform.geolocation.settingsOpened).toBe(1)
      withSettings.wrapper.unmount()
    })

    it('reads again every 30 s while the screen lives, and not between', async () => {
      const { wrapper, lines, platform } = mountStatus({ reportedAt: NOW - 10 * SECOND })
      await flush()
      expect(lines()[0]).toBe('位置上报：刚刚')

      platform.stores.web.set('positionReportedAt', String(NOW + 29 * SECOND))
      platform.geolocation.permissionState = 'denied'
      await vi.advanceTimersByTimeAsync(29 * SECOND)
      expect(lines()).toEqual(['位置上报：刚刚', '定位权限：已开启'])

      await vi.advanceTimersByTimeAsync(SECOND)
      expect(lines()).toEqual(['位置上报：刚刚', '定位权限：未开启'])

      // The record stops moving: the age grows with the clock.
      await vi.advanceTimersByTimeAsync(3 * 30 * SECOND)
      expect(lines()[0]).toBe('位置上报：1分钟前')
      wrapper.unmount()
    })

    it('reads again when the screen comes back to the front', async () => {
      const { wrapper, lines, platform } = mountStatus({ permission: 'prompt' })
      await flush()
      expect(lines()).toEqual(['位置上报：暂无', '定位权限：未询问'])

      platform.windows.show('dosOrderList')
      platform.stores.web.set('positionReportedAt', String(NOW))
      platform.geolocation.permissionState = 'granted'
      await vi.advanceTimersByTimeAsync(5 * SECOND)
      platform.windows.show('mineInfo')
      await flush()

      expect(lines()).toEqual(['位置上报：刚刚', '定位权限：已开启'])
      wrapper.unmount()
    })

    it('stops reading when the screen closes', async () => {
      const { wrapper, platform } = mountStatus()
      await flush()
      const permission = vi.spyOn(platform.geolocation, 'permission')

      platform.windows.close('mineInfo')
      await vi.advanceTimersByTimeAsync(120 * SECOND)
      platform.windows.show('dosOrderList')

      expect(permission).not.toHaveBeenCalled()
      wrapper.unmount()
    })
  })
})
