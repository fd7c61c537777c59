import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOAD_FAILED_TIP } from '../../core/envelope'
import { SCREENS } from '../../core/screens'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope, type FakePlatform } from '../../platform/fake'
import { zipAnswer } from '../../test-support/file-service'
import { lastCreated, mountScreen } from '../../test-support/screen'
import MineInfoScreen from './MineInfoScreen.vue'
import { HISTORY_EXTRAS } from './mine-info'

const PHONE = '13800000001'
const FILES = 'https://files.test/imgserver/api'
const FLEETS = [
  { fleetId: '12', fleetName: '青岛一队', leaderFlag: '1' },
  { fleetId: '3', fleetName: '外队', leaderFlag: '0' },
  { fleetId: '15', fleetName: '青岛二队', leaderFlag: '1' },
]
const COMPANIES = [
  { id: 1, name: '青岛租车' },
  { id: 2, name: '海滨出行' },
]
const MINE = { driverName: '王建国', historyCnt: 41, monthOrderCnt: 6, monthAmount: 200.00000000000003 }

const archive = (...names: string[]): HttpOutcome => zipAnswer(names)
const NO_ARCHIVE: HttpOutcome = { kind: 'ok', status: 200, body: { success: false }, contentType: 'application/json' }
const HTTP_FAILURE: HttpOutcome = { kind: 'http-error', status: 500, text: 'down' }
/** The published record; the fake runtime's installed version is 1.2.18. */
const UPDATE_RECORD = (android: string, ios = android): HttpOutcome => ({
  kind: 'ok',
  status: 200,
  body: { iOS: { version: ios, url: 'https://apps.test/vornel' }, Android: { version: android } },
})
const ANDROID_PACKAGE = 'https://driver.test/staticresource/appUpdate/vornel.zip'
const IOS_PACKAGE = 'https://driver.test/staticresource/appUpdate/ios/vornel-ios.zip'

type Responder = (request: HttpRequest) => HttpOutcome | undefined

/** Answers of a reachable back-end; `answers` replaces the answer of any path it names. */
function backend(answers: Record<string, HttpOutcome | undefined> = {}, photos: Record<string, string[]> = {}): Responder {
  return (request) => {
    const named = Object.keys(answers).find((path) => request.url.includes(path))
    if (named !== undefined) return answers[named]
    if (request.url.includes('/getFleetInfos')) return okEnvelope({ code: '200', data: FLEETS })
    if (request.url.includes('/mineInfo')) return okEnvelope({ code: '200', data: MINE })
    if (request.url.includes('/getCompanyInfo')) return okEnvelope({ code: '200', data: COMPANIES })
    if (request.url.includes('/logout')) return okEnvelope({ code: '200', message: '退出成功' })
    if (request.url.includes('/staticresource/appUpdate/update.json')) return UPDATE_RECORD('1.2.18')
    if (request.url.includes('/download/thumbnails')) {
      const slot = /\/([^/]+)\/$/.exec(request.url)?.[1] ?? ''
      const names = photos[slot]
      return names ? archive(...names) : NO_ARCHIVE
    }
    return undefined
  }
}

function setup(respond: Responder = backend(), others: readonly string[] = []) {
  const platform = createFakePlatform({ native: { token: 'tok', phone: PHONE }, pages: Object.values(SCREENS) })
  platform.http.respondWith(respond)
  for (const windowId of others) platform.windows.launch(windowId)
  const screen = mountScreen(MineInfoScreen, { platform, windowId: SCREENS.mineInfo })
  const text = (selector: string) => screen.wrapper.find(selector).text()
  const row = (windowId: string) => screen.wrapper.find(`[data-row="${windowId}"]`)
  return { ...screen, text, row }
}

const body = () => document.body

