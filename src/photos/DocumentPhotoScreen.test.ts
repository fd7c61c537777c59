import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOAD_FAILED_TIP } from '../core/envelope'
import { SCREENS } from '../core/screens'
import type { HttpOutcome, HttpRequest } from '../platform'
import { createFakePlatform, fakeFile, okEnvelope } from '../platform/fake'
import { EMPTY_DIRECTORY, zipAnswer } from '../test-support/file-service'
import { lastCreated, mountScreen } from '../test-support/screen'
import DocumentPhotoScreen from './DocumentPhotoScreen.vue'
import { DOCUMENT_SCREEN_IDS, type DocumentScreenId } from './documents'
import { LOAD_RETRY_TEXT, UPLOAD_FAILED_TEXT } from './uploader'

const FILES = 'https://files.test/imgserver/api'
const PHONE = '13900000002'
const archive = (...names: string[]): HttpOutcome => zipAnswer(names)

const WITHOUT_PROFILE = Object.values(SCREENS).filter((id) => id !== SCREENS.mineInfo && id !== SCREENS.companyInfo)

interface Setup {
  windowId?: DocumentScreenId
  pages?: readonly string[]
  respond?: (request: HttpRequest) => HttpOutcome | undefined
}

function setup({ windowId = SCREENS.uploadPhotoCar, pages = Object.values(SCREENS), respond = () => EMPTY_DIRECTORY }: Setup = {}) {
  const platform = createFakePlatform({ native: { token: 'tok', phone: PHONE }, pages })
  platform.http.respondWith(respond)
  const screen = mountScreen(DocumentPhotoScreen, { platform, windowId })
  const find = (selector: string) => screen.wrapper.findAll(selector)
  return { ...screen, find }
}

