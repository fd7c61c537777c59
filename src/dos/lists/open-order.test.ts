import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCREENS } from '../../core/screens'
import { createFakePlatform, okEnvelope } from '../../platform/fake'
import { createTestScreen, flush } from '../../test-support/screen'
import { createOrderOpener, type OpenFrom } from './open-order'
import { orderOpenTarget } from './order-card'

const PHONE = '13900000002'

function setup() {
  const platform = createFakePlatform({
    native: { token: 't', phone: PHONE },
    web: { isNeedRequestFormDataFlag_7: '1', isNeedRequestFormDataFlag_8: '1' },
    pages: Object.values(SCREENS),
  })
  const screen = createTestScreen({ platform })
  return { ...screen, opener: createOrderOpener(screen.ctx) }
}

const created = (platform: ReturnType<typeof setup>['platform']) =>
  platform.windows.calls.filter((call) => call.op === 'create' && call.windowId !== SCREENS.dosOrderList)

describe('order opener', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('the open rule', () => {
    it.each([
      ['6', undefined, 'dosOrderDetail'],
      ['5', '7', 'dosOrderDetail'],
      ['5', '6', 'dosOrderForm'],
      ['5', undefined, 'dosOrderForm'],
      ['2', undefined, 'dosOrderForm'],
      ['4', '7', 'dosOrderForm'],
    ])('status %s with last step %s opens %s', (orderStatus, serviceStatusLast, screen) => {
      expect(orderOpenTarget({ id: '7', orderStatus, serviceStatusLast })).toEqual({ screen, orderId: '7' })
    })
  })

  describe('opening', () => {
    it.each([
      ['dosOrderForm', '/dosOrderDetail?id=7'],
      ['dosOrderDetail', `/dosOrderDetail?detailFlag=1&id=7&driverPhone=${PHONE}`],
    ] as const)('fetches %s with %s and opens it shown with the envelope', async (screen, query) => {
      const { platform, opener } = setup()
      const envelope = { code: '200', data: { id: '7' } }
      platform.http.respondWith(() => okEnvelope(envelope))

      await opener.open({ screen, orderId: '7' })

      expect(platform.http.calls.map((call) => [call.request.method, call.request.url])).toEqual([['GET', `https://driver.test/app/driver/dos/dosOrderApi${query}`]])
      expect(created(platform)).toEqual([{ op: 'create', page: screen, windowId: screen, extras: { orderId: '7', xhr: envelope }, show: true }])
    })

    it('removes the refresh flag of that order only, before the form is created', async () => {
      const { platform, opener } = setup()
      let flagAtCreate: string | null = 'not created'
      const create = platform.windows.create.bind(platform.windows)
      vi.spyOn(platform.windows, 'create').mockImplementation((...args) => {
        flagAtCreate = platform.stores.web.get('isNeedRequestFormDataFlag_7')
        create(...args)
      })
      platform.http.respondWith(() => okEnvelope({ code: '200', data: {} }))

      await opener.open({ screen: 'dosOrderForm', orderId: '7' })

      expect(flagAtCreate).toBeNull()
      expect(platform.stores.web.get('isNeedRequestFormDataFlag_8')).toBe('1')
    })

    it.each<[OpenFrom]>([['dosOrderMonthList'], ['dosOrderSearchrList']])('adds openFrom %s when given', async (openFrom) => {
      const { platform, opener } = setup()
      platform.http.respondWith(() => okEnvelope({ code: '200', data: {} }))

      await opener.open({ screen: 'dosOrderDetail', orderId: '7' }, openFrom)

      expect(created(platform)[0]).toMatchObject({ extras: { orderId: '7', openFrom } })
    })

    it('opens the screen with a refusal too: the screen finds no record in it', async () => {
      const { platform, opener } = setup()
      platform.http.respondWith(() => okEnvelope({ code: '400', message: '订单不存在' }))

      await opener.open({ screen: 'dosOrderForm', orderId: '7' })

      expect(created(platform)).toHaveLength(1)
    })

    it('shows the load failure tip and opens nothing when the answer is an HTTP error, keeping the flag', async () => {
      const { platform, ui, opener } = setup()
      platform.http.respondWith(() => ({ kind: 'http-error', status: 502, text: 'Bad Gateway' }))

      await opener.open({ screen: 'dosOrderForm', orderId: '7' })

      expect(ui.tipTexts()).toEqual(['加载失败,请返回重试！'])
      expect(created(platform)).toEqual([])
      expect(platform.stores.web.get('isNeedRequestFormDataFlag_7')).toBe('1')
    })
  })

  describe('a second tap', () => {
    it('is ignored while an open is pending, and taken once it is over', async () => {
      const { platform, opener } = setup()
      const first = opener.open({ screen: 'dosOrderForm', orderId: '7' })
      await flush()

      await opener.open({ screen: 'dosOrderForm', orderId: '8' })
      expect(platform.http.calls).toHaveLength(1)
      platform.http.resolveNext(okEnvelope({ code: '200', data: {} }))
      await first
      platform.http.respondWith(() => okEnvelope({ code: '200', data: {} }))
      await opener.open({ screen: 'dosOrderForm', orderId: '8' })

      expect(created(platform).map((call) => call.op === 'create' && call.extras.orderId)).toEqual(['7', '8'])
    })
  })
})
