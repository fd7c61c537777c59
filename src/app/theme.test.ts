// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const CSS = readFileSync(new URL('./theme.css', import.meta.url), 'utf8')

/** The custom properties of the rule with exactly this selector. */
function propertiesOf(selector: string): Map<string, string> {
  const start = CSS.indexOf(`\n${selector} {`)
  if (start < 0) throw new Error(`no rule ${selector}`)
  const body = CSS.slice(CSS.indexOf('{', start) + 1, CSS.indexOf('}', start))
  const found = new Map<string, string>()
  for (const match of body.matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g)) found.set(match[1] ?? '', (match[2] ?? '').trim())
  return found
}

const LIGHT = propertiesOf('html:root')
// The dark class sits on the same root: what it leaves out, the light rule still gives.
const DARK = new Map([...LIGHT, ...propertiesOf('html:root.van-theme-dark')])
const THEMES = [
  ['light', LIGHT],
  ['dark', DARK],
] as const

function colourOf(theme: Map<string, string>, name: string): string {
  let value = theme.get(name)
  for (let hops = 0; value?.startsWith('var(') && hops < 5; hops++) value = theme.get(value.slice(4, -1).trim())
  if (!value || !/^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(value)) throw new Error(`${name} is no plain colour: ${value}`)
  return value
}

function luminance(hex: string): number {
  const digits = hex.length === 4 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1)
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(digits.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

const TEXTS = [
  '--vornel-text',
  '--vornel-text-secondary',
  '--vornel-placeholder',
  '--vornel-warning-text',
  '--vornel-info-text',
  '--vornel-success-text',
  '--vornel-danger-text',
  '--vornel-accent-text',
]
const BACKGROUNDS = ['--vornel-page-background', '--vornel-card-background', '--vornel-raised-background']
const FILLS = ['--vornel-accent-fill', '--van-primary-color', '--van-success-color', '--van-danger-color', '--van-warning-color']

describe('theme colours', () => {
  describe.each(THEMES)('%s', (_name, theme) => {
    it.each(TEXTS.flatMap((text) => BACKGROUNDS.map((back) => [text, back])))('%s reads at 4.5:1 on %s', (text, back) => {
      expect(contrast(colourOf(theme, text), colourOf(theme, back))).toBeGreaterThanOrEqual(4.5)
    })

    it.each(FILLS)('white text reads at 4.5:1 on %s', (fill) => {
      expect(contrast(colourOf(theme, '--vornel-on-fill'), colourOf(theme, fill))).toBeGreaterThanOrEqual(4.5)
    })

    it('keeps the departure blue as it is', () => {
      expect(colourOf(theme, '--vornel-departure')).toBe('#698eff')
    })
  })

  it('gives every token a value in the dark theme of its own, but the fixed ones', () => {
    const dark = propertiesOf('html:root.van-theme-dark')
    const shared = new Set(['--vornel-on-fill', '--vornel-departure', '--vornel-accent-fill'])
    const missing = [...LIGHT.keys()].filter((name) => name.startsWith('--vornel-') && !shared.has(name) && !dark.has(name))
    expect(missing).toEqual([])
  })
})
