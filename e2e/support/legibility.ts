import type { BrowserContext, Locator } from 'playwright-core'

/** Smallest touch target a finger hits reliably, in CSS px. */
export const MIN_TARGET_PX = 44
export const MIN_CONTRAST = 4.5
export const MIN_CONTRAST_LARGE = 3
/** The departure blue the order screens must show exactly, whatever its contrast. */
export const DEPARTURE_BLUE = 'rgb(105, 142, 255)'
/** Where the departure blue is the fixed colour: the status "待出车" and the slide control's track. */
export const FIXED_BLUE_SELECTOR = '.order-card__status, .slide-confirm'

/**
 * Marks every element that gets a click, pointer or touch listener, so the measurement can tell
 * a tappable icon or row from a decorative one. Must run before any script of the app.
 */
export const watchListeners = async (context: BrowserContext): Promise<void> => {
  await context.addInitScript(() => {
    const tapped = new WeakSet<EventTarget>()
    const add = EventTarget.prototype.addEventListener
    const kinds = new Set(['click', 'pointerdown', 'touchstart', 'mousedown'])
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if (kinds.has(type)) tapped.add(this)
      return (add as (...args: unknown[]) => void).call(this, type, ...rest)
    } as typeof EventTarget.prototype.addEventListener
    Object.defineProperty(window, '__vornelTapped', { value: tapped })
  })
}

export interface TargetFinding {
  /** Tag, classes and role of the control. */
  element: string
  text: string
  width: number
  height: number
}

export interface ContrastFinding {
  element: string
  text: string
  /** Inside an element whose departure blue is fixed, so held to that colour rather than to a contrast. */
  isFixedBlue: boolean
  color: string
  background: string
  ratio: number
  isLarge: boolean
}

export interface Measurement {
  targets: TargetFinding[]
  texts: ContrastFinding[]
}

/**
 * Every visible control inside the root with the extent a finger at its middle can land on it
 * (its box, padding or a transparent hit area all count; a neighbour covering part of it does
 * not), and every visible text node with its colour against the opaque background behind it (the
 * worst stop where that background is a gradient). Disabled controls and their texts are left
 * out, as the contrast rule leaves out inactive controls; text hidden from assistive technology
 * is decoration. Tap listeners are only seen where `watchListeners` ran first.
 */
