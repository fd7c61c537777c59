import { describe, expect, it } from 'vitest'
import { isAtEnd, shouldLoadOnPull, shouldLoadOnScroll } from './pull-up'

const idle = { isLoading: false, isFinished: false }
const at = (scrollTop: number, scrollHeight = 1000, clientHeight = 600) => ({ scrollTop, clientHeight, scrollHeight })

describe('pull-up loader', () => {
  describe('scrolling', () => {
    it.each([
      ['far from the end', at(100), idle, false],
      ['100 px before the end', at(300), idle, true],
      ['at the end', at(400), idle, true],
      ['at the end while loading', at(400), { isLoading: true, isFinished: false }, false],
      ['at the end of a finished list', at(400), { isLoading: false, isFinished: true }, false],
    ])('%s: loads %s', (_name, metrics, state, expected) => {
      expect(shouldLoadOnScroll(metrics, state, 100)).toBe(expected)
    })
  })

  describe('pulling past the end', () => {
    it.each([
      [99, idle, false],
      [100, idle, true],
      [100, { isLoading: false, isFinished: true }, true],
      [300, { isLoading: true, isFinished: false }, false],
    ])('a pull of %i px loads: %s', (pulled, state, expected) => {
      expect(shouldLoadOnPull(pulled, state, 100)).toBe(expected)
    })

    it('counts a pane whose content does not fill it as at its end', () => {
      expect(isAtEnd(at(0, 300, 600))).toBe(true)
      expect(isAtEnd(at(0, 1000, 600))).toBe(false)
    })
  })
})
