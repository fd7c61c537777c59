import { defineComponent, h, markRaw, onBeforeUnmount, shallowRef, type Component } from 'vue'
import { loadOnce } from './load-once'

export type ComponentLoader = () => Promise<{ default: Component }>

export interface LazyComponent {
  /**
   * Draws the loaded component with the attributes it is given, starting the load on first use.
   * While loading it draws nothing; after a failed load its `failed` slot. Every mount after a
   * failure loads again, so a dialog or screen whose load failed in an outage works on its next use.
   */
  readonly component: Component
  /** Starts the load now, so that later uses need no network; settles once the load has ended either way. */
  preload(): Promise<void>
}

// Vue's defineAsyncComponent keeps a rejected load for good; this one forgets it.
export function createLazyComponent(load: ComponentLoader): LazyComponent {
  const loaded = shallowRef<Component | null>(null)
  const start = loadOnce(() => load().then((module) => (loaded.value = markRaw(module.default))))

  const component = defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const failed = shallowRef(false)
      let isMounted = true
      onBeforeUnmount(() => {
        isMounted = false
      })
      if (loaded.value === null) {
        start().catch((error: unknown) => {
          console.error('could not load a component', error)
          if (isMounted) failed.value = true
        })
      }
      return () => {
        if (loaded.value !== null) return h(loaded.value, attrs)
        return failed.value ? slots.failed?.() : null
      }
    },
  })

  return {
    component,
    preload: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  }
}
