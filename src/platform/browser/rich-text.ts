import DOMPurify, { type Config } from 'dompurify'
import type { RichTextHandle, RichTextView } from '../rich-text'

const WEB_LINK = /^https?:\/\//i
// Pictures carried in the body itself: a remote one would tell its host who read what, and when.
const INLINE_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,/i

const CONFIG: Config = {
  // HTML only: SVG and MathML bring their own script and link forms.
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'meta', 'link', 'base'],
  // Inline styles could lay a fixed layer over the screen's own controls.
  FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'target', 'ping'],
  ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/)/i,
}

type Purifier = ReturnType<typeof DOMPurify>

function createPurifier(win: Window & typeof globalThis): Purifier {
  const purify = DOMPurify(win)
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = node.getAttribute('href') ?? ''
      if (WEB_LINK.test(href)) {
        // Opened by the phone's browser, away from the client's page and its token.
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      } else {
        node.removeAttribute('href')
      }
    }
    if (node.nodeName === 'IMG' && !INLINE_PICTURE.test(node.getAttribute('src') ?? '')) node.remove()
  })
  return purify
}

/** Sanitised with DOMPurify into nodes that are inserted as they are: no markup text is parsed twice. */
export function createBrowserRichText(win: Window & typeof globalThis = window): RichTextView {
  const purify = createPurifier(win)
  const clean = (markup: string): DocumentFragment =>
    purify.sanitize(markup, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? win.document.createDocumentFragment()
  return {
    show(host, markup): RichTextHandle {
      host.replaceChildren(clean(markup))
      let isDisposed = false
      return {
        dispose() {
          if (isDisposed) return
          isDisposed = true
          host.replaceChildren()
        },
      }
    },
    plainText: (markup) => (clean(markup).textContent ?? '').replace(/\s+/g, ' ').trim(),
  }
}
