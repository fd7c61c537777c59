// @vitest-environment node
import { Script } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { precacheManifest, SERVICE_WORKER_FILE, workerScript, workerScriptProblem, type BuiltFile } from './service-worker'

const BUILD: BuiltFile[] = [
  { name: 'index.html', content: '<!doctype html><script type="module" src="/assets/index-3f2a9c.js"></script>' },
  { name: 'assets/index-3f2a9c.js', content: 'console.log("app")' },
  { name: 'assets/index-3f2a9c.js.map', content: '{}' },
  { name: 'assets/icons-77aa01.woff2', content: new Uint8Array([0, 1, 2, 3]) },
  { name: SERVICE_WORKER_FILE, content: 'self.addEventListener("fetch", () => {})' },
  { name: '.vite/manifest.json', content: '{}' },
]

describe('service worker build', () => {
  describe('precacheManifest', () => {
    it('lists every file of the build but the worker, source maps and hidden files, in a fixed order', () => {
      expect(precacheManifest(BUILD).files).toEqual(['assets/icons-77aa01.woff2', 'assets/index-3f2a9c.js', 'index.html'])
      expect(precacheManifest([...BUILD].reverse())).toEqual(precacheManifest(BUILD))
    })

    it.each([
      ['a byte of a binary file', (files: BuiltFile[]) => files.map((f) => (f.name.endsWith('.woff2') ? { ...f, content: new Uint8Array([0, 1, 2, 4]) } : f))],
      ['the page', (files: BuiltFile[]) => files.map((f) => (f.name === 'index.html' ? { ...f, content: `${String(f.content)} ` } : f))],
      ['a file name', (files: BuiltFile[]) => files.map((f) => (f.name === 'assets/index-3f2a9c.js' ? { ...f, name: 'assets/index-3f2a9d.js' } : f))],
      ['an added file', (files: BuiltFile[]) => [...files, { name: 'assets/Extra-1.js', content: '' }]],
    ])('gives a new version when %s changes', (_, change) => {
      expect(precacheManifest(change(BUILD)).version).not.toBe(precacheManifest(BUILD).version)
    })

    it('keeps the version when only files it does not list change', () => {
      const listed = new Set(precacheManifest(BUILD).files)
      const changed = BUILD.map((f) => (listed.has(f.name) ? f : { ...f, content: 'other' }))
      expect(precacheManifest(changed).version).toBe(precacheManifest(BUILD).version)
    })
  })

  describe('workerScript', () => {
    it('is a classic script that hands the worker its manifest and leaves no global behind', () => {
      const manifest = precacheManifest(BUILD)
      const script = workerScript('var seen = __VORNEL_PRECACHE__; self.seen = seen', manifest)
      const scope: { self?: { seen?: unknown } } = { self: {} }
      new Script(script).runInNewContext(scope)
      expect(scope.self?.seen).toEqual(manifest)
      expect(Object.keys(scope)).toEqual(['self'])
    })
  })

  describe('workerScriptProblem', () => {
    const plain = { imports: [], dynamicImports: [], exports: [] }
    it.each([
      ['an import', { ...plain, imports: ['assets/shared-1.js'] }, 'it imports assets/shared-1.js'],
      ['a dynamic import', { ...plain, dynamicImports: ['assets/lazy-1.js'] }, 'it imports assets/lazy-1.js'],
      ['an export', { ...plain, exports: ['install'] }, 'it exports install'],
      ['nothing of the kind', plain, null],
    ])('names %s', (_, chunk, problem) => {
      expect(workerScriptProblem(chunk)).toBe(problem)
    })
  })
})
