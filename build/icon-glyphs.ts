// Pure parts of the icon font subsetting: which glyph rules a stylesheet has and which names are used.

export interface GlyphRule {
  name: string
  codePoint: number
  /** The rule's text as it stands in the stylesheet. */
  text: string
}

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

export function glyphRules(css: string): GlyphRule[] {
  return [...css.matchAll(GLYPH_RULE)].map((match) => ({
    name: match[1] ?? '',
    codePoint: Number.parseInt(match[2] ?? '0', 16),
    text: match[0],
  }))
}

const QUOTED_NAME = /["'`]([a-z][a-z0-9-]*)["'`]/g
const CLASS_NAME = /van-icon-([a-z0-9-]+)/g

/**
 * Icon names a source may use: every quoted word and every `van-icon-` class.
 * Generous on purpose: a name kept in vain costs a glyph, a name missed shows a blank.
 */
export function namesIn(source: string): Set<string> {
  const names = new Set<string>()
  for (const match of source.matchAll(QUOTED_NAME)) names.add(match[1] ?? '')
  for (const match of source.matchAll(CLASS_NAME)) names.add(match[1] ?? '')
  return names
}

const EMBEDDED_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/

// The embedded woff2 and any fallback addresses after it.
const FONT_SOURCES = /src:url\(data:font\/woff2;charset=utf-8;base64,[A-Za-z0-9+/=]+\) format\("woff2"\)(?:,url\([^)]*\) format\("[a-z0-9]+"\))*/

export function embeddedFont(css: string): string | null {
  return EMBEDDED_FONT.exec(css)?.[1] ?? null
}

/**
 * The stylesheet with only the glyph rules in `keep`, the given font embedded,
 * and no font address other than it (the others point off this machine).
 */
export function reducedStylesheet(css: string, keep: ReadonlySet<string>, fontBase64: string): string {
  let out = css
  for (const rule of glyphRules(css)) if (!keep.has(rule.name)) out = out.replace(rule.text, '')
  return out.replace(FONT_SOURCES, `src:url(data:font/woff2;charset=utf-8;base64,${fontBase64}) format("woff2")`)
}
