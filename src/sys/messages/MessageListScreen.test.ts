import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope } from '../../platform/fake'
import { flush, mountScreen } from '../../test-support/screen'
import MessageListScreen from './MessageListScreen.vue'

const PAGES = ['dosOrderList', 'message', 'messageList', 'messageDetail']

const record = (id: string, fields: Record<string, string> = {}) => ({
  id,
  anncType: '2',
  readStatus: '0',
  title: `项目公告${id}`,
  subhead: '',
  content: '<p>正文</p>',
  anncDateStr: '2026/12/18 09:00',
  companyName: '青岛海岸国际会展有限公司',
  ...fields,
})

const listAnswer = (data: unknown): HttpOutcome => okEnvelope({ code: '200', message: 'ok', success: true, data })

interface Answers {
  list?: HttpOutcome
  read?: HttpOutcome | undefined
}

function mountList(answers: Answers) {
  const platform = createFakePlatform({ pages: PAGES, native: { token: 't1', phone: '13900000002' } })
  // The overview below the list, as the footer or a row left it.
  platform.windows.launch('message')
  platform.http.respondWith((request: HttpRequest) =>
    request.url.includes('/annc/updateReadStatus') ? answers.read : (answers.list ?? listAnswer([])),
  )
  return mountScreen(MessageListScreen, { platform, windowId: 'messageList', extras: { anncType: '2', title: '项目公告' } })
}

type Wrapper = ReturnType<typeof mountList>['wrapper']

const entries = (wrapper: Wrapper) =>
  wrapper.findAll('.annc-entry').map((entry) => ({
    id: entry.attributes('data-annc-id'),
    dot: entry.find('.annc-entry__dot').exists(),
    title: entry.find('.annc-entry__title').text(),
    date: entry.find('.annc-entry__date').text(),
    company: entry.find('.annc-entry__company').text(),
    summary: entry.find('.annc-entry__summary').text(),
  }))

const openEntry = (wrapper: Wrapper, id: string) =>
  wrapper.find(`.annc-entry[data-annc-id="${id}"]`).findAll('button').find((b) => b.text() === '点击查看详情')!.trigger('click')

