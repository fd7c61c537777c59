// @vitest-environment jsdom
// DOMPurify misjudges markup under happy-dom; jsdom parses as a browser does.
import { describe, expect, it } from 'vitest'
import { createBrowserRichText } from '../browser/rich-text'
import { FakeRichText } from '../fake'
import type { RichText } from '../rich-text'

const makeHost = (): HTMLElement => document.body.appendChild(document.createElement('div'))

/** Anything in `host` that could run or leave the page. */
function dangerIn(host: HTMLElement): string[] {
  const found: string[] = []
  for (const el of host.querySelectorAll('*')) {
    if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'STYLE', 'META'].includes(el.tagName)) found.push(el.tagName)
    for (const attr of el.attributes) {
      if (attr.name.startsWith('on')) found.push(`${el.tagName}[${attr.name}]`)
      if (/^\s*javascript:/i.test(attr.value)) found.push(`${el.tagName}[${attr.name}=javascript:]`)
    }
  }
  return found
}

const HOSTILE =
  '<p>通知</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>' +
  '<a href="javascript:window.__pwned=1">报名</a><iframe src="https://evil.example/"></iframe>' +
  '<form action="https://evil.example/"><input name="p"></form><style>p{}</style><meta http-equiv="refresh" content="0">'

describe.each([
  ['browser', () => createBrowserRichText()],
  ['fake', () => new FakeRichText()],
])('%s rich-text view', (_name, makeKind: () => RichText) => {
  const make = () => makeKind().load()

  describe('show', () => {
    it('shows the text of the markup in the host, replacing what it held', async () => {
      const view = await make()
      const host = makeHost()
      host.textContent = 'old'

      view.show(host, '<p>各位司机<b>师傅</b></p>')

      expect(host.textContent).toBe('各位司机师傅')
    })

    it('keeps nothing of a hostile body that could run, and runs none of it', async () => {
      const view = await make()
      const host = makeHost()

      view.show(host, HOSTILE)

      expect(dangerIn(host)).toEqual([])
      expect(host.textContent).toContain('通知')
      expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()
    })

    it('empties the host once disposed, also when disposed twice', async () => {
      const view = await make()
      const host = makeHost()
      const handle = view.show(host, '<p>正文</p>')

      handle.dispose()
      handle.dispose()

      expect(host.textContent).toBe('')
    })
  })

  it('loads again to a view that works the same', async () => {
    const kind = makeKind()
    const [first, second] = [await kind.load(), await kind.load()]
    expect(second.plainText('<b>再次</b>')).toBe(first.plainText('<b>再次</b>'))
  })

  describe('plainText', () => {
    it.each([
      ['tags', '<p>春节<b>安全</b>检查</p>', '春节安全检查'],
      ['script and style contents', '<style>p{color:red}</style>正文<script>alert(1)</script>', '正文'],
      ['entities', '<p>A &amp; B &lt;C&gt;</p>', 'A & B <C>'],
      ['runs of blanks', '<p>  第一行 </p>\n\n<p>第二行  </p>', '第一行 第二行'],
      ['text without markup', '请按时出车', '请按时出车'],
      ['nothing', '', ''],
    ])('drops %s', async (_case, markup, text) => {
      expect((await make()).plainText(markup)).toBe(text)
    })
  })
})
