// @vitest-environment jsdom
// DOMPurify misjudges markup under happy-dom (it kept onerror and dropped <b>); jsdom parses as a browser does.
import { describe, expect, it } from 'vitest'
import { createBrowserRichText } from './rich-text'

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhgG/tpfTqwAAAABJRU5ErkJggg=='

const loaded = createBrowserRichText().load()

async function shown(markup: string): Promise<HTMLElement> {
  const host = document.createElement('div')
  ;(await loaded).show(host, markup)
  return host
}

describe('browser rich-text sanitiser', () => {
  describe('drops', () => {
    it.each([
      ['a script', '<p>a</p><script>window.__pwned=1</script>', 'script'],
      ['an onerror handler', '<img src="x" onerror="window.__pwned=1">', '[onerror]'],
      ['an onclick handler', '<p onclick="window.__pwned=1">a</p>', '[onclick]'],
      ['a handler on a kept picture', `<img src="${PNG}" onload="window.__pwned=1">`, '[onload]'],
      ['a javascript: link', '<a href="javascript:window.__pwned=1">a</a>', '[href]'],
      ['a javascript: link in disguise', '<a href=" jAvAsCrIpT:window.__pwned=1">a</a>', '[href]'],
      ['a data: link', '<a href="data:text/html,<script>1</script>">a</a>', '[href]'],
      ['an iframe', '<iframe src="https://evil.example/"></iframe>', 'iframe'],
      ['an object', '<object data="https://evil.example/x"></object>', 'object'],
      ['an embed', '<embed src="https://evil.example/x">', 'embed'],
      ['a form and its fields', '<form action="https://evil.example/"><input name="p"><button>b</button></form>', 'form, input, button'],
      ['a style sheet', '<style>body{display:none}</style><p>a</p>', 'style'],
      ['an inline style', '<p style="position:fixed;inset:0">a</p>', '[style]'],
      ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">', 'meta'],
      ['an SVG with a script', '<svg><script>window.__pwned=1</script></svg>', 'svg, script'],
      ['a remote picture', '<img src="https://tracker.example/p.gif">', 'img'],
      ['a picture of another data type', '<img src="data:text/html;base64,PHNjcmlwdD4=">', 'img'],
      ['a base address', '<base href="https://evil.example/">', 'base'],
    ])('%s', async (_case, markup, selector) => {
      expect((await shown(markup)).querySelector(selector)).toBeNull()
    })

    it('runs none of a hostile body', async () => {
      await shown('<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script><svg onload="window.__pwned=1">')
      expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()
    })
  })

  describe('keeps', () => {
    it.each([
      ['bold', '<b>a</b>', 'b'],
      ['strong', '<strong>a</strong>', 'strong'],
      ['paragraphs', '<p>a</p><p>b</p>', 'p + p'],
      ['lists', '<ul><li>a</li></ul>', 'ul > li'],
      ['an inline picture', `<img src="${PNG}" alt="线路图">`, `img[src="${PNG}"][alt="线路图"]`],
    ])('%s', async (_case, markup, selector) => {
      expect((await shown(markup)).querySelector(selector)).not.toBeNull()
    })

    it.each(['https://example.com/notice', 'http://example.com/a?b=1'])('a link to %s, opened away from the page', async (href) => {
      const link = (await shown(`<a href="${href}" target="_self">原文</a>`)).querySelector('a')
      expect(link?.getAttribute('href')).toBe(href)
      expect(link?.getAttribute('target')).toBe('_blank')
      expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
      expect(link?.textContent).toBe('原文')
    })
  })
})
