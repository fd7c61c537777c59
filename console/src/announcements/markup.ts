import DOMPurify, { type Config } from 'dompurify'

const WEB_LINK = /^https?:\/\//i
const INLINE_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,/i

const CONFIG: Config = {
  // HTML only: SVG and MathML bring script and link forms of their own.
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'meta', 'link', 'base'],
  // Inline styles could lay a layer over the console's own buttons.
  FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'target', 'ping'],
  ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/)/i,
}

function configure(purify: ReturnType<typeof DOMPurify>): ReturnType<typeof DOMPurify> {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = node.getAttribute('href') ?? ''
      if (WEB_LINK.test(href)) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      } else {
        node.removeAttribute('href')
      }
    }
    // A remote picture would tell its host who read the announcement, and when.
    if (node.nodeName === 'IMG' && !INLINE_PICTURE.test(node.getAttribute('src') ?? '')) node.remove()
  })
  return purify
}

const purifier = configure(DOMPurify(window))

/** Sanitised nodes, inserted as they are: the markup text is never parsed a second time. */
export function showMarkup(host: Element, markup: string): void {
  const clean = purifier.sanitize(markup, { ...CONFIG, RETURN_DOM_FRAGMENT: true })
  if (clean) host.replaceChildren(clean)
  else host.replaceChildren()
}
