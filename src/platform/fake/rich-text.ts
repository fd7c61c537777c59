import type { RichText, RichTextHandle, RichTextView } from '../rich-text'

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', '#39': "'" }
/** Elements whose content is no text of the page. */
const NO_TEXT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'form', 'template', 'title'])

/** The text of simple markup, read tag by tag: enough for the markup tests write. */
function textOf(markup: string): string {
  let text = ''
  let skipping: string | null = null
  let i = 0
  while (i < markup.length) {
    const ch = markup[i]!
    if (ch === '<') {
      const end = markup.indexOf('>', i)
      if (end === -1) break
      const tag = markup.slice(i + 1, end).trim().toLowerCase()
      const name = tag.replace(/^\//, '').split(/[\s/]/)[0] ?? ''
      if (skipping === null && !tag.startsWith('/') && NO_TEXT.has(name)) skipping = name
      else if (skipping !== null && tag.startsWith('/') && name === skipping) skipping = null
      i = end + 1
      continue
    }
    if (skipping === null) {
      if (ch === '&') {
        const end = markup.indexOf(';', i)
        const entity = end === -1 ? undefined : ENTITIES[markup.slice(i + 1, end)]
        if (entity !== undefined) {
          text += entity
          i = end + 1
          continue
        }
      }
      text += ch
    }
    i++
  }
  return text.replace(/\s+/g, ' ').trim()
}

/** Shows markup as its plain text and records it, so screen tests can read what a screen showed. */
export class FakeRichText implements RichText, RichTextView {
  /** Markup of the showings not yet disposed, oldest first. */
  readonly shown: string[] = []

  async load(): Promise<RichTextView> {
    return this
  }

  show(host: HTMLElement, markup: string): RichTextHandle {
    host.textContent = textOf(markup)
    this.shown.push(markup)
    let isDisposed = false
    return {
      dispose: () => {
        if (isDisposed) return
        isDisposed = true
        host.textContent = ''
        this.shown.splice(this.shown.indexOf(markup), 1)
      },
    }
  }

  plainText(markup: string): string {
    return textOf(markup)
  }
}
