import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import SlideConfirm from './SlideConfirm.vue'

type Slide = VueWrapper<InstanceType<typeof SlideConfirm>>

// happy-dom lays nothing out: the track reports the width the test gives it.
function stubTrackWidth(width: () => number): void {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.id === 'drag' ? width() : 0
  })
}

function mountSlide(props: InstanceType<typeof SlideConfirm>['$props'], trackWidth = 300): Slide {
  stubTrackWidth(() => trackWidth)
  return mount(SlideConfirm, { props })
}

function pointer(slide: Slide, type: string, clientX: number, pointerId = 1): PointerEvent {
  const event = new PointerEvent(type, { clientX, pointerId, button: 0, bubbles: true, cancelable: true })
  slide.find('.slide-confirm__handle').element.dispatchEvent(event)
  return event
}

/** Grabs the handle at its left edge (0), moves through `xs`, lifts at `liftAt` if given. */
async function drag(slide: Slide, xs: number[], liftAt?: number): Promise<void> {
  pointer(slide, 'pointerdown', 0)
  for (const x of xs) pointer(slide, 'pointermove', x)
  if (liftAt !== undefined) pointer(slide, 'pointerup', liftAt)
  await nextTick()
}

const label = (slide: Slide): string => slide.find('.slide-confirm__label--base').text()
/** Where handle and fill stand: the fill is that wide, the handle that far from the left. */
const position = (slide: Slide): string =>
  /^translateX\((.*)\)$/.exec((slide.find('.slide-confirm__handle').element as HTMLElement).style.transform)?.[1] ?? ''