export const measure = (root: Locator, fixedBlueSelector = FIXED_BLUE_SELECTOR): Promise<Measurement> =>
  root.evaluate(
    (root, { fixedBlueSelector, scanLimit }) => {
      const tapped = (window as unknown as { __vornelTapped?: WeakSet<EventTarget> }).__vornelTapped
      // Containers that take touches for scrolling or swiping, not for a tap on them.
      const gestureOnly = '.van-tabs__content, .van-swipe, .van-pull-refresh, .van-list, .van-pull-refresh__track, .van-tabs__track, .app-screen, .van-overlay'
      const controlTags = new Set(['A', 'BUTTON', 'INPUT', 'TEXTAREA', 'SELECT'])
      const controlRoles = new Set(['button', 'tab', 'link', 'checkbox', 'radio', 'switch', 'slider', 'option'])
      // Vant's and our own parts that take taps through a listener further up.
      const knownControls =
        '.van-tab, .slide-confirm__handle, .van-field__clear, .van-cell--clickable, .van-tabbar-item, .van-nav-bar__left, .van-nav-bar__right'

      const describe = (el: Element): string => {
        const classes = Array.from(el.classList).filter((c) => !c.startsWith('van-haptics')).slice(0, 3).join('.')
        const role = el.getAttribute('role')
        return `${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''}${role ? `[role=${role}]` : ''}`
      }
      const shortText = (el: Element): string =>
        ((el as HTMLElement).innerText ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30) ||
        el.getAttribute('aria-label') ||
        el.getAttribute('placeholder') ||
        ''
      /** Drawn at all: not hidden, not fully transparent, not empty. */
      const isDrawn = (el: Element): boolean => {
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden' || style.display === 'none') return false
        for (let node: Element | null = el; node; node = node.parentElement) {
          if (Number(getComputedStyle(node).opacity) === 0) return false
        }
        const box = el.getBoundingClientRect()
        return box.width > 0 && box.height > 0
      }
      /** Drawn and wholly on the screen, where a finger can reach it. */
      const isShown = (el: Element): boolean => {
        if (!isDrawn(el)) return false
        const box = el.getBoundingClientRect()
        return box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth
      }
      const isDisabled = (el: Element): boolean =>
        el.closest('[disabled], [aria-disabled="true"], .van-button--disabled, .van-field--disabled, .van-cell--disabled') !== null
      /** A link inside a sentence is sized by the sentence, as the target rule allows. */
      const isInlineLink = (el: Element): boolean =>
        el.tagName === 'A' &&
        getComputedStyle(el).display === 'inline' &&
        (el.parentElement?.textContent?.trim().length ?? 0) > (el.textContent?.trim().length ?? 0)
      const isControl = (el: Element): boolean => {
        if (el.matches(gestureOnly)) return false
        if (tapped?.has(el)) return true
        const role = el.getAttribute('role')
        if (role !== null && controlRoles.has(role)) return true
        // A link without an address (as the announcement's sanitised markup leaves some) goes nowhere.
        if (el.tagName === 'A') return el.hasAttribute('href')
        if (controlTags.has(el.tagName)) return (el as HTMLInputElement).type !== 'hidden'
        if (el.matches(knownControls)) return true
        const cursor = getComputedStyle(el).cursor
        return cursor === 'pointer' && (el.parentElement === null || getComputedStyle(el.parentElement).cursor !== 'pointer')
      }
      /** How far from the middle, along one axis, a finger still lands on the control. */
      const reach = (el: Element, x: number, y: number, dx: number, dy: number): number => {
        let step = 0
        while (step < scanLimit) {
          const px = x + dx * (step + 1)
          const py = y + dy * (step + 1)
          if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) break
          const hit = document.elementFromPoint(px, py)
          if (hit === null || !el.contains(hit)) break
          step++
        }
        return step
      }

      const targets: TargetFinding[] = []
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (!isControl(el) || !isShown(el) || isDisabled(el) || isInlineLink(el)) continue
        const box = el.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        const atMiddle = document.elementFromPoint(x, y)
        // Under a bar or a dialog: not there for a finger at all.
        if (atMiddle === null || !el.contains(atMiddle)) continue
        const width = reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0) + 1
        const height = reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1) + 1
        targets.push({ element: describe(el), text: shortText(el), width, height })
      }

      type Rgba = [number, number, number, number]
      /** Every `rgb()`/`rgba()` colour in a computed value: one for a colour, a gradient's stops for an image. */
      const coloursIn = (value: string): Rgba[] =>
        [...value.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
          const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number)
          return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1]
        })
      const over = (top: number[], alpha: number, bottom: number[]): number[] =>
        [0, 1, 2].map((i) => top[i] * alpha + bottom[i] * (1 - alpha))
      /**
       * The opaque colours that may be behind an element: its own and its ancestors' backgrounds
       * blended down to the first opaque one; each stop where one of them is a gradient.
       */
      const backgroundsOf = (el: Element): number[][] => {
        const layers: Rgba[][] = []
        for (let node: Element | null = el; node; node = node.parentElement) {
          const style = getComputedStyle(node)
          const stops = style.backgroundImage.includes('gradient') ? coloursIn(style.backgroundImage) : []
          if (stops.length > 0) {
            layers.push(stops)
            if (stops.every((stop) => stop[3] >= 1)) break
          }
          const colour = coloursIn(style.backgroundColor)[0]
          if (colour !== undefined && colour[3] > 0) {
            layers.push([colour])
            if (colour[3] >= 1) break
          }
        }
        let below: number[][] = [[255, 255, 255]]
        for (const layer of layers.reverse()) below = layer.flatMap((top) => below.map((under) => over(top, top[3], under)))
        return below
      }
      const luminance = (rgb: number[]): number => {
        const [r, g, b] = rgb.map((v) => {
          const c = v / 255
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
        })
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const ratioOf = (a: number[], b: number[]): number => {
        const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
        return (light + 0.05) / (dark + 0.05)
      }
      const opacityOf = (el: Element): number => {
        let opacity = 1
        for (let node: Element | null = el; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity)
        return opacity
      }
      const css = (rgb: number[]): string => `rgb(${rgb.map((v) => Math.round(v)).join(', ')})`

      const texts: ContrastFinding[] = []
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement
        if (el === null || !(node.textContent ?? '').trim() || el.closest('[aria-hidden="true"]')) continue
        // Contrast holds wherever the text is, scrolled out of sight or not; inactive controls are exempt.
        if (!isDrawn(el) || isDisabled(el)) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const rect = range.getBoundingClientRect()
        if (rect.width === 0 || rect.height === 0) continue
        const style = getComputedStyle(el)
        const colour = coloursIn(style.color)[0]
        if (colour === undefined) continue
        const [r, g, b, a] = colour
        const alpha = a * opacityOf(el)
        const [background, shown, ratio] = backgroundsOf(el)
          .map((back): [number[], number[], number] => {
            const shown = over([r, g, b], alpha, back)
            return [back, shown, ratioOf(shown, back)]
          })
          .reduce((worst, next) => (next[2] < worst[2] ? next : worst))
        const size = parseFloat(style.fontSize)
        const weight = Number(style.fontWeight)
        texts.push({
          element: describe(el),
          text: (node.textContent ?? '').trim().slice(0, 30),
          isFixedBlue: el.closest(fixedBlueSelector) !== null,
          color: alpha === 1 ? style.color : css(shown),
          background: css(background),
          ratio: Math.round(ratio * 100) / 100,
          isLarge: size >= 24 || (size >= 18.66 && weight >= 700),
        })
      }
      return { targets, texts }
    },
    { fixedBlueSelector, scanLimit: 60 },
  )

