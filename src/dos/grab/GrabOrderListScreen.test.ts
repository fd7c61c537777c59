import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOAD_FAILED_TIP } from '../../core/envelope'
import { PRESS_AGAIN_TEXT } from '../../core/back-key'
import { SCREENS } from '../../core/screens'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope } from '../../platform/fake'
import { flush, mountScreen } from '../../test-support/screen'
import { GRAB_LOST_TEXT, GRAB_WON_TEXT } from './grab-flow'
import GrabOrderListScreen from './GrabOrderListScreen.vue'

const PHONE = '13900000002'
const ORDERS = [
  {
    id: '27001',
    companyId: '青岛海岸国际会展有限公司',
    fleetId: '12',
    orderServiceType: '1',
    rentBeginForExport: '2019/05/06 10:00',
    flightNo: 'MU5521',
    routePoint: ['青岛胶东国际机场T1航站楼', '青岛国际会议中心'],
    requirement: '举牌接机',
    driversFee: { billAmountYuan: '180.00' },
    systemType: '1',
  },
  { id: '27002', companyId: '山东凯恒商务服务有限公司', fleetId: '12', orderServiceType: '5', rentBeginForExport: '2019/05/07 14:00', routePoint: [], driversFee: null, systemType: '2' },
]

type Answers = { list?: HttpOutcome; grab?: HttpOutcome | undefined }

function setup(answers: Answers = {}) {
  const platform = createFakePlatform({ native: { token: 't', phone: PHONE }, pages: Object.values(SCREENS) })
  platform.http.respondWith((request: HttpRequest) => {
    if (request.url.includes('/getFleetInfos')) return okEnvelope({ code: '200', data: [{ fleetId: '12', leaderFlag: '0', quoteType: '2' }] })
    if (request.url.includes('/grabOrderList')) return answers.list ?? okEnvelope({ code: '200', data: ORDERS })
    if (request.url.includes('/saveGrab')) return answers.grab
    return undefined
  })
  const screen = mountScreen(GrabOrderListScreen, { platform, windowId: SCREENS.dosGrabOrderList })
  return { ...screen, platform }
}

const cards = () => [...document.querySelectorAll<HTMLElement>('.grab-card')]
const dialog = () => document.querySelector<HTMLElement>('.grab-confirm')
const isDialogShown = () => dialog() !== null && dialog()!.style.display !== 'none'
const tapGrab = async (index: number) => {
  cards()[index]!.querySelector<HTMLButtonElement>('.grab-card__grab')!.click()
  await flush()
}
const tapDialog = async (button: 'confirm' | 'cancel') => {
  dialog()!.querySelector<HTMLButtonElement>(`.van-dialog__${button}`)!.click()
  await flush(10)
}
const reloads = (platform: ReturnType<typeof setup>['platform']) =>
  platform.windows.calls.filter((call) => call.op === 'reload' && call.windowId === SCREENS.dosGrabOrderList)

