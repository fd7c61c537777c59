import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome } from '../../platform'
import { createFakePlatform, okEnvelope, type FakePlatform } from '../../platform/fake'
import { createTestScreen, flush, mountScreen } from '../../test-support/screen'
import { createHiddenOverview } from './use-overview'
import MessageScreen from './MessageScreen.vue'

const PAGES = ['dosOrderList', 'message', 'messageList', 'messageDetail', 'mineInfo']

const record = (id: string, anncType: string, readStatus: string, title = `公告${id}`, anncDateStr = '2026/12/18 09:00') => ({
  id,
  anncType,
  readStatus,
  title,
  subhead: '',
  content: '<p>正文</p>',
  anncDateStr,
  companyName: '青岛海岸国际会展有限公司',
})

const answer = (data: unknown): HttpOutcome => okEnvelope({ code: '200', message: 'ok', success: true, data })

function mountOverview(first: HttpOutcome, web: Record<string, string> = {}) {
  const platform = createFakePlatform({ pages: PAGES, web, native: { token: 't1', phone: '13900000002' } })
  let next = first
  platform.http.respondWith(() => next)
  const mounted = mountScreen(MessageScreen, { platform, windowId: 'message' })
  return { ...mounted, answerWith: (outcome: HttpOutcome) => (next = outcome) }
}

const rows = (wrapper: ReturnType<typeof mountOverview>['wrapper']) =>
  wrapper.findAll('.message-row').map((row) => ({
    name: row.find('.message-row__name').text(),
    badge: row.find('.van-badge').exists() ? row.find('.van-badge').text() : null,
    title: row.find('.message-row__preview').text(),
    date: row.find('.message-row__date').text(),
  }))

const polls = (platform: FakePlatform) => platform.http.requestsTo('/annc/getAnncShowList')

