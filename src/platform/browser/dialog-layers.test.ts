import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type FunctionalComponent } from 'vue'
import { createBrowserDialogs } from './dialogs'
import NativeDialogLayer from './NativeDialogLayer.vue'
import { createBrowserScreenUi } from './screen-ui'
import ScreenUiLayer from './ScreenUiLayer.vue'

// Stand-ins for the dialogs' code, loaded or refused as the host would.
const loads = vi.hoisted(() => ({ alert: [] as boolean[], prompt: [] as boolean[] }))
const Alert: FunctionalComponent<{ alert: { text: string } }> = (props) => h('div', { class: 'loaded-alert' }, props.alert.text)
Alert.props = ['alert']
const Prompt: FunctionalComponent<{ prompt: { options: { title: string } } }> = (props) =>
  h('div', { class: 'loaded-prompt' }, props.prompt.options.title)
Prompt.props = ['prompt']

vi.mock('./failure-dialogs', () => {
  const next = (queue: boolean[], component: unknown) => () =>
    queue.shift() === false ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: component })
  return {
    loadAlertDialog: () => next(loads.alert, Alert)(),
    loadPromptDialog: () => next(loads.prompt, Prompt)(),
  }
})

const PROMPT = { title: '请输入异议内容', width: 240, height: 300, validate: () => 'accept' as const }

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  loads.alert = []
  loads.prompt = []
})
afterEach(() => vi.useRealTimers())

describe('NativeDialogLayer', () => {
  const setup = () => {
    const { dialogs, state } = createBrowserDialogs()
    return { dialogs, wrapper: mount(NativeDialogLayer, { props: { state } }) }
  }

  describe('alert', () => {
    it('shows the alert with its dialog once the code has loaded', async () => {
      const { dialogs, wrapper } = setup()
      dialogs.alert('网络连接失败,请检查网络后重试。')
      await flushPromises()
      expect(wrapper.find('.loaded-alert').text()).toBe('网络连接失败,请检查网络后重试。')
    })

    it('still shows the text, and closes on its button, when the dialog code cannot be loaded', async () => {
      loads.alert = [false]
      const { dialogs, wrapper } = setup()
      const onDismiss = vi.fn()
      dialogs.alert('网络连接失败,请检查网络后重试。', onDismiss)
      await flushPromises()
      expect(wrapper.get('[role="dialog"]').text()).toContain('网络连接失败,请检查网络后重试。')

      await wrapper.get('button').trigger('click')
      expect(onDismiss).toHaveBeenCalledOnce()
      expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    })

    it('loads the dialog code again for the next alert', async () => {
      loads.alert = [false, true]
      const { dialogs, wrapper } = setup()
      dialogs.alert('一')
      await flushPromises()
      await wrapper.get('button').trigger('click')
      dialogs.alert('二')
      await flushPromises()
      expect(wrapper.find('.loaded-alert').text()).toBe('二')
    })
  })

  describe('toast', () => {
    it('replaces the shown toast at once and goes after its time', async () => {
      const { dialogs, wrapper } = setup()
      dialogs.toast('登录成功')
      dialogs.toast('退出登录成功')
      await flushPromises()
      expect(wrapper.findAll('[role="status"]').map((toast) => toast.text())).toEqual(['退出登录成功'])
      vi.advanceTimersByTime(2000)
      await flushPromises()
      expect(wrapper.find('[role="status"]').exists()).toBe(false)
    })
  })
})

describe('ScreenUiLayer', () => {
  describe('prompt', () => {
    it('loads the dialog code again for the next prompt when it could not be loaded', async () => {
      loads.prompt = [false, true]
      const { ui, state } = createBrowserScreenUi()
      const wrapper = mount(ScreenUiLayer, { props: { state } })
      const first = ui.prompt(PROMPT)
      await flushPromises()
      expect(wrapper.find('.loaded-prompt').exists()).toBe(false)

      void ui.prompt(PROMPT)
      await flushPromises()
      await expect(first).resolves.toBeNull()
      expect(wrapper.find('.loaded-prompt').text()).toBe('请输入异议内容')
    })
  })

  describe('viewer', () => {
    it('shows the picture over the whole screen and closes at a tap', async () => {
      const { ui, state } = createBrowserScreenUi()
      const wrapper = mount(ScreenUiLayer, { props: { state } })
      ui.showViewer('blob:photo/1')
      await flushPromises()

      expect(wrapper.find('.screen-viewer img').attributes('src')).toBe('blob:photo/1')
      await wrapper.find('.screen-viewer img').trigger('click')

      expect(wrapper.find('.screen-viewer').exists()).toBe(false)
      expect(state.viewer).toBeNull()
    })
  })
})
