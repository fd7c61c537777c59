import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const OUT = join(ROOT, 'dist-bench')

export interface Builds {
  app: string
  blank: string
  cards: string
  heap: string
  slide: string
  photos: string
}

interface ManifestEntry {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  css?: string[]
  imports?: string[]
}

// Every page gets the repo's own config (plugins, target, chunking), so the builds differ only in their root.
export async function buildRoot(root: string, outDir: string): Promise<void> {
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    clearScreen: false,
    build: { outDir, emptyOutDir: true, manifest: true, reportCompressedSize: false },
  })
}

export async function buildAll(): Promise<Builds> {
  // The client reads these at build time; a bench build must call only its local back-end.
  delete process.env.VORNEL_BASE_URL
  delete process.env.VORNEL_FILE_SERVICE_URL
  const builds: Builds = {
    app: join(OUT, 'app'),
    blank: join(OUT, 'blank'),
    cards: join(OUT, 'cards'),
    heap: join(OUT, 'heap'),
    slide: join(OUT, 'slide'),
    photos: join(OUT, 'photos'),
  }
  await buildRoot(ROOT, builds.app)
  await buildRoot(join(ROOT, 'bench/pages/blank'), builds.blank)
  await buildRoot(join(ROOT, 'bench/pages/cards'), builds.cards)
  await buildRoot(join(ROOT, 'bench/pages/heap'), builds.heap)
  await buildRoot(join(ROOT, 'bench/pages/slide'), builds.slide)
  await buildRoot(join(ROOT, 'bench/pages/photos'), builds.photos)
  return builds
}

/** What each built file was made from, by the build's manifest: "assets/x.js" → "lazy src/sys/LoginScreen.vue". */
export function sourcesOf(outDir: string): Map<string, string> {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestEntry>
  const entries = Object.entries(manifest)
  const sources = new Map<string, string>()
  const nameOf = (key: string, entry: ManifestEntry): string => entry.src ?? entry.name ?? key
  for (const [key, entry] of entries) {
    if (entry.file.endsWith('.css')) continue
    const role = entry.isEntry ? 'entry' : entry.isDynamicEntry ? 'lazy' : 'shared'
    sources.set(entry.file, `${role} ${nameOf(key, entry)}`)
  }
  for (const [key, entry] of entries) {
    for (const css of entry.css ?? []) if (!sources.has(css)) sources.set(css, `css of ${nameOf(key, entry)}`)
  }
  for (const [key, entry] of entries) if (!sources.has(entry.file)) sources.set(entry.file, nameOf(key, entry))
  return sources
}

/** The page and what its entry imports statically, with their styles: all a launch needs before anything loads lazily. */
export function entryFiles(outDir: string): Set<string> {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestEntry>
  const files = new Set<string>(['index.html'])
  const visit = (key: string): void => {
    const entry = manifest[key]
    if (!entry || files.has(entry.file)) return
    files.add(entry.file)
    for (const css of entry.css ?? []) files.add(css)
    for (const next of entry.imports ?? []) visit(next)
  }
  // The page's own entry; a service worker, say, is an entry of the build too, but not of the page.
  for (const [key, entry] of Object.entries(manifest)) if (entry.isEntry && key.endsWith('.html')) visit(key)
  return files
}