describe('MineInfoScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  describe('start', () => {
    it('shows the phone and "--" until the figures come', () => {
      const { text } = setup(backend({ '/mineInfo': undefined }))
      expect(text('.mine-head__phone')).toBe(PHONE)
      expect(text('.mine-month__count')).toBe('--')
      expect(text('.mine-month__amount')).toBe('--')
    })

    it('asks for the figures with the led fleets, then the companies, the eight slots and the update record', async () => {
      const { platform, text, row } = setup()
      await vi.advanceTimersByTimeAsync(0)

      const urls = platform.http.calls.map((call) => call.request.url)
      expect(urls.slice(0, 3)).toEqual([
        `https://driver.test/app/driver/dos/dosOrderApi/getFleetInfos?phone=${PHONE}`,
        `https://driver.test/app/driver/dos/dosOrderApi/mineInfo?driverPhone=${PHONE}&fleetIds=12%2C15%2C`,
        `https://driver.test/app/driver/login/getCompanyInfo?phone=${PHONE}`,
      ])
      expect(urls.slice(3, 11)).toEqual(
        [
          'certificatesNoPhotoHead',
          'certificatesNoPhotoBack',
          'driversLicensePhoto',
          'drivingLicensePhoto',
          'netTransportLicensePhoto',
          'netDriversLicensePhoto',
          'compulsoryInsurancePhoto',
          'commercialInsurancePhoto',
        ].map((slot) => `${FILES}/download/thumbnails?directoryPath=/dds/ddsDriver/${PHONE}/${slot}/`),
      )
      expect(urls.slice(11)).toEqual([expect.stringMatching(/^https:\/\/driver\.test\/staticresource\/appUpdate\/update\.json\?v=\d+000$/)])
      expect(text('.mine-head__name')).toBe('王建国')
      expect(text('.mine-month__count')).toBe('6')
      expect(text('.mine-month__amount')).toBe('200')
      expect(row('dosOrderSearchrList').text()).toContain('41')
      expect(row('companyInfo').text()).toContain('2')
    })

    it.each<[string, HttpOutcome, string[]]>([
      ['a failed profile request shows the tip', HTTP_FAILURE, [LOAD_FAILED_TIP]],
      ['a refusal shows nothing', okEnvelope({ code: '400', message: '无权查看' }), []],
      ['an answer without data shows nothing', okEnvelope({ code: '200' }), []],
    ])('keeps "--" when %s', async (_name, answer, tips) => {
      const { ui, text } = setup(backend({ '/mineInfo': answer }))
      await vi.advanceTimersByTimeAsync(0)
      expect(text('.mine-month__count')).toBe('--')
      expect(text('.mine-month__amount')).toBe('--')
      expect(ui.tips.map((tip) => tip.text)).toEqual(tips)
    })

    it('shows the tip when the company list fails, and no count', async () => {
      const { ui, row } = setup(backend({ '/getCompanyInfo': HTTP_FAILURE }))
      await vi.advanceTimersByTimeAsync(0)
      expect(ui.tips.map((tip) => tip.text)).toEqual([LOAD_FAILED_TIP])
      expect(row('companyInfo').find('.van-cell__value').text()).toBe('')
    })
  })

  describe('document status', () => {
    const labels = (wrapper: ReturnType<typeof setup>['wrapper']) =>
      wrapper.findAll('.mine-status').map((status) => [status.text(), status.classes('mine-status--done') ? 'muted' : 'red'])

    it('reads "已上传" muted where every slot of the row holds a thumbnail, "资料未完善" red elsewhere', async () => {
      const { wrapper } = setup(
        backend(
          {},
          {
            certificatesNoPhotoHead: ['head_thumbnails.jpg'],
            certificatesNoPhotoBack: ['back_thumbnails.jpg'],
            driversLicensePhoto: ['dl_thumbnails.png'],
            // One of the two insurance slots only.
            compulsoryInsurancePhoto: ['ci_thumbnails.jpg'],
            // An entry that is no thumbnail does not count.
            netTransportLicensePhoto: ['ntl.jpg'],
            netDriversLicensePhoto: ['ndl_thumbnails.jpg'],
          },
        ),
      )
      expect(labels(wrapper)).toEqual(Array(4).fill(['资料未完善', 'red']))
      await vi.advanceTimersByTimeAsync(0)
      expect(labels(wrapper)).toEqual([
        ['已上传', 'muted'],
        ['资料未完善', 'red'],
        ['资料未完善', 'red'],
        ['资料未完善', 'red'],
      ])
    })

    it('keeps "资料未完善" when the file service cannot be reached', async () => {
      const { wrapper, platform } = setup(backend({ '/download/thumbnails': { kind: 'connection-failure', text: 'offline' } }))
      await vi.advanceTimersByTimeAsync(0)
      expect(labels(wrapper)).toEqual(Array(4).fill(['资料未完善', 'red']))
      expect(platform.dialogs.alerts).toEqual([])
    })
  })

  describe('footer', () => {
    it('shows "我的" as current, and a tap on it reloads the screen behind a spinner', async () => {
      const { wrapper, platform, ui, record } = setup()
      await vi.advanceTimersByTimeAsync(0)
      const mine = wrapper.findAll('.van-tabbar-item').find((item) => item.text() === '我的')
      expect(mine?.classes()).toContain('van-tabbar-item--active')

      await mine?.trigger('click')

      expect(ui.hasSpinner).toBe(true)
      expect(platform.windows.find(SCREENS.mineInfo)?.instance).toBeGreaterThan(record.instance)
    })
  })

  describe('rows', () => {
    it.each<[string, string, string, Record<string, unknown>]>([
      ['the month figures', '.mine-month', SCREENS.dosOrderMonthList, {}],
      ['"个人信息"', `[data-row="${SCREENS.uploadPhotoPerson}"]`, SCREENS.uploadPhotoPerson, {}],
      ['"车辆信息"', `[data-row="${SCREENS.uploadPhotoCar}"]`, SCREENS.uploadPhotoCar, {}],
      ['"资格信息"', `[data-row="${SCREENS.uploadPhotoNet}"]`, SCREENS.uploadPhotoNet, {}],
      ['"保单信息"', `[data-row="${SCREENS.uploadPhotoInsurance}"]`, SCREENS.uploadPhotoInsurance, {}],
      ['"服务公司"', '[data-row="companyInfo"]', SCREENS.companyInfo, { companyList: COMPANIES }],
      ['"历史订单"', '[data-row="dosOrderSearchrList"]', SCREENS.dosOrderSearchrList, HISTORY_EXTRAS],
      ['"问题反馈"', '[data-row="feedback"]', SCREENS.feedback, {}],
    ])('%s opens its screen anew with its extras', async (_name, selector, windowId, extras) => {
      const { wrapper, platform } = setup(backend(), [windowId])
      await vi.advanceTimersByTimeAsync(0)
      const old = platform.windows.find(windowId)

      await wrapper.find(selector).trigger('click')

      expect(lastCreated(platform)).toMatchObject({ op: 'create', windowId, show: true })
      expect(lastCreated(platform)?.extras).toEqual(extras)
      expect(platform.windows.find(windowId)).not.toBe(old)
    })

    it('opens the companies without a list while none was received', async () => {
      const { row, platform } = setup(backend({ '/getCompanyInfo': okEnvelope({ code: '400', message: '无权查看' }) }))
      await vi.advanceTimersByTimeAsync(0)
      await row('companyInfo').trigger('click')
      expect(lastCreated(platform)).toMatchObject({ windowId: SCREENS.companyInfo, extras: {} })
    })
  })

  describe('logout', () => {
    const ask = async (wrapper: ReturnType<typeof setup>['wrapper']) => {
      await wrapper.find('.mine-logout__button').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(body().querySelector('.van-dialog__message')?.textContent).toBe('确认要退出吗？')
    }
    const press = async (button: 'confirm' | 'cancel') => {
      body().querySelector<HTMLButtonElement>(`.van-dialog__${button}`)?.click()
      await vi.advanceTimersByTimeAsync(0)
    }
    const OTHERS = [SCREENS.dosOrderList, SCREENS.message, SCREENS.login, SCREENS.dosOrderMonthList]

    it('asks first; "取消" sends nothing', async () => {
      const { wrapper, platform } = setup(backend(), OTHERS)
      await vi.advanceTimersByTimeAsync(0)
      await ask(wrapper)
      expect(body().querySelector('.van-dialog__confirm')?.textContent).toBe('确定')
      expect(body().querySelector('.van-dialog__cancel')?.textContent).toBe('取消')

      await press('cancel')

      expect(platform.http.requestsTo('/logout')).toEqual([])
      expect(platform.stores.native.get('token')).toBe('tok')
    })

    it.each<[string, HttpOutcome]>([
      ['a success', okEnvelope({ code: '200', message: '退出成功' })],
      ['a refusal', okEnvelope({ code: '400', message: '登录过期' })],
      ['a failure envelope', okEnvelope({ code: '500', message: '系统错误' })],
    ])('after %s clears the session and leaves only the login screen', async (_name, answer) => {
      const { wrapper, platform } = setup(backend({ '/logout': answer }), OTHERS)
      await vi.advanceTimersByTimeAsync(0)
      await ask(wrapper)

      await press('confirm')

      const [logout] = platform.http.requestsTo('/logout')
      expect(logout).toMatchObject({ method: 'POST', url: 'https://driver.test/app/driver/login/logout', headers: { token: 'tok' } })
      expect(platform.stores.native.get('token')).toBe('')
      expect(platform.stores.native.get('phone')).toBe('')
      expect(platform.windows.list()).toEqual([SCREENS.login])
      expect(platform.dialogs.toasts).toEqual(['退出登录成功'])
      expect(body().querySelector('.van-dialog')).toBeNull()
    })

    it('opens the login screen when there was none', async () => {
      const { wrapper, platform } = setup(backend(), [SCREENS.dosOrderList])
      await vi.advanceTimersByTimeAsync(0)
      await ask(wrapper)
      await press('confirm')
      expect(platform.windows.list()).toEqual([SCREENS.login])
    })

    it.each<[string, HttpOutcome]>([
      ['an HTTP failure', HTTP_FAILURE],
      ['an unreadable answer', { kind: 'parse-error', status: 200, text: '<html>' }],
    ])('after %s keeps the driver logged in on this screen', async (_name, answer) => {
      const { wrapper, platform } = setup(backend({ '/logout': answer }), OTHERS)
      await vi.advanceTimersByTimeAsync(0)
      await ask(wrapper)

      await press('confirm')

      expect(platform.stores.native.get('token')).toBe('tok')
      expect(platform.windows.list()).toEqual([...OTHERS, SCREENS.mineInfo])
      expect(platform.dialogs.toasts).toEqual([])
    })
  })

  describe('version', () => {
    const records = (platform: FakePlatform) => platform.http.requestsTo('/update.json')
    const versionText = (wrapper: ReturnType<typeof setup>['wrapper']) => wrapper.find('[data-row="update"] .van-cell__value').text()

    it.each<[string, HttpOutcome, string, string[]]>([
      ['the same version', UPDATE_RECORD('1.2.18'), '版本 1.2.18', []],
      ['a higher version', UPDATE_RECORD('1.2.19'), 'New版本 1.2.18', []],
      ['a lower version', UPDATE_RECORD('1.2.17'), 'New版本 1.2.18', []],
      ['a record without this system', okEnvelope({ code: '500', message: '系统错误' }), '版本 1.2.18', ['检测更新失败！']],
      ['a failed reading', HTTP_FAILURE, '版本 1.2.18', ['检测更新失败！']],
    ])('shows the installed version, and "New" for %s', async (_name, record, shown, toasts) => {
      const { wrapper, platform } = setup(backend({ '/update.json': record }))
      await vi.advanceTimersByTimeAsync(0)
      expect(versionText(wrapper)).toBe(shown)
      expect(platform.dialogs.toasts).toEqual(toasts)
      expect(records(platform)).toHaveLength(1)
      expect(platform.updates.downloads).toEqual([])
    })

    it('says the client is up to date on "在线升级" when the versions are equal, and downloads nothing', async () => {
      const { row, platform } = setup()
      await vi.advanceTimersByTimeAsync(0)
      await row('update').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(platform.dialogs.toasts).toEqual(['应用当前为最新版本！'])
      expect(platform.updates.downloads).toEqual([])
    })

    it('starts one download when another version is published, and none at a tap while it runs', async () => {
      const { row, platform, wrapper } = setup(backend({ '/update.json': UPDATE_RECORD('1.2.19') }))
      platform.updates.holdDownloads = true
      await vi.advanceTimersByTimeAsync(0)
      await row('update').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      await row('update').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(platform.updates.downloads).toEqual([ANDROID_PACKAGE])
      expect(records(platform)).toHaveLength(3)
      expect(versionText(wrapper)).toBe('New版本 1.2.18')
      platform.updates.releaseDownloads()
    })

    it('hides "New" when a later reading finds the versions equal', async () => {
      let published = '1.2.19'
      const { row, wrapper } = setup((request) => (request.url.includes('/update.json') ? UPDATE_RECORD(published) : backend()(request)))
      await vi.advanceTimersByTimeAsync(0)
      expect(versionText(wrapper)).toBe('New版本 1.2.18')
      published = '1.2.18'
      await row('update').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(versionText(wrapper)).toBe('版本 1.2.18')
    })

    it('on iOS fetches the noted iOS package at the tap without reading the record again', async () => {
      const platform = createFakePlatform({ native: { token: 'tok', phone: PHONE }, pages: Object.values(SCREENS), os: 'ios' })
      platform.updates.system = 'iOS'
      platform.http.respondWith(backend({ '/update.json': UPDATE_RECORD('1.2.18', '1.3.0') }))
      const { wrapper } = mountScreen(MineInfoScreen, { platform, windowId: SCREENS.mineInfo })
      await vi.advanceTimersByTimeAsync(0)
      expect(versionText(wrapper)).toBe('New版本 1.2.18')

      await wrapper.find('[data-row="update"]').trigger('click')
      await vi.advanceTimersByTimeAsync(0)

      expect(platform.updates.downloads).toEqual([IOS_PACKAGE])
      expect(records(platform)).toHaveLength(1)
    })
  })
})