describe('MessageListScreen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('load', () => {
    it('asks for its type and shows every record in the received order', async () => {
      const { platform, wrapper } = mountList({
        list: listAnswer([record('5', { subhead: '副标题', readStatus: '1' }), record('3', { companyName: '山东凯恒商务服务有限公司' })]),
      })
      await flush(10)

      expect(platform.http.requestsTo('/annc/getAnncShowList').map((r) => r.url)).toEqual([
        'https://driver.test/annc/getAnncShowList?anncType=2',
      ])
      expect(wrapper.find('.van-nav-bar__title').text()).toBe('项目公告')
      expect(entries(wrapper)).toEqual([
        { id: '5', dot: false, title: '项目公告5', date: '2026/12/18 09:00', company: '青岛海岸国际会展有限公司', summary: '副标题' },
        { id: '3', dot: true, title: '项目公告3', date: '2026/12/18 09:00', company: '山东凯恒商务服务有限公司', summary: '正文' },
      ])
      wrapper.unmount()
    })

    it('shows a markup body without a subhead as its plain text, shortened, and never as markup', async () => {
      const content = '<p>请<b>准时</b>出车<img src=x onerror="window.__pwned=1">，二〇二七年国际会展期间用车需求很大，欢迎报名</p>'
      const { wrapper } = mountList({ list: listAnswer([record('1', { content })]) })
      await flush(10)

      const summary = wrapper.find('.annc-entry__summary')
      expect(summary.text()).toBe('请准时出车，二〇二七年国际会展期间用车需...')
      expect(summary.element.children).toHaveLength(0)
      wrapper.unmount()
    })

    it('shows no summary for a body, never its markup, while the rich-text view cannot be had', async () => {
      const platform = createFakePlatform({ pages: PAGES })
      platform.richText.load = () => Promise.reject(new Error('offline'))
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
      platform.http.respondWith(() => listAnswer([record('1', { content: '<p>正文<b>加粗</b></p>' }), record('2', { subhead: '副标题' })]))
      const { wrapper } = mountScreen(MessageListScreen, { platform, windowId: 'messageList', extras: { anncType: '2', title: '项目公告' } })
      await flush(10)
      expect(entries(wrapper).map((e) => e.summary)).toEqual(['', '副标题'])
      errors.mockRestore()
      wrapper.unmount()
    })

    it.each<[string, HttpOutcome]>([
      ['success false', okEnvelope({ code: '200', success: false, data: [record('1')] })],
      ['no data', okEnvelope({ code: '200', success: true })],
      ['an HTTP failure', { kind: 'http-error', status: 502, text: 'x' }],
    ])('shows nothing after %s', async (_case, list) => {
      const { wrapper } = mountList({ list })
      await flush(10)
      expect(entries(wrapper)).toEqual([])
      wrapper.unmount()
    })
  })

  describe('opening an announcement', () => {
    it('opens the detail anew with the record, sends the read mark, then reloads the overview and itself', async () => {
      const shownRecord = record('7', { subhead: '副标题' })
      const { platform, wrapper } = mountList({ list: listAnswer([record('6'), shownRecord]), read: undefined })
      await flush(10)
      platform.windows.calls.length = 0

      await openEntry(wrapper, '7')

      expect(platform.windows.calls).toEqual([
        { op: 'create', page: 'messageDetail', windowId: 'messageDetail', extras: { anncInfo: shownRecord, anncType: '2' }, show: true },
      ])
      const marks = platform.http.requestsTo('/annc/updateReadStatus')
      expect(marks).toHaveLength(1)
      expect(marks[0]).toMatchObject({ method: 'POST', url: 'https://driver.test/annc/updateReadStatus?anncId=7', headers: { token: 't1' } })

      platform.http.resolveNext(okEnvelope({ code: '500', message: '系统错误' }))
      await flush(10)

      // The detail stays in front; the overview and the list are loaded afresh below it.
      expect(platform.windows.calls.slice(1)).toEqual([
        { op: 'reload', windowId: 'message' },
        { op: 'reload', windowId: 'messageList' },
      ])
      expect(platform.windows.current()?.windowId).toBe('messageDetail')
      wrapper.unmount()
    })

    it('sends the read mark for an announcement already read too', async () => {
      const { platform, wrapper } = mountList({ list: listAnswer([record('4', { readStatus: '1' })]), read: okEnvelope({ success: true }) })
      await flush(10)
      await openEntry(wrapper, '4')
      await flush(10)
      expect(platform.http.requestsTo('/annc/updateReadStatus?anncId=4')).toHaveLength(1)
      wrapper.unmount()
    })

    it('leaves the list and the overview as they are when the read mark fails', async () => {
      const { platform, wrapper } = mountList({ list: listAnswer([record('4')]), read: { kind: 'http-error', status: 500, text: 'x' } })
      await flush(10)
      await openEntry(wrapper, '4')
      await flush(10)
      expect(platform.windows.calls.filter((call) => call.op === 'reload')).toEqual([])
      expect(entries(wrapper)[0]?.dot).toBe(true)
      expect(platform.windows.current()?.windowId).toBe('messageDetail')
      wrapper.unmount()
    })

    it('reloads only itself after a read mark when no overview exists', async () => {
      const { platform, wrapper } = mountList({ list: listAnswer([record('4')]), read: okEnvelope({ success: true }) })
      platform.windows.close('message')
      await flush(10)
      await openEntry(wrapper, '4')
      await flush(10)
      expect(platform.windows.calls.filter((call) => call.op === 'reload')).toEqual([{ op: 'reload', windowId: 'messageList' }])
      expect(platform.windows.find('message')).toBeUndefined()
      wrapper.unmount()
    })
  })

  it('goes back to the existing overview from the back arrow', async () => {
    const { platform, wrapper } = mountList({})
    await flush(10)
    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(platform.windows.calls.at(-1)).toEqual({ op: 'show', windowId: 'message' })
    wrapper.unmount()
  })

  it('opens the overview anew from its footer entry "消息"', async () => {
    const { platform, wrapper } = mountList({})
    await wrapper.findAll('.van-tabbar-item').find((item) => item.text() === '消息')!.trigger('click')
    expect(platform.windows.calls.slice(-2)).toEqual([
      { op: 'close', windowId: 'message' },
      { op: 'create', page: 'message', windowId: 'message', extras: {}, show: true },
    ])
    wrapper.unmount()
  })
})
