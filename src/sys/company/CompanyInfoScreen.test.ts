/*
 * Mounts the company screen over a fake platform and checks it from outside: the rendered rows,
 * the HTTP requests and the window calls. A test picks the extras the screen opens with, the pages
 * the client has and a `respond` function that answers by URL, then clicks and reads the DOM
 * again. Submission is a chain of two requests, `putCheck` and then `getCompanyInfo`, so the
 * answers to both decide what the list looks like afterwards. Timers are faked, and a test has to
 * let pending promises run before it looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOAD_FAILED_TIP } from '../../core/envelope'
import { SCREENS } from '../../core/screens'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope } from '../../platform/fake'
import { mountScreen } from '../../test-support/screen'
import CompanyInfoScreen from './CompanyInfoScreen.vue'

const PHONE = '13900000002'
const BASE = 'https://driver.test'
const LIST = [
  { companyName: '青岛海岸国际会展有限公司', joinTime: '2025/06/26', checkStatus: '3' },
  { companyName: '山东凯恒商务服务有限公司', joinTime: '2026/06/01', checkStatus: '4' },
  { companyName: '华北新材料科技集团有限公司', joinTime: '2026/10/19', checkStatus: '2' },
  { companyName: '青岛东方医药贸易有限公司', joinTime: '2026/12/06' },
]
/**
 * What the back-end would hold after a submission: "3" stays, while "4", "2" and the absent status
 * become "2". Three of the four labels then read 未审核, and two of those differ from what `LIST`
 * shows, so a missed redraw is noticed.
 */
const SUBMITTED = LIST.map((entry) => ({ ...entry, checkStatus: entry.checkStatus === '3' ? '3' : '2' }))

interface Setup {
  extras?: Record<string, unknown>
  pages?: readonly string[]
  respond?: (request: HttpRequest) => HttpOutcome | undefined
}

/**
 * By default the screen opens with the four entries of `LIST` and a client that has each page of
 * `SCREENS`. Without `respond`, no answers are set up, which suits tests that send nothing.
 */
function setup({ extras = { companyList: LIST }, pages = Object.values(SCREENS), respond }: Setup = {}) {
  const platform = createFakePlatform({ native: { token: 'tok', phone: PHONE }, pages })
  platform.http.respondWith(respond)
  const screen = mountScreen(CompanyInfoScreen, { platform, windowId: SCREENS.companyInfo, extras })
  // The rows are looked up anew on each call, so the same helper serves before and after a redraw.
  // The tone is picked out of the tag's class list by pattern, because the tag also carries its
  // base class; a tag without one of the four tones yields undefined and fails the comparison.
  const rows = () =>
    screen.wrapper.findAll('.company-entry').map((row) => ({
      name: row.find('.company-entry__name').text(),
      joined: row.find('.company-entry__joined').text(),
      status: row.find('.van-tag').text(),
      tone: row.find('.van-tag').classes().find((name) => /^van-tag--(primary|warning|danger|default)$/.test(name)),
    }))
  const dividers = () => screen.wrapper.findAll('.company-screen__divider').length
  const submit = () => screen.wrapper.find('.company-screen__submit').trigger('click')
  return { ...screen, rows, dividers, submit }
}

