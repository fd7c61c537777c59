import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform } from '../platform/fake'
import { mountScreen } from '../test-support/screen'
import FooterBar from './FooterBar.vue'
import { hasUnread } from './unread'

const ScreenWithFooter = defineComponent({ render: () => h('div', [h(FooterBar)]) })

function mountFooter(windowId: string, web: Record<string, string> = {}) {
  const platform = createFakePlatform({ web, pages: ['dosOrderList', 'message', 'mineInfo', windowId] })
  return mountScreen(ScreenWithFooter, { platform, windowId })
}

const dots = (wrapper: ReturnType<typeof mountFooter>['wrapper']) => wrapper.findAll('.red-point').map((dot) => dot.text())

describe('unread marker', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each<[string | null, boolean]>([
    ['2', true],
    ['1', true],
    ['0', false],
    ['-1', false],
    [null, false],
    ['', false],
    ['abc', false],
    ['2abc', false],
  ])('stored %j shows the dot: %s', (stored, shows) => {
    expect(hasUnread(stored)).toBe(shows)
  })

  it.each(['dosOrderList', 'message', 'messageList', 'mineInfo'])('follows hasNewMsg within a second on %s', async (windowId) => {
    const { platform, wrapper } = mountFooter(windowId)
    expect(dots(wrapper)).toEqual([])

    platform.stores.web.set('hasNewMsg', '2')
    await vi.advanceTimersByTimeAsync(1000)
    expect(dots(wrapper)).toEqual(['消息'])

    platform.stores.web.set('hasNewMsg', '0')
    await vi.advanceTimersByTimeAsync(1000)
    expect(dots(wrapper)).toEqual([])
    wrapper.unmount()
  })

  it('shows the stored count at once when the screen loads', () => {
    const { wrapper } = mountFooter('dosOrderList', { hasNewMsg: '1' })
    expect(dots(wrapper)).toEqual(['消息'])
    wrapper.unmount()
  })

  it('stops polling when the screen closes', async () => {
    const { platform, wrapper } = mountFooter('mineInfo')
    const reads = vi.spyOn(platform.stores.web, 'get')
    platform.windows.close('mineInfo')
    await vi.advanceTimersByTimeAsync(5000)
    expect(reads).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
