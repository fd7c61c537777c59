import { describe, expect, it } from 'vitest'
import {
  canStart,
  confirmThreshold,
  createSlide,
  end,
  move,
  reset,
  slideLabel,
  start,
  type SlideState,
  type SlideVariant,
} from './slide-confirm'

// Track of 300 px: verify threshold 300 − 40 = 260, form 240, narrow form 180.
const VERIFY_T = 260
const FORM_T = 240
const NARROW_T = 180

/** Grabs the handle at its left edge and moves the finger through `xs`. */
function dragThrough(state: SlideState, ...xs: number[]): SlideState {
  let s = start(state, state.position).state
  for (const x of xs) s = move(s, x).state
  return s
}

describe('slide-confirm', () => {
  describe('confirm threshold', () => {
    it.each<[SlideVariant, number, number, boolean, number]>([
      ['verify', 300, 40, false, 260],
      ['verify', 350, 40, false, 310],
      ['verify', 300, 40, true, 260],
      ['form', 300, 60, false, 240],
      ['form', 300, 60, true, 180],
      ['form', 345, 60, false, 276],
      ['form', 345, 60, true, 207],
    ])('%s on a %i px track, handle %i px, narrow %s: %f px', (variant, track, handle, isNarrow, expected) => {
      expect(confirmThreshold(variant, track, handle, isNarrow)).toBe(expected)
    })
  })

  describe('dragging', () => {
    it('keeps the distance between finger and handle edge from the touch start', () => {
      const s = start(createSlide('form', FORM_T), 25).state
      const step = move(s, 125)
      expect(step.effect).toEqual({ kind: 'move', position: 100 })
      expect(step.state.position).toBe(100)
    })

    it('moves nothing at 0 or less', () => {
      const s = dragThrough(createSlide('verify', VERIFY_T), 40)
      const step = move(s, -5)
      expect(step.effect).toEqual({ kind: 'none' })
      expect(step.state.position).toBe(40)
      expect(move(s, 0).effect).toEqual({ kind: 'none' })
    })

    it('ignores moves and releases without a touch start', () => {
      const idle = createSlide('verify', VERIFY_T)
      expect(move(idle, 100)).toEqual({ state: idle, effect: { kind: 'none' } })
      expect(end(idle, 100)).toEqual({ state: idle, effect: { kind: 'none' } })
    })

    it.each<[SlideVariant, number]>([
      ['verify', 40],
      ['form', 60],
    ])('does not react on a track measured while hidden (%s, handle %i px)', (variant, handle) => {
      const s = createSlide(variant, confirmThreshold(variant, 0, handle))
      expect(canStart(s)).toBe(false)
      const touched = start(s, 0).state
      expect(move(touched, 50).effect).toEqual({ kind: 'none' })
      expect(end(touched, 50).effect).toEqual({ kind: 'none' })
    })

    it.each<[SlideVariant, number]>([
      ['verify', VERIFY_T],
      ['form', FORM_T],
    ])('a cancelled drag never confirms and goes back to the start (%s)', (variant, threshold) => {
      const s = dragThrough(createSlide(variant, threshold), threshold - 10)
      const step = end(s)
      expect(step.effect).toEqual({ kind: 'reset' })
      expect(step.state.position).toBe(0)
      expect(step.state.hasSucceeded).toBe(false)
    })
  })

  describe('verify variant', () => {
    it('succeeds during the move as soon as the position passes the threshold', () => {
      const s = dragThrough(createSlide('verify', VERIFY_T), 100, 260)
      expect(s.hasSucceeded).toBe(false)
      const step = move(s, 261)
      expect(step.effect).toEqual({ kind: 'success', position: VERIFY_T })
      expect(step.state).toMatchObject({ position: VERIFY_T, hasSucceeded: true, isDragging: false })
    })

    it('does nothing more after success, not even the release of the same drag', () => {
      const done = move(dragThrough(createSlide('verify', VERIFY_T), 100), 400).state
      expect(end(done, 400).effect).toEqual({ kind: 'none' })
      expect(canStart(done)).toBe(false)
      const again = start(done, VERIFY_T).state
      expect(move(again, 10).effect).toEqual({ kind: 'none' })
      expect(end(again, 10)).toEqual({ state: done, effect: { kind: 'none' } })
    })

    it.each<[string, number, number, 'none' | 'reset']>([
      ['halfway', 130, 130, 'reset'],
      ['one short of the threshold', 259, 259, 'reset'],
      ['exactly at the threshold', 260, 260, 'none'],
      ['beyond, without having passed it while moving', 200, 300, 'none'],
    ])('release %s (moved to %i, lifted at %i): %s', (_, movedTo, liftedAt, kind) => {
      const step = end(dragThrough(createSlide('verify', VERIFY_T), movedTo), liftedAt)
      expect(step.effect.kind).toBe(kind)
      expect(step.state.position).toBe(kind === 'reset' ? 0 : movedTo)
      expect(step.state).toMatchObject({ isDragging: false, hasSucceeded: false })
    })

    it('can still be passed by a new drag after a release exactly at the threshold', () => {
      const atThreshold = end(dragThrough(createSlide('verify', VERIFY_T), VERIFY_T), VERIFY_T).state
      const s = start(atThreshold, VERIFY_T + 10).state
      expect(move(s, VERIFY_T + 11).effect).toEqual({ kind: 'success', position: VERIFY_T })
    })
  })

  describe('form variant', () => {
    it.each<[number, boolean, number, 'success' | 'reset' | 'none']>([
      [NARROW_T, true, 181, 'success'],
      [NARROW_T, true, 170, 'reset'],
      [NARROW_T, true, 90, 'reset'],
      [NARROW_T, true, 180, 'none'],
      [FORM_T, false, 241, 'success'],
      [FORM_T, false, 239, 'reset'],
      [FORM_T, false, 240, 'none'],
    ])('threshold %i (narrow %s), lifted at %i: %s', (threshold, _, liftedAt, kind) => {
      const s = dragThrough(createSlide('form', threshold), Math.min(liftedAt, threshold))
      const step = end(s, liftedAt)
      expect(step.effect.kind).toBe(kind)
      const expected = { success: threshold, reset: 0, none: Math.min(liftedAt, threshold) }[kind]
      expect(step.state.position).toBe(expected)
      expect(step.state.hasSucceeded).toBe(kind === 'success')
    })

    it('passing the threshold while moving does nothing; the handle waits where it was', () => {
      const s = dragThrough(createSlide('form', NARROW_T), 150)
      const step = move(s, 250)
      expect(step.effect).toEqual({ kind: 'none' })
      expect(step.state).toMatchObject({ position: 150, hasSucceeded: false, isDragging: true })
      expect(end(step.state, 250).effect).toEqual({ kind: 'success', position: NARROW_T })
    })

    it('can be slid again while submitting, so a failed step can be retried', () => {
      const submitting = end(dragThrough(createSlide('form', NARROW_T), 170), 200).state
      expect(canStart(submitting)).toBe(true)
      const again = dragThrough(submitting, 190)
      expect(end(again, 200).effect).toEqual({ kind: 'success', position: NARROW_T })
    })

    it('a short release while submitting returns the handle but keeps the submitting look', () => {
      const submitting = end(dragThrough(createSlide('form', NARROW_T), 170), 200).state
      const step = end(dragThrough(submitting, 100), 100)
      expect(step.effect).toEqual({ kind: 'reset' })
      expect(step.state.position).toBe(0)
      expect(slideLabel(step.state, '出发接乘客')).toBe('正在提交...')
    })

    it('reset puts handle and fill back to 0 with the step label, keeping the threshold', () => {
      const submitting = end(dragThrough(createSlide('form', NARROW_T), 170), 200).state
      const back = reset(submitting)
      expect(back).toEqual(createSlide('form', NARROW_T))
      expect(slideLabel(back, '出发接乘客')).toBe('出发接乘客')
    })
  })

  describe('label', () => {
    it.each<[SlideVariant, boolean, string]>([
      ['verify', false, '请拖动滑块验证'],
      ['verify', true, '验证通过'],
      ['form', false, '开始服务'],
      ['form', true, '正在提交...'],
    ])('%s, succeeded %s: "%s"', (variant, hasSucceeded, expected) => {
      const state = { ...createSlide(variant, 200), hasSucceeded }
      expect(slideLabel(state, '开始服务')).toBe(expected)
    })
  })
})
