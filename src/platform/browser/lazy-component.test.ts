import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick, ref, type Component, type FunctionalComponent } from 'vue'
import { createLazyComponent, type ComponentLoader } from './lazy-component'

const Greeting: FunctionalComponent<{ name: string }> = (props) => h('p', `hello ${props.name}`)
Greeting.props = ['name']

/** A loader whose every call is answered by the test. */
function heldLoader() {
  const calls: Array<{ resolve(): void; reject(): void }> = []
  const load = vi.fn<ComponentLoader>(
    () =>
      new Promise((resolve, reject) => {
        calls.push({ resolve: () => resolve({ default: Greeting }), reject: () => reject(new Error('offline')) })
      }),
  )
  return { load, calls }
}

/** Mounts the lazy component behind a switch, as a dialog layer does with `v-if`. */
function mountSwitched(component: Component) {
  const isShown = ref(true)
  const Host: FunctionalComponent = () =>
    isShown.value ? h(component, { name: 'driver' }, { failed: () => h('p', { class: 'failed' }, 'could not load') }) : null
  const wrapper = mount(Host)
  const remount = async (): Promise<void> => {
    isShown.value = false
    await nextTick()
    isShown.value = true
    await nextTick()
  }
  return { wrapper, remount }
}

describe('createLazyComponent', () => {
  describe('loading', () => {
    it('draws nothing while loading, then the component with the attributes it was given', async () => {
      const { load, calls } = heldLoader()
      const { wrapper } = mountSwitched(createLazyComponent(load).component)
      expect(wrapper.html()).toBe('')
      calls[0]?.resolve()
      await flushPromises()
      expect(wrapper.text()).toBe('hello driver')
    })

    it('loads once for every use that follows a successful load, and draws those at once', async () => {
      const { load, calls } = heldLoader()
      const { wrapper, remount } = mountSwitched(createLazyComponent(load).component)
      calls[0]?.resolve()
      await flushPromises()
      await remount()
      expect(wrapper.text()).toBe('hello driver')
      expect(load).toHaveBeenCalledTimes(1)
    })

    it('shares one load among uses that come while it is on its way', async () => {
      const { load, calls } = heldLoader()
      const lazy = createLazyComponent(load)
      void lazy.preload()
      const { wrapper } = mountSwitched(lazy.component)
      calls[0]?.resolve()
      await flushPromises()
      expect(load).toHaveBeenCalledTimes(1)
      expect(wrapper.text()).toBe('hello driver')
    })
  })

  describe('after a failed load', () => {
    it('draws its failed slot and loads again on the next use', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const { load, calls } = heldLoader()
      const { wrapper, remount } = mountSwitched(createLazyComponent(load).component)
      calls[0]?.reject()
      await flushPromises()
      expect(wrapper.find('.failed').exists()).toBe(true)

      await remount()
      expect(load).toHaveBeenCalledTimes(2)
      expect(wrapper.html()).toBe('')
      calls[1]?.resolve()
      await flushPromises()
      expect(wrapper.text()).toBe('hello driver')
    })

    it('lets a preload that failed be followed by a use that loads', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const { load, calls } = heldLoader()
      const lazy = createLazyComponent(load)
      const preloaded = lazy.preload()
      calls[0]?.reject()
      await expect(preloaded).resolves.toBeUndefined()

      const { wrapper } = mountSwitched(lazy.component)
      expect(load).toHaveBeenCalledTimes(2)
      calls[1]?.resolve()
      await flushPromises()
      expect(wrapper.text()).toBe('hello driver')
    })

    it('draws the component in a use that had failed as soon as a later load succeeds', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const { load, calls } = heldLoader()
      const lazy = createLazyComponent(load)
      const { wrapper } = mountSwitched(lazy.component)
      calls[0]?.reject()
      await flushPromises()
      void lazy.preload()
      calls[1]?.resolve()
      await flushPromises()
      expect(wrapper.text()).toBe('hello driver')
    })
  })
})
