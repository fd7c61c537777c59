import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface FileSize {
  /** Path in the build, as the page requests it: "index.html", "assets/index-x.js". */
  file: string
  raw: number
  gzip: number
}

function measure(outDir: string, file: string): FileSize {
  const body = readFileSync(join(outDir, file))
  return { file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length }
}

/** index.html and every JS and CSS file of the build's assets, largest gzip first. */
export function buildSizes(outDir: string): FileSize[] {
  const assets = readdirSync(join(outDir, 'assets')).filter((name) => /\.(js|css)$/.test(name))
  const sizes = assets.map((name) => measure(outDir, `assets/${name}`))
  sizes.sort((a, b) => b.gzip - a.gzip)
  return [measure(outDir, 'index.html'), ...sizes]
}
