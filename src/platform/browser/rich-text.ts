import type { Config, DOMPurify as Purifier } from 'dompurify'
import type { RichText, RichTextHandle, RichTextView } from '../rich-text'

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

function configure(purify: Purifier): Purifier {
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
function createView(purify: Purifier, win: Window): RichTextView {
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

export function createBrowserRichText(win: Window & typeof globalThis = window): RichText {
  let view: Promise<RichTextView> | undefined
  return {
    load() {
      // DOMPurify is fetched with the first announcement shown, not with the login.
      view ??= import('dompurify').then(
        ({ default: DOMPurify }) => createView(configure(DOMPurify(win)), win),
        (error: unknown) => {
          view = undefined
          throw error
        },
      )
      return view
    },
  }
}