describe('MessageScreen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('poll', () => {
    it('asks for all types with the token and fills the rows in the fixed order', async () => {
      const { platform, wrapper } = mountOverview(
        answer([
          record('1', '2', '1', '项目已读', '2026/12/16 10:00'),
          record('2', '1', '0', '第一条未读', '2026/12/17 08:00'),
          record('3', '1', '0', '第二条未读'),
        ]),
      )
      await flush(10)

      expect(polls(platform)).toHaveLength(1)
      expect(polls(platform)[0]).toMatchObject({ method: 'GET', url: 'https://driver.test/annc/getAnncShowList', headers: { token: 't1' } })
      expect(rows(wrapper)).toEqual([
        { name: '管理公告', badge: '2', title: '第一条未读', date: '2026/12/17 08:00' },
        { name: '项目公告', badge: null, title: '项目已读', date: '2026/12/16 10:00' },
        { name: '平台通知', badge: null, title: '目前没有消息', date: '' },
      ])
      expect(platform.stores.web.get('hasNewMsg')).toBe('2')
      wrapper.unmount()
    })

    it('polls again every 30 s and follows the back-end’s counts down to no badge', async () => {
      const unread = [1, 2, 3].map((n) => record(String(n), '3', '0'))
      const { platform, wrapper, answerWith } = mountOverview(answer(unread))
      await flush(10)
      expect(rows(wrapper)[2]?.badge).toBe('3')

      answerWith(answer(unread.map((r) => ({ ...r, readStatus: '1' }))))
      await vi.advanceTimersByTimeAsync(29_999)
      expect(polls(platform)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await flush(10)

      expect(polls(platform)).toHaveLength(2)
      expect(rows(wrapper)[2]?.badge).toBeNull()
      expect(platform.stores.web.get('hasNewMsg')).toBe('0')
      wrapper.unmount()
    })

    it.each<[string, HttpOutcome]>([
      ['an empty list', answer([])],
      ['success false', okEnvelope({ code: '200', success: false, data: [record('9', '1', '0')] })],
      ['a refusal', okEnvelope({ code: '400', message: '登录过期' })],
      ['an HTTP failure', { kind: 'http-error', status: 500, text: 'x' }],
      ['an unparsable body', { kind: 'parse-error', status: 200, text: '<html>' }],
      ['a lost connection', { kind: 'connection-failure', text: 'offline' }],
      ['a timeout', { kind: 'timeout' }],
    ])('changes neither the rows nor hasNewMsg after %s, quietly', async (_case, later) => {
      const { platform, ui, wrapper, answerWith } = mountOverview(answer([record('1', '1', '0', '未读')]))
      await flush(10)
      const before = rows(wrapper)

      answerWith(later)
      await vi.advanceTimersByTimeAsync(30_000)
      await flush(10)

      // One attempt per round: the next round is the retry.
      expect(polls(platform)).toHaveLength(2)
      expect(rows(wrapper)).toEqual(before)
      expect(platform.stores.web.get('hasNewMsg')).toBe('1')
      expect(platform.dialogs.alerts).toEqual([])
      expect(ui.overlayShows).toBe(0)
      wrapper.unmount()
    })

    it('leaves hasNewMsg absent while no poll has found announcements', async () => {
      const { platform, wrapper } = mountOverview(answer([]))
      await flush(10)
      expect(platform.stores.web.get('hasNewMsg')).toBeNull()
      expect(rows(wrapper).map((r) => r.title)).toEqual(['', '', ''])
      wrapper.unmount()
    })

    it('asks nothing before a login, and polls within a second of one', async () => {
      const platform = createFakePlatform({ pages: PAGES })
      platform.http.respondWith(() => answer([record('1', '1', '0')]))
      const { wrapper } = mountScreen(MessageScreen, { platform, windowId: 'message' })
      await vi.advanceTimersByTimeAsync(30_000)
      expect(polls(platform)).toHaveLength(0)

      platform.stores.native.set('token', 't2')
      await vi.advanceTimersByTimeAsync(1000)
      expect(polls(platform).map((r) => r.headers)).toEqual([{ token: 't2' }])
      expect(platform.stores.web.get('hasNewMsg')).toBe('1')
      await vi.advanceTimersByTimeAsync(28_000)
      expect(polls(platform)).toHaveLength(1)
      wrapper.unmount()
    })

    it('polls at once for another driver’s session, and counts that driver’s alone even when none', async () => {
      const { platform, wrapper, answerWith } = mountOverview(answer([record('1', '1', '0', '前一位司机的')]))
      await flush(10)
      expect(platform.stores.web.get('hasNewMsg')).toBe('1')

      answerWith(answer([]))
      platform.stores.native.set('token', 'other-driver')
      await vi.advanceTimersByTimeAsync(1000)

      expect(polls(platform).map((r) => r.headers)).toEqual([{ token: 't1' }, { token: 'other-driver' }])
      expect(platform.stores.web.get('hasNewMsg')).toBe('0')
      expect(rows(wrapper).map((r) => [r.badge, r.title])).toEqual([
        [null, '目前没有消息'],
        [null, '目前没有消息'],
        [null, '目前没有消息'],
      ])
      wrapper.unmount()
    })

    it('ends with the screen', async () => {
      const { platform, wrapper } = mountOverview(answer([record('1', '1', '0')]))
      await flush(10)
      platform.windows.close('message')
      await vi.advanceTimersByTimeAsync(120_000)
      expect(polls(platform)).toHaveLength(1)
      wrapper.unmount()
    })
  })

  describe('navigation', () => {
    it.each([
      [0, '1', '管理公告'],
      [1, '2', '项目公告'],
      [2, '3', '平台通知'],
    ])('row %i opens the list of type %s anew, titled %s', async (index, anncType, title) => {
      const { platform, wrapper } = mountOverview(answer([record('1', '1', '0')]))
      await flush(10)

      await wrapper.findAll('.message-row')[index]!.trigger('click')

      expect(platform.windows.calls.at(-1)).toEqual({ op: 'create', page: 'messageList', windowId: 'messageList', extras: { anncType, title }, show: true })
      wrapper.unmount()
    })

    it('reloads itself from the header’s icon', async () => {
      const { platform, wrapper } = mountOverview(answer([record('1', '1', '0')]))
      await flush(10)
      await wrapper.find('[aria-label="刷新"]').trigger('click')
      expect(platform.windows.calls.at(-1)).toEqual({ op: 'reload', windowId: 'message' })
      wrapper.unmount()
    })

    it('reloads itself with a spinner from its own footer entry "消息"', async () => {
      const { platform, ui, wrapper } = mountOverview(answer([]))
      await wrapper.findAll('.van-tabbar-item').find((item) => item.text() === '消息')!.trigger('click')
      expect(ui.hasSpinner).toBe(true)
      expect(platform.windows.calls.at(-1)).toEqual({ op: 'reload', windowId: 'message' })
      wrapper.unmount()
    })
  })

  describe('back key', () => {
    it('hides the overview behind the screen below, still polling', async () => {
      const platform = createFakePlatform({ pages: PAGES, native: { token: 't1' } })
      platform.http.respondWith(() => answer([record('1', '1', '0')]))
      platform.windows.launch('dosOrderList')
      const { wrapper } = mountScreen(MessageScreen, { platform, windowId: 'message' })
      await flush(10)

      platform.windows.pressBack()

      expect(platform.windows.list()).toEqual(['message', 'dosOrderList'])
      await vi.advanceTimersByTimeAsync(30_000)
      expect(polls(platform)).toHaveLength(2)
      wrapper.unmount()
    })

    it('leaves a lone overview in front', async () => {
      const { platform, wrapper } = mountOverview(answer([]))
      platform.windows.pressBack()
      expect(platform.windows.list()).toEqual(['message'])
      wrapper.unmount()
    })
  })

  describe('hidden creation', () => {
    it('creates the overview hidden when none exists', () => {
      const { ctx, platform } = createTestScreen({ pages: PAGES, windowId: 'dosOrderList' })
      createHiddenOverview(ctx)
      expect(platform.windows.calls).toEqual([{ op: 'create', page: 'message', windowId: 'message', extras: {}, show: false }])
      expect(platform.windows.current()?.windowId).toBe('dosOrderList')
    })

    it('leaves an existing overview as it is', () => {
      const { ctx, platform } = createTestScreen({ pages: PAGES, windowId: 'dosOrderList' })
      platform.windows.create('message', 'message', {}, { show: false })
      platform.windows.calls.length = 0
      createHiddenOverview(ctx)
      expect(platform.windows.calls).toEqual([])
    })
  })
})