describe('SlideConfirm', () => {
  describe('verify variant', () => {
    it('starts with its fixed text, an arrow on the handle and handle and fill at the left end', () => {
      const slide = mountSlide({ variant: 'verify', label: 'ignored' })
      expect(slide.find('#drag').exists()).toBe(true)
      expect(label(slide)).toBe('请拖动滑块验证')
      expect(slide.find('.van-icon-arrow-double-right').exists()).toBe(true)
      expect(position(slide)).toBe('0px')
    })

    it('follows the finger within the track', async () => {
      const slide = mountSlide({ variant: 'verify' })
      await drag(slide, [120])
      expect(position(slide)).toBe('120px')
    })

    it('passes as soon as the handle is dragged past the end, before the finger lifts', async () => {
      const slide = mountSlide({ variant: 'verify' })
      await drag(slide, [200, 290])
      expect(slide.emitted('success')).toHaveLength(1)
      expect(label(slide)).toBe('验证通过')
      expect(slide.find('#drag').classes()).toContain('is-done')
      expect(slide.find('.van-icon-success').exists()).toBe(true)
      expect(position(slide)).toBe('260px')
    })

    it('does not react to any touch after it has passed', async () => {
      const slide = mountSlide({ variant: 'verify' })
      await drag(slide, [290], 290)
      const down = pointer(slide, 'pointerdown', 260)
      await drag(slide, [10], 10)
      expect(down.defaultPrevented).toBe(false)
      expect(slide.emitted('success')).toHaveLength(1)
      expect(position(slide)).toBe('260px')
    })

    it('jumps back when released halfway', async () => {
      const slide = mountSlide({ variant: 'verify' })
      await drag(slide, [130], 130)
      expect(slide.emitted('success')).toBeUndefined()
      expect(position(slide)).toBe('0px')
      expect(label(slide)).toBe('请拖动滑块验证')
    })

    it('keeps the page from scrolling or selecting while dragging', () => {
      const slide = mountSlide({ variant: 'verify' })
      const events = [pointer(slide, 'pointerdown', 0), pointer(slide, 'pointermove', 50), pointer(slide, 'pointerup', 50)]
      expect(events.map((e) => e.defaultPrevented)).toEqual([true, true, true])
    })

    it('ignores a second finger while the first one drags', async () => {
      const slide = mountSlide({ variant: 'verify' })
      pointer(slide, 'pointerdown', 0, 1)
      pointer(slide, 'pointermove', 100, 1)
      pointer(slide, 'pointerdown', 100, 2)
      pointer(slide, 'pointermove', 290, 2)
      pointer(slide, 'pointerup', 290, 2)
      await nextTick()
      expect(slide.emitted('success')).toBeUndefined()
      expect(position(slide)).toBe('100px')
    })
  })

  describe('form variant', () => {
    it('shows the name of the next step', () => {
      const slide = mountSlide({ variant: 'form', label: '出发接乘客' })
      expect(label(slide)).toBe('出发接乘客')
    })

    it('confirms only when released beyond the threshold', async () => {
      const slide = mountSlide({ variant: 'form', label: '出发接乘客', isNarrow: true })
      await drag(slide, [150, 250])
      expect(slide.emitted('success')).toBeUndefined()
      expect(position(slide)).toBe('150px')

      pointer(slide, 'pointerup', 181)
      await nextTick()
      expect(slide.emitted('success')).toHaveLength(1)
      expect(label(slide)).toBe('正在提交...')
      expect(slide.find('.van-icon-success').exists()).toBe(true)
      expect(position(slide)).toBe('180px')
    })

    it.each([
      [false, 170, 'returns', '0px'],
      [true, 170, 'returns', '0px'],
      [false, 241, 'confirms', '240px'],
      [true, 180, 'stays', '180px'],
    ])('narrow %s, released at %i: %s', async (isNarrow, at, outcome, fill) => {
      const slide = mountSlide({ variant: 'form', label: '开始服务', isNarrow })
      await drag(slide, [Math.min(at, 180)], at)
      expect(slide.emitted('success')?.length ?? 0).toBe(outcome === 'confirms' ? 1 : 0)
      expect(position(slide)).toBe(fill)
    })

    it('reset() puts handle, fill and label back and it can be slid again', async () => {
      const slide = mountSlide({ variant: 'form', label: '开始服务' })
      await drag(slide, [200], 250)
      slide.vm.reset()
      await nextTick()
      expect(label(slide)).toBe('开始服务')
      expect(position(slide)).toBe('0px')
      expect(slide.find('.van-icon-arrow-double-right').exists()).toBe(true)

      await drag(slide, [200], 250)
      expect(slide.emitted('success')).toHaveLength(2)
    })

    it('takes the new threshold when the narrowing buttons appear', async () => {
      const slide = mountSlide({ variant: 'form', label: '接单' })
      await slide.setProps({ isNarrow: true })
      await drag(slide, [181], 181)
      expect(slide.emitted('success')).toHaveLength(1)
    })

    it('a drag cancelled by the system goes back without confirming', async () => {
      const slide = mountSlide({ variant: 'form', label: '接单' })
      await drag(slide, [200])
      pointer(slide, 'pointercancel', 300)
      await nextTick()
      expect(slide.emitted('success')).toBeUndefined()
      expect(position(slide)).toBe('0px')
    })
  })

  describe('shimmer', () => {
    const shimmer = (slide: Slide): 'running' | 'paused' | 'none' =>
      !slide.find('.slide-confirm__shine').exists() ? 'none' : slide.find('#drag').classes().includes('is-dragging') ? 'paused' : 'running'

    it('runs at rest, pauses while a finger drags, and goes with success until the form resets', async () => {
      const slide = mountSlide({ variant: 'form', label: '出发' })
      const seen = [shimmer(slide)]
      await drag(slide, [120])
      seen.push(shimmer(slide))
      pointer(slide, 'pointerup', 60)
      await nextTick()
      seen.push(shimmer(slide))
      await drag(slide, [240], 250)
      seen.push(shimmer(slide))
      slide.vm.reset()
      await nextTick()
      seen.push(shimmer(slide))
      expect(seen).toEqual(['running', 'paused', 'running', 'none', 'running'])
    })
  })

  describe('measuring', () => {
    it('measure() takes the track width anew', async () => {
      let width = 300
      stubTrackWidth(() => width)
      const slide: Slide = mount(SlideConfirm, { props: { variant: 'form', label: '接单' } })
      width = 400
      slide.vm.measure()
      await drag(slide, [300], 300)
      expect(slide.emitted('success')).toBeUndefined()
      await drag(slide, [320], 321)
      expect(slide.emitted('success')).toHaveLength(1)
    })

    it('a track hidden at mount is measured when first touched, instead of confirming at once', async () => {
      let width = 0
      stubTrackWidth(() => width)
      const slide: Slide = mount(SlideConfirm, { props: { variant: 'verify' } })
      width = 300
      await drag(slide, [30])
      expect(slide.emitted('success')).toBeUndefined()
      expect(position(slide)).toBe('30px')
    })
  })
})