describe('CompanyInfoScreen', () => {
  beforeEach(() => {
    // The fake clock has to be in place before `setup` mounts the screen, so that timers started
    // by the screen fall under the test's control.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    // Elements left in the body by one test would otherwise still be there for the next.
    document.body.innerHTML = ''
  })

  describe('the list it opens with', () => {
    it('shows each membership with its day of joining and its status in its tag colour, between divider lines', () => {
      const { wrapper, rows, dividers } = setup()
      expect(wrapper.find('.van-nav-bar__title').text()).toBe('服务公司')
      // The fourth entry has no `checkStatus`, which is read as an empty text and so falls back to
      // 待提交 in the default tone.
      expect(rows()).toEqual([
        { name: '青岛海岸国际会展有限公司', joined: '2025/06/26 加入', status: '已通过', tone: 'van-tag--primary' },
        { name: '山东凯恒商务服务有限公司', joined: '2026/06/01 加入', status: '未通过', tone: 'van-tag--danger' },
        { name: '华北新材料科技集团有限公司', joined: '2026/10/19 加入', status: '未审核', tone: 'van-tag--warning' },
        { name: '青岛东方医药贸易有限公司', joined: '2026/12/06 加入', status: '待提交', tone: 'van-tag--default' },
      ])
      // One line more than there are rows: four entries give five dividers.
      expect(dividers()).toBe(5)
      expect(wrapper.find('.company-screen__submit').text()).toBe('提交审核')
    })

    // A missing list, an empty one and a text in place of a list end up as the same empty list,
    // and of the n + 1 dividers one remains.
    it.each([[{}], [{ companyList: [] }], [{ companyList: 'none' }]])('with the extras %j is a single divider line', (extras) => {
      const { rows, dividers } = setup({ extras })
      expect(rows()).toEqual([])
      expect(dividers()).toBe(1)
    })
  })

  describe('submission', () => {
    it('submits the driver phone, then fetches the list and redraws it with the new statuses', async () => {
      const { platform, rows, submit, ui } = setup({
        respond: (r) => (r.url.includes('putCheck') ? okEnvelope({ code: '200', message: 'ok' }) : okEnvelope({ code: '200', data: SUBMITTED })),
      })
      await submit()
      // The click resolves before the answers have been handled. Advancing by zero milliseconds
      // moves no time but lets the promise chain run, here through both requests.
      await vi.advanceTimersByTimeAsync(0)
      // Taking the calls by position also checks their order: the submission must come before the
      // fetch, or the list would show the old statuses.
      const [put, get] = platform.http.calls.map((call) => call.request)
      expect(put).toMatchObject({ method: 'POST', url: `${BASE}/app/driver/login/putCheck`, body: { kind: 'form', fields: [['phone', PHONE]] } })
      expect(get).toMatchObject({ method: 'GET', url: `${BASE}/app/driver/login/getCompanyInfo?phone=${PHONE}` })
      expect(rows().map((row) => row.status)).toEqual(['已通过', '未审核', '未审核', '未审核'])
      expect(ui.tipTexts()).toEqual([])
    })

    // Only code "400" together with `data` stops the second request. `false` counts as data here,
    // since only undefined and null are treated as absent; the "500" answer still leads to a
    // fetch.
    it.each([
      ['a refusal without data', okEnvelope({ code: '400', message: '无权操作' }), true],
      ['a failure answer', okEnvelope({ code: '500', message: 'x' }), true],
      ['a refusal carrying data', okEnvelope({ code: '400', message: '审核中', data: false }), false],
    ])('after %s fetches the list again: %s, and shows nothing of its own', async (_, answer, refetches) => {
      const { platform, rows, submit, ui } = setup({
        respond: (r) => (r.url.includes('putCheck') ? answer : okEnvelope({ code: '200', data: [] })),
      })
      await submit()
      await vi.advanceTimersByTimeAsync(0)
      expect(platform.http.requestsTo('getCompanyInfo')).toHaveLength(refetches ? 1 : 0)
      // The fetch answers with an empty list, so zero rows prove that its result was drawn, while
      // four rows prove that the opening list was left alone.
      expect(rows()).toHaveLength(refetches ? 0 : 4)
      expect(ui.tipTexts()).toEqual([])
      expect(platform.dialogs.toasts).toEqual([])
    })

    // The submission succeeds in these cases and the fetch is what varies. The first two answers
    // yield null rather than a list, which leaves the rows untouched without a tip; only the
    // failed request shows one.
    it.each([
      ['an answer without data', okEnvelope({ code: '200' }), []],
      ['a refusal with data', okEnvelope({ code: '400', data: [] }), []],
      ['a failed fetch', { kind: 'http-error', status: 502, text: '' } as HttpOutcome, [LOAD_FAILED_TIP]],
    ])('keeps the list as it was after %s', async (_, answer, tips) => {
      const { rows, submit, ui } = setup({ respond: (r) => (r.url.includes('putCheck') ? okEnvelope({ code: '200' }) : answer) })
      await submit()
      await vi.advanceTimersByTimeAsync(0)
      expect(rows()).toHaveLength(4)
      expect(ui.tipTexts()).toEqual(tips)
    })

    it('shows the failure tip when the submission fails, and fetches nothing', async () => {
      // The outcome's kind makes this a failure, although its HTTP status is 200.
      const { platform, rows, submit, ui } = setup({ respond: () => ({ kind: 'parse-error', status: 200, text: '<html>' }) })
      await submit()
      await vi.advanceTimersByTimeAsync(0)
      expect(ui.tipTexts()).toEqual([LOAD_FAILED_TIP])
      expect(platform.http.requestsTo('getCompanyInfo')).toHaveLength(0)
      expect(rows()).toHaveLength(4)
    })

    it('sends one submission at a time', async () => {
      // Returning undefined leaves a request open until `resolveNext` answers it, which gives the
      // second click a submission still under way to run into.
      const { platform, submit } = setup({ respond: () => undefined })
      await submit()
      await submit()
      expect(platform.http.requestsTo('putCheck')).toHaveLength(1)
      platform.http.resolveNext(okEnvelope({ code: '200' }))
      await vi.advanceTimersByTimeAsync(0)
      // The first `resolveNext` answered the submission and thereby started the fetch, so this one
      // answers the fetch. The next click comes after both, so the test does not settle which of
      // the two answers makes the button usable again.
      platform.http.resolveNext(okEnvelope({ code: '200', data: LIST }))
      await vi.advanceTimersByTimeAsync(0)
      await submit()
      expect(platform.http.requestsTo('putCheck')).toHaveLength(2)
    })
  })

  describe('back arrow', () => {
    it('opens the profile anew', async () => {
      const { platform, wrapper } = setup()
      // With a profile window already open, the expected calls show it being closed and created
      // again, in that order, instead of merely being shown.
      platform.windows.launch(SCREENS.mineInfo)
      await wrapper.find('.van-nav-bar__left').trigger('click')
      expect(platform.windows.calls).toEqual([
        { op: 'close', windowId: SCREENS.mineInfo },
        { op: 'create', page: SCREENS.mineInfo, windowId: SCREENS.mineInfo, extras: {}, show: true },
      ])
    })

    it('goes back to the main list while the client has no profile', async () => {
      // Leaving the profile out of the client's pages forces the other route: the main list,
      // already open, is shown as it stands and nothing is closed or created.
      const { platform, wrapper } = setup({ pages: Object.values(SCREENS).filter((id) => id !== SCREENS.mineInfo) })
      platform.windows.launch(SCREENS.dosOrderList)
      await wrapper.find('.van-nav-bar__left').trigger('click')
      expect(platform.windows.calls).toEqual([{ op: 'show', windowId: SCREENS.dosOrderList }])
    })
  })
})
