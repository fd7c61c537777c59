import type { Locator } from 'playwright-core'

/** A text whose contrast falls short, or a control smaller than a fingertip. */
export interface LegibilityFault {
  kind: 'contrast' | 'target'
  /** The text, or the control's name. */
  what: string
  detail: string
}

/** Smallest side of a touch target, in CSS pixels. */
export const MIN_TARGET = 44

/**
 * Measures what is visible inside `root`: the contrast of every text against the opaque colour
 * behind it (4.5:1, 3:1 for large text) and the box of every control. Disabled controls and their
 * texts are left out, as the contrast rule leaves them out.
 */
export function legibilityFaults(root: Locator): Promise<LegibilityFault[]> {
  return root.evaluate((rootEl, minTarget) => {
    type Rgba = [number, number, number, number]
    const faults: Array<{ kind: 'contrast' | 'target'; what: string; detail: string }> = []
    const parse = (value: string): Rgba[] =>
      [...value.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const parts = (m[1] ?? '').split(/[\s,/]+/).filter(Boolean).map(Number)
        return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1]
      })
    const blend = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3]
      return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1]
    }
    const luminance = ([r, g, b]: Rgba): number => {
      const lin = (c: number) => {
        const s = c / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const ratio = (a: Rgba, b: Rgba): number => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
      return (hi + 0.05) / (lo + 0.05)
    }
    /** The opaque colours that may be behind an element: one, or a gradient's stops. */
    const backgroundsOf = (el: Element): Rgba[] => {
      const layers: Rgba[][] = []
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        const image = style.backgroundImage
        if (image && image !== 'none' && image.includes('gradient')) {
          layers.push(parse(image))
          break
        }
        const colour = parse(style.backgroundColor)[0]
        if (colour && colour[3] > 0) {
          layers.push([colour])
          if (colour[3] >= 1) break
        }
      }
      let below: Rgba[] = [[255, 255, 255, 1]]
      for (const layer of layers.reverse()) below = layer.flatMap((top) => below.map((b) => blend(top, b)))
      return below
    }
    const visible = (el: Element): boolean => {
      const box = el.getBoundingClientRect()
      if (box.width < 1 || box.height < 1) return false
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false
      }
      return true
    }
    const isDisabled = (el: Element): boolean =>
      Boolean(el.closest('[disabled], [aria-disabled="true"], .van-button--disabled, .van-field--disabled, .van-cell--disabled'))
    const label = (el: Element): string => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24) || el.className.toString().slice(0, 40)

    const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT)
    const seen = new Set<Element>()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (!el || seen.has(el) || !(node.textContent ?? '').trim()) continue
      seen.add(el)
      if (!visible(el) || isDisabled(el)) continue
      const style = getComputedStyle(el)
      const colour = parse(style.color)[0]
      if (!colour) continue
      const size = parseFloat(style.fontSize)
      const bold = Number(style.fontWeight) >= 700 || (Number(style.fontWeight) >= 600 && size >= 18.66)
      const isLarge = size >= 24 || (bold && size >= 18.66)
      const need = isLarge ? 3 : 4.5
      const backs = backgroundsOf(el)
      const worst = Math.min(...backs.map((back) => ratio(blend(colour, back), back)))
      if (worst < need - 0.005) faults.push({ kind: 'contrast', what: (node.textContent ?? '').trim().slice(0, 24), detail: `${worst.toFixed(2)}:1 < ${need}, ${style.color} ${size}px` })
    }
    for (const el of Array.from(rootEl.querySelectorAll('button, a, input, textarea, .van-field__clear, [role="button"], [role="tab"], [role="link"], .van-cell--clickable, .van-tabbar-item, .van-nav-bar__left, .van-nav-bar__right'))) {
      if (!visible(el) || isDisabled(el)) continue
      // The announcement's own markup: a link the sanitiser left without its address is no control.
      if (el.matches('.annc-body a:not([href])')) continue
      // A link within a sentence is sized by the sentence, as the target rule allows.
      const parentText = el.parentElement?.textContent?.trim().length ?? 0
      if (getComputedStyle(el).display === 'inline' && parentText > (el.textContent?.trim().length ?? 0)) continue
      // A text input is reached through its whole field row.
      const target = el.matches('input, textarea') ? (el.closest('.van-field') ?? el) : el
      const box = target.getBoundingClientRect()
      // A control may keep its small look and take taps on a wider transparent layer of its own.
      const layer = getComputedStyle(target, '::after')
      const hasLayer = layer.position === 'absolute' && layer.content !== 'none'
      const width = Math.max(box.width, hasLayer ? parseFloat(layer.width) || 0 : 0)
      const height = Math.max(box.height, hasLayer ? parseFloat(layer.height) || 0 : 0)
      if (width < minTarget - 0.5 || height < minTarget - 0.5)
        faults.push({ kind: 'target', what: label(target), detail: `${width.toFixed(0)}×${height.toFixed(0)}` })
    }
    return faults
  }, MIN_TARGET)
}