describe('grab list screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  describe('loading', () => {
    it('asks for the fleets, then the offer by phone, creates the announcements hidden and draws a card per order', async () => {
      const { platform } = setup()
      await flush(20)
      expect(platform.http.calls.map((call) => call.request.url)).toEqual([
        `https://driver.test/app/driver/dos/dosOrderApi/getFleetInfos?phone=${PHONE}`,
        `https://driver.test/app/driver/dos/dosOrderApi/grabOrderList?phone=${PHONE}`,
      ])
      expect(platform.windows.calls).toContainEqual({ op: 'create', page: 'message', windowId: 'message', extras: {}, show: false })
      expect(platform.windows.orientation).toBe('portrait-primary')
      expect(cards().map((card) => card.dataset.orderId)).toEqual(['27001', '27002'])
      const first = cards()[0]!
      expect(first.querySelector('.grab-card__head')!.textContent).toBe('接机')
      expect(first.querySelector('.grab-card__time')!.textContent).toBe('2019/05/06 \u00a0(星期一)\u00a010:00')
      expect(first.querySelector('.grab-card__flight')!.textContent).toBe('航班:\u00a0MU5521')
      expect(first.querySelector('.grab-card__route')!.textContent).toBe('行程:青岛胶东国际机场T1航站楼-青岛国际会议中心（2）')
      expect(first.querySelector('.grab-card__requirement')!.textContent).toBe('服务要求:\u00a0举牌接机')
      expect(first.querySelector('.grab-card__fee')!.textContent).toBe('预估价格￥180.00')
      const second = cards()[1]!
      expect(second.querySelector('.grab-card__flight')).toBeNull()
      expect(second.querySelector('.grab-card__route')!.textContent).toBe('行程:')
      expect(second.querySelector('.grab-card__fee')).toBeNull()
    })

    it.each([
      ['a "400" carrying data', okEnvelope({ code: '400', data: ORDERS }), [LOAD_FAILED_TIP]],
      ['a "400" without data', okEnvelope({ code: '400', message: '无权查看' }), []],
      ['an empty offer', okEnvelope({ code: '200', data: [] }), []],
      ['an HTTP failure', { kind: 'http-error', status: 502, text: '' } as HttpOutcome, [LOAD_FAILED_TIP]],
    ])('%s leaves the list blank', async (_name, list, tips) => {
      const { ui } = setup({ list })
      await flush(20)
      expect(cards()).toHaveLength(0)
      expect(ui.tipTexts()).toEqual(tips)
    })

    it('quits on a second back press within a second', async () => {
      const { platform } = setup()
      await flush(20)
      platform.windows.pressBack()
      expect(platform.dialogs.toasts).toEqual([PRESS_AGAIN_TEXT])
      platform.windows.pressBack()
      expect(platform.windows.quits).toBe(1)
    })
  })

  describe('grabbing', () => {
    it('confirms with the use time, and a second tap meanwhile does nothing', async () => {
      setup()
      await flush(20)
      await tapGrab(0)
      expect(isDialogShown()).toBe(true)
      expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('系统提示')
      expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe(
        '用车时间为：2019/05/06 \u00a0(星期一)\u00a010:00，抢单成功后即视为已接单，是否确认抢单？',
      )
      await tapGrab(1)
      expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toContain('2019/05/06')
    })

    it('"取消" reloads the screen at once and sends nothing', async () => {
      const { platform } = setup()
      await flush(20)
      await tapGrab(0)
      await tapDialog('cancel')
      expect(reloads(platform)).toHaveLength(1)
      expect(platform.http.requestsTo('/saveGrab')).toHaveLength(0)
    })

    it.each([
      ['won', okEnvelope({ code: '200', success: true }), [GRAB_WON_TEXT], []],
      ['lost', okEnvelope({ code: '200', success: false }), [GRAB_LOST_TEXT], []],
      ['a "400" answer', okEnvelope({ code: '400', message: 'x' }), [GRAB_LOST_TEXT], []],
      ['a transport failure', { kind: 'http-error', status: 500, text: '' } as HttpOutcome, [], [LOAD_FAILED_TIP]],
    ])('%s: tells it, keeps the dialog open, and reloads with the spinner 1000 ms later', async (_name, grab, toasts, tips) => {
      const { platform, ui } = setup({ grab })
      await flush(20)
      await tapGrab(0)
      await tapDialog('confirm')
      expect(platform.http.requestsTo('/saveGrab').map((request) => request.url)).toEqual([
        `https://driver.test/app/driver/dos/dosOrderApi/saveGrab?orderId=27001&phone=${PHONE}&companyId=${encodeURIComponent('青岛海岸国际会展有限公司')}`,
      ])
      expect(platform.dialogs.toasts).toEqual(toasts)
      expect(ui.tipTexts()).toEqual(tips)
      expect(isDialogShown()).toBe(true)
      await vi.advanceTimersByTimeAsync(999)
      expect(reloads(platform)).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(reloads(platform)).toHaveLength(1)
      expect(ui.hasSpinner).toBe(true)
    })

    it('a grab the connection never answered ends in the alert, with the guard set again and no reload', async () => {
      const { platform } = setup({ grab: { kind: 'connection-failure', text: '' } })
      await flush(20)
      await tapGrab(0)
      await tapDialog('confirm')
      await vi.advanceTimersByTimeAsync(3000)
      expect(platform.dialogs.alerts).toHaveLength(1)
      expect(platform.dialogs.toasts).toEqual([])
      expect(reloads(platform)).toHaveLength(0)
      await tapGrab(1)
      expect(isDialogShown()).toBe(true)
    })
  })
})
