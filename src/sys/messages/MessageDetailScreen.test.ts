import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { flush, mountScreen } from '../../test-support/screen'
import MessageDetailScreen from './MessageDetailScreen.vue'

const PAGES = ['dosOrderList', 'message', 'messageList', 'messageDetail']

const record = (fields: Record<string, string> = {}) => ({
  id: '7',
  anncType: '1',
  readStatus: '0',
  title: '关于春节期间车辆安全检查的通知',
  subhead: '',
  content: '<p>请于<b>1月20日</b>前完成检查</p>',
  anncDateStr: '2026/12/18 09:00',
  companyName: '青岛海岸国际会展有限公司',
  ...fields,
})

function mountDetail(anncInfo: unknown, web: Record<string, string> = {}) {
  const platform = createFakePlatform({ pages: PAGES, web })
  platform.windows.launch('messageList', { anncType: '1', title: '管理公告' })
  return mountScreen(MessageDetailScreen, { platform, windowId: 'messageDetail', extras: { anncInfo, anncType: '1' } })
}

describe('MessageDetailScreen', () => {
  it('shows the heading, date, company and the body through the rich-text view', async () => {
    const { platform, wrapper } = mountDetail(record())
    await flush()

    expect(wrapper.find('.van-nav-bar__title').text()).toBe('关于春节期间车辆安全')
    expect(wrapper.find('.annc-detail__title').text()).toBe('关于春节期间车辆安全检查的通知')
    expect(wrapper.find('.annc-detail__date').text()).toBe('2026/12/18 09:00')
    expect(wrapper.find('.annc-detail__company').text()).toBe('青岛海岸国际会展有限公司')
    expect(platform.richText.shown).toEqual(['<p>请于<b>1月20日</b>前完成检查</p>'])
    expect(wrapper.find('.annc-body').text()).toBe('请于1月20日前完成检查')
    wrapper.unmount()
  })

  it('leaves the body empty, never raw, when the rich-text view cannot be had', async () => {
    const platform = createFakePlatform({ pages: PAGES })
    platform.richText.load = () => Promise.reject(new Error('offline'))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper } = mountScreen(MessageDetailScreen, { platform, windowId: 'messageDetail', extras: { anncInfo: record(), anncType: '1' } })
    await flush()
    expect(wrapper.find('.annc-body').element.childNodes).toHaveLength(0)
    expect(wrapper.find('.annc-detail__title').text()).toBe('关于春节期间车辆安全检查的通知')
    errors.mockRestore()
    wrapper.unmount()
  })

  it('ends its showing of the body with the screen', async () => {
    const { platform, wrapper } = mountDetail(record())
    await flush()
    platform.windows.close('messageDetail')
    await flush()
    expect(platform.richText.shown).toEqual([])
    wrapper.unmount()
  })

  it.each<[string, Record<string, string>, string | null]>([
    ['unread, count 3', { hasNewMsg: '3' }, '2'],
    ['unread, count 1', { hasNewMsg: '1' }, '0'],
    ['unread, count absent', {}, '-1'],
  ])('lowers hasNewMsg by one when %s', (_case, web, after) => {
    const { platform, wrapper } = mountDetail(record({ readStatus: '0' }), web)
    expect(platform.stores.web.get('hasNewMsg')).toBe(after)
    expect(wrapper.find('.red-point').exists()).toBe(after !== null && Number(after) > 0)
    wrapper.unmount()
  })

  it('leaves hasNewMsg as it is for an announcement already read', () => {
    const { platform, wrapper } = mountDetail(record({ readStatus: '1' }), { hasNewMsg: '2' })
    expect(platform.stores.web.get('hasNewMsg')).toBe('2')
    wrapper.unmount()
  })

  it('shows nothing and changes nothing without a record', () => {
    const { platform, wrapper } = mountDetail(undefined, { hasNewMsg: '2' })
    expect(wrapper.find('.annc-detail').exists()).toBe(false)
    expect(platform.stores.web.get('hasNewMsg')).toBe('2')
    wrapper.unmount()
  })

  it('brings the existing list back from the back arrow', async () => {
    const { platform, wrapper } = mountDetail(record())
    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(platform.windows.calls.at(-1)).toEqual({ op: 'show', windowId: 'messageList' })
    expect(platform.windows.current()?.windowId).toBe('messageList')
    wrapper.unmount()
  })
})
