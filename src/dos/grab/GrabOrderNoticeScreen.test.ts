import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCREENS } from '../../core/screens'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope } from '../../platform/fake'
import { flush, mountScreen } from '../../test-support/screen'
import { GRAB_WON_TEXT } from './grab-flow'
import GrabOrderNoticeScreen from './GrabOrderNoticeScreen.vue'

const PHONE = '13900000002'
const NOTICE = SCREENS.dosGrabOrderNotice
const DETAIL = {
  code: '200',
  data: {
    id: '27001',
    companyId: '青岛海岸国际会展有限公司',
    orderServiceType: '1',
    rentBeginForExport: '2019/05/06 10:00',
    routePoint: ['青岛胶东国际机场T1航站楼', '青岛国际会议中心'],
    requirement: '举牌接机',
  },
}

/** The detail of whichever order is asked for. */
const detailOf = (request: HttpRequest): HttpOutcome =>
  okEnvelope({ ...DETAIL, data: { ...DETAIL.data, id: new URL(request.url).searchParams.get('id') } })

function setup(detail?: HttpOutcome) {
  const platform = createFakePlatform({ native: { token: 't1', phone: PHONE }, pages: Object.values(SCREENS) })
  platform.http.respondWith((request: HttpRequest) => {
    if (request.url.includes('/dosOrderDetail')) return detail ?? detailOf(request)
    if (request.url.includes('/saveGrab')) return okEnvelope({ code: '200', success: true })
    return undefined
  })
  const screen = mountScreen(GrabOrderNoticeScreen, { platform, windowId: NOTICE })
  // Created hidden: the main list stays in front.
  platform.windows.launch(SCREENS.dosOrderList)
  return { ...screen, platform }
}

type Platform = ReturnType<typeof setup>['platform']

const notice = () => document.querySelector<HTMLElement>('.grab-notice')
const tap = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click()
  await flush(10)
}
const offer = async (platform: Platform, frame = '27001') => {
  platform.sockets.last.deliver(frame)
  await flush(10)
}
const connect = (platform: Platform) => platform.sockets.last.accept()

