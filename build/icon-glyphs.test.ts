// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { embeddedFont, glyphRules, namesIn, reducedStylesheet } from './icon-glyphs.ts'
import { vantIconSubset } from './vant-icon-subset.ts'

const SHEET = [
  '.van-icon{font:14px/1 vant-icon}',
  '.van-icon-arrow:before{content:"\\e660"}',
  '.van-icon-phone-o:before{content:"\\e73a"}',
  '.van-icon-star:before{content:"\\e7b4"}',
  '@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,AAAA) format("woff2"),url(//cdn.example/f.woff?t=1) format("woff")}',
].join('')

describe('icon font subsetting', () => {
  describe('glyphRules', () => {
    it('reads each glyph rule with its code point', () => {
      expect(glyphRules(SHEET).map(({ name, codePoint }) => [name, codePoint.toString(16)])).toEqual([
        ['arrow', 'e660'],
        ['phone-o', 'e73a'],
        ['star', 'e7b4'],
      ])
    })
  })

  describe('namesIn', () => {
    it.each([
      ['a quoted name in a script', `icon: 'chat-o'`, ['chat-o']],
      ['a name chosen at run time', `:name="isDone ? 'success' : 'arrow-double-right'"`, ['success', 'arrow-double-right']],
      ['a class in a template', '<i class="van-icon van-icon-phone-o"></i>', ['phone-o']],
      ['a template literal', 'name: `arrow`', ['arrow']],
    ])('finds %s', (_name, source, expected) => {
      const names = namesIn(source)
      for (const name of expected) expect(names.has(name)).toBe(true)
    })
  })

  describe('reducedStylesheet', () => {
    it('keeps only the named glyphs, embeds the new font and drops the off-machine fallback', () => {
      const out = reducedStylesheet(SHEET, new Set(['arrow']), 'BBBB')
      expect(glyphRules(out).map((rule) => rule.name)).toEqual(['arrow'])
      expect(embeddedFont(out)).toBe('BBBB')
      expect(out).not.toContain('cdn.example')
      expect(out).toContain('.van-icon{font:14px/1 vant-icon}')
    })
  })

  describe('on Vant’s own stylesheet', () => {
    it('keeps the glyphs the sources name and makes the font smaller', async () => {
      const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
      const css = readFileSync(file, 'utf8')
      const plugin = vantIconSubset([new URL('../src', import.meta.url).pathname])
      const transform = plugin.transform as (this: unknown, code: string, id: string) => Promise<{ code: string } | null>
      const result = await transform.call({ warn: (message: string) => expect.fail(message) }, css, file)
      const names = glyphRules(result?.code ?? '').map((rule) => rule.name)
      expect(names).toEqual(expect.arrayContaining(['location', 'clock-o', 'replay', 'orders-o', 'clear', 'arrow-left']))
      expect(names.length).toBeLessThan(glyphRules(css).length / 2)
      expect((embeddedFont(result?.code ?? '') ?? '').length).toBeLessThan((embeddedFont(css) ?? '').length / 2)
    })
  })
})
