// @vitest-environment jsdom
// DOMPurify misjudges markup under happy-dom; jsdom parses as a browser does.
import { describe, expect, it } from 'vitest'
import { showMarkup } from './markup'

/**
 * The host is never attached to the document; the cases query the nodes that showMarkup put into
 * it.
 */
function shown(markup: string): HTMLElement {
  const host = document.createElement('div')
  showMarkup(host, markup)
  return host
}

describe('announcement markup', () => {
  // The third value selects what must be gone, which may be an attribute rather than an element:
  // the javascript: link loses its href but may keep its text. The picture with the onerror
  // handler is removed whole, since its source is not an inline image.
  it.each([
    ['a script', '<p>a</p><script>window.__pwned=1</script>', 'script'],
    ['an onerror handler', '<img src="x" onerror="window.__pwned=1">', '[onerror]'],
    ['an onclick handler', '<p onclick="window.__pwned=1">a</p>', '[onclick]'],
    ['a javascript: link', '<a href=" jAvAsCrIpT:window.__pwned=1">a</a>', '[href]'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['an svg with a script', '<svg><script>window.__pwned=1</script></svg>', 'svg, script'],
    ['a style that covers the page', '<div style="position:fixed;inset:0">x</div>', '[style]'],
    ['a remote picture', '<img src="https://tracker.example/p.gif">', 'img'],
  ])('drops %s', (_name, markup, selector) => {
    expect(shown(markup).querySelector(selector)).toBeNull()
  })

  it('keeps text formatting and opens web links away from the console', () => {
    const host = shown('<p><b>注意</b>：<a href="https://example.com/x">详情</a></p>')
    expect(host.querySelector('b')?.textContent).toBe('注意')
    // Both attributes come from the sanitising hook, as the markup given here has neither.
    const link = host.querySelector('a')!
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('shows markup as text where it is no markup, and replaces what was shown', () => {
    const host = shown('<b>old</b>')
    // A "<" followed by a space opens no tag in HTML, so the parser keeps it as text. The second
    // call on the same host must also remove the earlier bold node.
    showMarkup(host, '1 < 2 & 3 > 2')
    expect(host.textContent).toBe('1 < 2 & 3 > 2')
    expect(host.querySelector('b')).toBeNull()
  })
})