describe('grab notice screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  describe('socket', () => {
    it("connects to the phone's grab socket with the session token, and sends nothing on it", () => {
      const { platform } = setup()
      connect(platform)
      expect(platform.sockets.sockets.map((socket) => socket.url)).toEqual([`wss://driver.test/dosGrab/webSocket/${PHONE}?token=t1`])
      expect(platform.sockets.last.sent).toEqual([])
    })

    it('connects again after a loss, with the token as it is then', async () => {
      const { platform } = setup()
      connect(platform)
      platform.stores.native.set('token', 't2')
      platform.sockets.last.drop()
      await vi.advanceTimersByTimeAsync(999)
      expect(platform.sockets.sockets).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(platform.sockets.sockets.map((socket) => socket.url)).toEqual([
        `wss://driver.test/dosGrab/webSocket/${PHONE}?token=t1`,
        `wss://driver.test/dosGrab/webSocket/${PHONE}?token=t2`,
      ])
      connect(platform)
      await offer(platform)
      expect(notice()).not.toBeNull()
    })

    it('closes the socket itself when the screen goes, and tries no more', async () => {
      const { platform } = setup()
      connect(platform)
      platform.windows.close(NOTICE)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(platform.sockets.sockets).toHaveLength(1)
      expect(platform.sockets.last.closedByClient).toBe(true)
    })
  })

  describe('an offer', () => {
    it("fetches the order's detail, fills the card and comes over the screen in front", async () => {
      const { platform } = setup()
      connect(platform)
      expect(notice()).toBeNull()
      await offer(platform)
      expect(platform.http.calls.map((call) => call.request.url)).toEqual(['https://driver.test/app/driver/dos/dosOrderApi/dosOrderDetail?id=27001'])
      expect(platform.windows.current()?.windowId).toBe(NOTICE)
      expect(notice()!.querySelector('.grab-notice__service')!.textContent).toBe('接机')
      expect(notice()!.querySelector('.grab-notice__time')!.textContent).toBe('2019/05/06 \u00a0(星期一)\u00a010:00')
      expect(notice()!.textContent).toContain('行程：青岛胶东国际机场T1航站楼-青岛国际会议中心')
      expect(notice()!.textContent).toContain('服务要求：举牌接机')
    })

    it.each([
      ['a refusal', okEnvelope({ code: '400', message: '订单不存在' })],
      ['an HTTP failure', { kind: 'http-error', status: 500, text: '' } as HttpOutcome],
    ])('whose detail cannot be had (%s) shows nothing', async (_name, detail) => {
      const { platform } = setup(detail)
      connect(platform)
      await offer(platform)
      expect(notice()).toBeNull()
      expect(platform.windows.current()?.windowId).toBe(SCREENS.dosOrderList)
    })

    it('that is no order id fetches nothing', async () => {
      const { platform } = setup()
      connect(platform)
      await offer(platform, 'hello')
      expect(platform.http.calls).toHaveLength(0)
    })
  })

  describe('controls', () => {
    it.each([['.grab-notice__ignore'], ['.grab-notice__close']])('%s hides the card and brings back the screen it covered', async (selector) => {
      const { platform } = setup()
      connect(platform)
      await offer(platform)
      await tap(selector)
      expect(notice()).toBeNull()
      expect(platform.windows.current()?.windowId).toBe(SCREENS.dosOrderList)
      expect(platform.windows.find(NOTICE)).toBeDefined()
    })

    it('hides to the back, so closing the screen it covered uncovers the one below that, not the notice', async () => {
      const { platform } = setup()
      connect(platform)
      await offer(platform)
      await tap('.grab-notice__ignore')
      platform.windows.create(SCREENS.dosOrderForm, SCREENS.dosOrderForm, {}, { show: true })
      await offer(platform)
      await tap('.grab-notice__ignore')
      expect(platform.windows.list()).toEqual([NOTICE, SCREENS.dosOrderList, SCREENS.dosOrderForm])
      platform.windows.close(SCREENS.dosOrderForm)
      expect(platform.windows.current()?.windowId).toBe(SCREENS.dosOrderList)
      expect(platform.windows.find(NOTICE)).toBeDefined()
    })

    it('the back key hides it too, without closing the screen', async () => {
      const { platform } = setup()
      connect(platform)
      await offer(platform)
      platform.windows.pressBack()
      await flush()
      expect(platform.windows.current()?.windowId).toBe(SCREENS.dosOrderList)
      expect(platform.sockets.live).toHaveLength(1)
    })

    it('"全部" hides it and opens the grab list anew', async () => {
      const { platform } = setup()
      connect(platform)
      await offer(platform)
      await tap('.grab-notice__all')
      expect(notice()).toBeNull()
      expect(platform.windows.calls.at(-1)).toEqual({ op: 'create', page: SCREENS.dosGrabOrderList, windowId: SCREENS.dosGrabOrderList, extras: {}, show: true })
      expect(platform.windows.current()?.windowId).toBe(SCREENS.dosGrabOrderList)
    })

    it('"抢单" confirms, grabs with the company of the detail, and hides the notice 1000 ms after the answer', async () => {
      const { platform } = setup()
      connect(platform)
      await offer(platform)
      await tap('.grab-notice__grab')
      expect(document.querySelector('.grab-confirm .van-dialog__message')!.textContent).toContain('用车时间为：2019/05/06')
      await tap('.grab-confirm .van-dialog__confirm')
      expect(platform.http.requestsTo('/saveGrab').map((request) => request.url)).toEqual([
        `https://driver.test/app/driver/dos/dosOrderApi/saveGrab?orderId=27001&phone=${PHONE}&companyId=${encodeURIComponent('青岛海岸国际会展有限公司')}`,
      ])
      expect(platform.dialogs.toasts).toEqual([GRAB_WON_TEXT])
      await vi.advanceTimersByTimeAsync(1000)
      expect(notice()).toBeNull()
      expect(platform.windows.current()?.windowId).toBe(SCREENS.dosOrderList)
    })

    it('a second offer while the confirmation is open leaves the card and the grab on the first order', async () => {
      const { platform } = setup()
      connect(platform)
      await offer(platform)
      await tap('.grab-notice__grab')
      await offer(platform, '27002')
      expect(notice()!.dataset.orderId).toBe('27001')
      await tap('.grab-confirm .van-dialog__confirm')
      expect(platform.http.requestsTo('/saveGrab')[0]!.url).toContain('orderId=27001')
    })

    it('"取消" in the confirmation leaves the notice up and lets a grab start again', async () => {
      const { platform } = setup()
      connect(platform)
      await offer(platform)
      await tap('.grab-notice__grab')
      await tap('.grab-confirm .van-dialog__cancel')
      expect(platform.http.requestsTo('/saveGrab')).toHaveLength(0)
      expect(notice()).not.toBeNull()
      await tap('.grab-notice__grab')
      await tap('.grab-confirm .van-dialog__confirm')
      expect(platform.http.requestsTo('/saveGrab')).toHaveLength(1)
    })
  })
})
