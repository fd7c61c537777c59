import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserScreenUi } from './screen-ui'

const prompt = { title: 't', width: 240, height: 300, validate: (text: string) => (text === '' ? ('refocus' as const) : ('accept' as const)) }

// What every screen ui does is pinned by the contract suite; these are the browser's own ways.
describe('browser screen ui', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('tips', () => {
    it('takes each tip away after its own duration', () => {
      const { ui, state } = createBrowserScreenUi()
      ui.showTip('one', 5000)
      vi.advanceTimersByTime(1000)
      ui.showTip('two', 5000)

      vi.advanceTimersByTime(4000)
      expect(state.tips.map((tip) => tip.text)).toEqual(['two'])
      vi.advanceTimersByTime(1000)

      expect(state.tips).toEqual([])
    })

    it('takes the tips and their timers away with the screen', () => {
      const { ui, state } = createBrowserScreenUi()
      ui.showTip('one', 5000)

      ui.dispose()

      expect(state.tips).toEqual([])
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('prompt focus', () => {
    it('asks for the focus again after each refused confirm', () => {
      const { ui, state } = createBrowserScreenUi()
      void ui.prompt(prompt)

      state.prompt?.confirm()
      state.prompt?.confirm()

      expect(state.prompt?.focusTick).toBe(2)
    })
  })
})
