import { describe, expect, it } from 'vitest'
import { FakeWindows } from '../platform/fake'
import { createNavigator } from './navigation'
import { SCREENS } from './screens'

function setup(...launched: Array<[string, Record<string, unknown>?]>) {
  const windows = new FakeWindows(Object.values(SCREENS))
  for (const [id, extras] of launched) windows.launch(id, extras)
  return { windows, nav: createNavigator(windows) }
}

describe('navigation', () => {
  describe('openPage', () => {
    it('brings an existing screen to the front unchanged, without the new extras', () => {
      const { windows, nav } = setup(['dosOrderDetail', { orderId: '1' }], ['mineInfo'])
      const before = windows.find('dosOrderDetail')

      nav.openPage('dosOrderDetail', { orderId: '2' })

      expect(windows.current()).toBe(before)
      expect(windows.current()?.extras).toEqual({ orderId: '1' })
      expect(windows.calls).toEqual([{ op: 'show', windowId: 'dosOrderDetail' }])
    })

    it('creates and shows a screen that does not exist, with the extras', () => {
      const { windows, nav } = setup(['dosOrderList'])

      nav.openPage('companyInfo', { openFrom: 'mineInfo' })

      expect(windows.calls).toEqual([{ op: 'create', page: 'companyInfo', windowId: 'companyInfo', extras: { openFrom: 'mineInfo' }, show: true }])
      expect(windows.current()?.windowId).toBe('companyInfo')
    })

    it('opens the login screen for openLoginPage, reusing one that exists', () => {
      const { windows, nav } = setup(['login'], ['dosOrderList'])

      nav.openLoginPage()

      expect(windows.calls).toEqual([{ op: 'show', windowId: 'login' }])
      expect(windows.list()).toEqual(['dosOrderList', 'login'])
    })
  })

  describe('openPageWithCreateNew', () => {
    it('closes an existing screen first, then creates a fresh one', () => {
      const { windows, nav } = setup(['dosOrderList'], ['mineInfo', { old: true }], ['feedback'])
      const old = windows.find('mineInfo')

      nav.openPageWithCreateNew('mineInfo', {}, true)

      expect(windows.calls.map((call) => call.op)).toEqual(['close', 'create'])
      expect(windows.current()?.windowId).toBe('mineInfo')
      expect(windows.current()).not.toBe(old)
      expect(windows.current()?.extras).toEqual({})
      expect(windows.list().filter((id) => id === 'mineInfo')).toHaveLength(1)
    })

    it('only creates when no screen of that id exists', () => {
      const { windows, nav } = setup(['dosOrderList'])

      nav.openPageWithCreateNew('dosOrderSearch')

      expect(windows.calls).toEqual([{ op: 'create', page: 'dosOrderSearch', windowId: 'dosOrderSearch', extras: {}, show: true }])
    })
  })

  describe('openPrefetched', () => {
    it('creates the screen with its data without closing one of the same id', () => {
      const { windows, nav } = setup(['dosOrderForm', { orderId: '1' }])

      nav.openPrefetched('dosOrderForm', { orderId: '2', xhr: { code: '200' } })

      expect(windows.calls).toEqual([{ op: 'create', page: 'dosOrderForm', windowId: 'dosOrderForm', extras: { orderId: '2', xhr: { code: '200' } }, show: true }])
      expect(windows.current()?.extras).toEqual({ orderId: '2', xhr: { code: '200' } })
    })
  })
  describe('backToProfile', () => {
    it('closes the profile there is and shows a fresh one', () => {
      const { windows, nav } = setup(['dosOrderList'], ['mineInfo'], ['companyInfo'])
      const before = windows.find('mineInfo')

      nav.backToProfile()

      expect(windows.current()?.windowId).toBe('mineInfo')
      expect(windows.current()).not.toBe(before)
      expect(windows.list().filter((id) => id === 'mineInfo')).toHaveLength(1)
    })

    it('goes to the main list in a client without the profile', () => {
      const windows = new FakeWindows(Object.values(SCREENS).filter((page) => page !== SCREENS.mineInfo))
      windows.launch('dosOrderList')
      windows.launch('dosOrderMonthList')

      createNavigator(windows).backToProfile()

      expect(windows.current()?.windowId).toBe('dosOrderList')
    })
  })
})