describe('DocumentPhotoScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  describe('its table', () => {
    it.each([
      [SCREENS.uploadPhotoPerson, '个人信息完善', ['身份信息', '驾驶证信息'], ['certificatesNoPhotoHead', 'certificatesNoPhotoBack', 'driversLicensePhoto'], ['身份证人像面', '身份证国徽面', '驾驶证']],
      [SCREENS.uploadPhotoCar, '车辆信息完善', ['车辆信息'], ['drivingLicensePhoto'], ['行驶证']],
      [SCREENS.uploadPhotoNet, '资格信息完善', ['网络预约出租汽车运输证', '网络预约出租汽车驾驶员证'], ['netTransportLicensePhoto', 'netDriversLicensePhoto'], ['网约车运输证', '网约车驾驶证']],
      [SCREENS.uploadPhotoInsurance, '保单信息完善', ['保险单信息'], ['compulsoryInsurancePhoto', 'commercialInsurancePhoto'], ['交强险', '商业险']],
    ])('%s: title, headings, slots asking for their directories of the driver, captions', async (windowId, title, headings, slots, captions) => {
      const { wrapper, find, platform } = setup({ windowId })
      await vi.advanceTimersByTimeAsync(0)
      expect(wrapper.find('.van-nav-bar__title').text()).toBe(title)
      expect(find('.document-screen__heading').map((h) => h.text())).toEqual(headings)
      expect(find('.photo-uploader').map((slot) => slot.attributes('data-instance'))).toEqual(slots)
      expect(find('.photo-uploader__caption').map((caption) => caption.text())).toEqual(captions)
      expect(platform.http.requestsTo('/download/thumbnails').map((request) => request.url)).toEqual(
        slots.map((slot) => `${FILES}/download/thumbnails?directoryPath=/dds/ddsDriver/${PHONE}/${slot}/`),
      )
    })

    it('puts two slots of one heading side by side and a single one alone', async () => {
      const person = setup({ windowId: SCREENS.uploadPhotoPerson })
      expect(person.find('.document-screen__slots').map((row) => row.classes('document-screen__slots--pair'))).toEqual([true, false])
    })
  })

  describe('a slot', () => {
    it('opens with the stored photo, its success mark and no add tile', async () => {
      const { find } = setup({ respond: (r) => (r.url.includes('/thumbnails') ? archive('card_thumbnails.jpg') : undefined) })
      await vi.advanceTimersByTimeAsync(0)
      expect(find('.photo-uploader__tile')).toHaveLength(1)
      expect(find('.photo-uploader__title')[0]?.text()).toBe('card.jpg')
      expect(find('.photo-uploader__success')).toHaveLength(1)
      expect(find('.photo-uploader__add')).toHaveLength(0)
      expect(find('.photo-uploader__shade')).toHaveLength(0)
      expect(find('.photo-uploader__action').map((button) => button.attributes('aria-label'))).toEqual(['删除', '向右旋转', '向左旋转'])
    })

    it('is shaded while its photos load, then shows the add tile', async () => {
      const { find, platform } = setup({ respond: () => undefined })
      await vi.advanceTimersByTimeAsync(0)
      expect(find('.photo-uploader__shade')).toHaveLength(1)
      platform.http.resolveNext(EMPTY_DIRECTORY)
      await vi.advanceTimersByTimeAsync(0)
      expect(find('.photo-uploader__shade')).toHaveLength(0)
      expect(find('.photo-uploader__add')).toHaveLength(1)
      expect(find('.photo-uploader__retry')).toHaveLength(0)
    })

    it('offers a retry after a network failure and loads again on a tap', async () => {
      const { find, platform } = setup({ respond: () => ({ kind: 'connection-failure', text: '' }) })
      await vi.advanceTimersByTimeAsync(0)
      expect(find('.photo-uploader__shade')).toHaveLength(0)
      expect(find('.photo-uploader__retry')[0]?.text()).toBe(LOAD_RETRY_TEXT)
      platform.http.respondWith(() => archive('card_thumbnails.jpg'))
      await find('.photo-uploader__retry')[0]?.trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(platform.images.pickers).toHaveLength(0)
      expect(find('.photo-uploader__tile')).toHaveLength(1)
    })

    it('picks from the add tile, shows the progress bar, then the success mark', async () => {
      const { find, platform } = setup({ respond: (r) => (r.url.includes('/thumbnails') ? EMPTY_DIRECTORY : undefined) })
      await vi.advanceTimersByTimeAsync(0)
      await find('.photo-uploader__add')[0]?.trigger('click')
      platform.images.openPicker()?.pick(fakeFile('card.jpg'))
      await vi.advanceTimersByTimeAsync(0)
      expect(find('.photo-uploader__add')).toHaveLength(0)
      const upload = platform.http.pending()[0]
      upload?.progress(30, 100)
      await vi.advanceTimersByTimeAsync(0)
      expect(find('.photo-uploader__progress')).toHaveLength(1)
      expect(find('.van-progress__portion')[0]?.attributes('style')).toContain('30%')
      upload?.resolve({ kind: 'ok', status: 200, body: { success: true } })
      await vi.advanceTimersByTimeAsync(0)
      expect(find('.photo-uploader__progress')).toHaveLength(0)
      expect(find('.photo-uploader__success')).toHaveLength(1)
    })

    it('shows the error line of a failed upload and retries on a tap', async () => {
      const { find, platform } = setup({
        respond: (r) => (r.url.includes('/thumbnails') ? EMPTY_DIRECTORY : { kind: 'http-error', status: 400, text: '{"success":false}' }),
      })
      await vi.advanceTimersByTimeAsync(0)
      await find('.photo-uploader__add')[0]?.trigger('click')
      platform.images.openPicker()?.pick(fakeFile('card.jpg'))
      await vi.advanceTimersByTimeAsync(0)
      expect(find('.photo-uploader__error')[0]?.text()).toBe(UPLOAD_FAILED_TEXT)
      platform.http.respondWith(() => ({ kind: 'ok', status: 200, body: { success: true } }))
      await find('.photo-uploader__error')[0]?.trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(platform.http.requestsTo('/upload')).toHaveLength(2)
      expect(find('.photo-uploader__success')).toHaveLength(1)
    })

    it('turns the preview, deletes it and shows the add tile again', async () => {
      const { find, platform } = setup({ respond: (r) => (r.url.includes('/thumbnails') ? archive('card_thumbnails.jpg') : EMPTY_DIRECTORY) })
      await vi.advanceTimersByTimeAsync(0)
      await find('.photo-uploader__turn-right')[0]?.trigger('click')
      expect(find('.photo-uploader__image')[0]?.attributes('style')).toContain('rotate(90deg)')
      await find('.photo-uploader__remove')[0]?.trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(find('.photo-uploader__tile')).toHaveLength(0)
      expect(find('.photo-uploader__add')).toHaveLength(1)
      expect(platform.http.requestsTo('/delete').map((r) => r.url)).toEqual([`${FILES}/delete?childPath=/dds/ddsDriver/${PHONE}/drivingLicensePhoto/`])
    })

    it('opens the viewer on the full-size photo from a tap on the preview', async () => {
      const { find, ui } = setup({
        respond: (r) => (r.url.includes('/thumbnails') ? archive('card_thumbnails.jpg') : r.url.includes('/download?') ? archive('card_original.jpg') : EMPTY_DIRECTORY),
      })
      await vi.advanceTimersByTimeAsync(0)
      await find('.photo-uploader__preview')[0]?.trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(ui.openViewer()?.url).toMatch(/^blob:/)
    })

    it('cancels its upload and frees its pictures when the screen closes', async () => {
      const { find, platform } = setup({ respond: (r) => (r.url.includes('/thumbnails') ? EMPTY_DIRECTORY : undefined) })
      await vi.advanceTimersByTimeAsync(0)
      await find('.photo-uploader__add')[0]?.trigger('click')
      platform.images.openPicker()?.pick(fakeFile('card.jpg'))
      await vi.advanceTimersByTimeAsync(0)
      const upload = platform.http.pending()[0]
      platform.windows.close(SCREENS.uploadPhotoCar)
      await vi.advanceTimersByTimeAsync(0)
      expect(upload?.isCancelled).toBe(true)
      expect(platform.images.live.size).toBe(0)
    })
  })

  describe('"下一步"', () => {
    it.each([
      [SCREENS.uploadPhotoPerson, SCREENS.uploadPhotoCar],
      [SCREENS.uploadPhotoCar, SCREENS.uploadPhotoNet],
      [SCREENS.uploadPhotoNet, SCREENS.uploadPhotoInsurance],
    ])('on %s opens %s anew, with empty extras', async (windowId, next) => {
      const { wrapper, platform } = setup({ windowId })
      await wrapper.find('.document-screen__next').trigger('click')
      expect(lastCreated(platform)).toMatchObject({ windowId: next, extras: {}, show: true })
    })

    const insurance = (company: HttpOutcome | undefined, pages?: readonly string[]) =>
      setup({ windowId: SCREENS.uploadPhotoInsurance, ...(pages ? { pages } : {}), respond: (r) => (r.url.includes('/getCompanyInfo') ? company : EMPTY_DIRECTORY) })

    it.each([
      ['a list of companies', [{ companyId: '7', companyName: '海岸' }]],
      ['an empty list', []],
    ])('opens the service companies anew with %s', async (_case, list) => {
      const { wrapper, platform } = insurance(okEnvelope({ code: '200', data: list }))
      await wrapper.find('.document-screen__next').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(platform.http.requestsTo('/getCompanyInfo').map((r) => [r.method, r.url, r.headers?.token])).toEqual([
        ['GET', `https://driver.test/app/driver/login/getCompanyInfo?phone=${PHONE}`, 'tok'],
      ])
      expect(lastCreated(platform)).toMatchObject({ windowId: SCREENS.companyInfo, extras: { companyList: list } })
    })

    it.each([
      ['no data', okEnvelope({ code: '200' })],
      ['a refusal', okEnvelope({ code: '400', message: '没有', data: [] })],
    ])('stays on the screen for an answer with %s', async (_case, answer) => {
      const { wrapper, platform, ui } = insurance(answer)
      await wrapper.find('.document-screen__next').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(platform.windows.calls.filter((call) => call.op === 'create')).toEqual([])
      expect(ui.tipTexts()).not.toContain(LOAD_FAILED_TIP)
    })

    it('tells a failed request with the tip and stays', async () => {
      const { wrapper, platform, ui } = insurance({ kind: 'http-error', status: 500, text: '' })
      await wrapper.find('.document-screen__next').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(ui.tipTexts()).toEqual([LOAD_FAILED_TIP])
      expect(platform.windows.calls.filter((call) => call.op === 'create')).toEqual([])
    })

    it('is not offered on the insurance screen while there is no service company screen', () => {
      expect(insurance(undefined, WITHOUT_PROFILE).find('.document-screen__next')).toHaveLength(0)
      expect(setup({ windowId: SCREENS.uploadPhotoNet, pages: WITHOUT_PROFILE }).find('.document-screen__next')).toHaveLength(1)
    })
  })

  describe('the back arrow', () => {
    it.each(DOCUMENT_SCREEN_IDS)('on %s opens the profile anew', async (windowId) => {
      const { wrapper, platform } = setup({ windowId })
      await wrapper.find('.van-nav-bar__left').trigger('click')
      expect(lastCreated(platform)).toMatchObject({ windowId: SCREENS.mineInfo, extras: {} })
    })

    it('goes to the main list while there is no profile', async () => {
      const { wrapper, platform } = setup({ pages: WITHOUT_PROFILE })
      await wrapper.find('.van-nav-bar__left').trigger('click')
      expect(platform.windows.calls.filter((call) => call.op !== 'close').at(-1)).toMatchObject({ windowId: SCREENS.dosOrderList })
    })
  })
})