/** Controls a finger cannot hit reliably, one line each. */
export const smallTargets = (found: Measurement): string[] =>
  found.targets
    .filter((t) => t.width < MIN_TARGET_PX || t.height < MIN_TARGET_PX)
    .map((t) => `${t.element} "${t.text}" ${t.width}×${t.height}`)

/**
 * Texts below the contrast they need, one line each. Text in the departure blue where that blue is
 * fixed is held to the exact colour instead (see `departureTexts`).
 */
export const faintTexts = (found: Measurement): string[] =>
  found.texts
    .filter((t) => !(t.isFixedBlue && t.color === DEPARTURE_BLUE) && t.ratio < (t.isLarge ? MIN_CONTRAST_LARGE : MIN_CONTRAST))
    .map((t) => `${t.element} "${t.text}" ${t.color} on ${t.background} ${t.ratio}:1`)

/** Every control under 44×44 and every text under its contrast inside the root, one line each. */
export const legibilityFaults = async (root: Locator): Promise<string[]> => {
  const found = await measure(root)
  return [...smallTargets(found), ...faintTexts(found)]
}

/** Texts where the departure blue is fixed, with the colour each shows. */
export const departureTexts = (found: Measurement): ContrastFinding[] => found.texts.filter((t) => t.isFixedBlue)

const OPAQUE = /^rgba?\(\d+(?:\.\d+)?, \d+(?:\.\d+)?, \d+(?:\.\d+)?(?:, 1)?\)$/
const CHANNELS = /rgba?\((\d+(?:\.\d+)?)[,\s]+(\d+(?:\.\d+)?)[,\s]+(\d+(?:\.\d+)?)/

function channelsOf(colour: string): [number, number, number] {
  const match = CHANNELS.exec(colour)
  if (match === null) throw new Error(`not an rgb colour: ${colour}`)
  return [Number(match[1]), Number(match[2]), Number(match[3])]
}

/** WCAG relative luminance of a computed `rgb(...)` colour. */
function luminanceOf(colour: string): number {
  const [r, g, b] = channelsOf(colour).map((v) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** WCAG contrast ratio of two opaque computed colours, for graphics measured outside `measure`. */
export function contrastRatio(one: string, other: string): number {
  for (const colour of [one, other]) if (!OPAQUE.test(colour)) throw new Error(`not an opaque colour: ${colour}`)
  const [light, dark] = [luminanceOf(one), luminanceOf(other)].sort((a, b) => b - a) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}

/** CIELAB of a computed `rgb(...)` colour (D65). */
function labOf(colour: string): [number, number, number] {
  const [r, g, b] = channelsOf(colour).map((v) => {
    const c = v / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  const x = (0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b
  const z = (0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883
  const f = (t: number): number => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116)
  return [116 * f(y) - 16, 500 * (f(x) - f(y)), 200 * (f(y) - f(z))]
}

/** How far apart two colours look (CIE76 ΔE): under about 10 they pass for the same at a glance. */
export function colourDistance(a: string, b: string): number {
  const [la, aa, ba] = labOf(a)
  const [lb, ab, bb] = labOf(b)
  return Math.hypot(la - lb, aa - ab, ba - bb)
}
