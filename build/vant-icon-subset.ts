import { readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'
import { embeddedFont, glyphRules, namesIn, reducedStylesheet } from './icon-glyphs.ts'

// Vant's icon stylesheet embeds a font of some 260 glyphs (about a quarter of the first screen).
// At build time it keeps only the glyphs that our sources or Vant's own components may name.
const SOURCE_FILE = /\.(ts|vue|mjs)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return filesUnder(path)
    return SOURCE_FILE.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

export function usedIconNames(dirs: readonly string[]): Set<string> {
  const names = new Set<string>()
  for (const file of dirs.flatMap(filesUnder)) for (const name of namesIn(readFileSync(file, 'utf8'))) names.add(name)
  return names
}

export function vantIconSubset(sourceDirs: readonly string[]): Plugin {
  const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  return {
    name: 'vornel-vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!id.endsWith('/vant/es/icon/index.css')) return null
      const font = embeddedFont(code)
      if (!font) return null
      const used = usedIconNames([...sourceDirs, vantEs])
      const kept = glyphRules(code).filter((rule) => used.has(rule.name))
      try {
        const text = String.fromCodePoint(...kept.map((rule) => rule.codePoint))
        const subset = await subsetFont(Buffer.from(font, 'base64'), text, { targetFormat: 'woff2' })
        return { code: reducedStylesheet(code, new Set(kept.map((rule) => rule.name)), subset.toString('base64')), map: null }
      } catch (error) {
        // The whole font still works; only the size is lost.
        this.warn(`icon font left whole: ${error instanceof Error ? error.message : String(error)}`)
        return null
      }
    },
  }
}
