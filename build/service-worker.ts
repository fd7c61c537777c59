import { createHash } from 'node:crypto'
import { build, type BuildEnvironmentOptions, type Plugin } from 'vite'

// Beside index.html, so that the worker's scope is the whole client.
export const SERVICE_WORKER_FILE = 'sw.js'

export interface BuiltFile {
  /** Path inside the output directory, with forward slashes. */
  name: string
  content: string | Uint8Array
}

/** The shape the worker reads (src/platform/browser/precache-worker.ts). */
export interface PrecacheManifest {
  version: string
  files: string[]
}

// Hidden files (Vite's .vite/manifest.json) are never served, so a worker that asked for them could not install.
const isServed = (name: string): boolean =>
  name !== SERVICE_WORKER_FILE && !name.endsWith('.map') && !name.split('/').some((part) => part.startsWith('.'))

/** Every file the build wrote that the page may load, and a version that changes with any byte of them. */
export function precacheManifest(files: readonly BuiltFile[]): PrecacheManifest {
  const kept = files
    .filter((file) => isServed(file.name))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  const hash = createHash('sha256')
  for (const file of kept) hash.update(`${file.name}\0`).update(file.content).update('\0')
  return { version: hash.digest('hex').slice(0, 16), files: kept.map((file) => file.name) }
}

/**
 * The worker's code with the manifest it reads as `__VORNEL_PRECACHE__`, in a function of its own:
 * the top-level names of a classic script are globals, and a minified one could hide a worker's global.
 */
export const workerScript = (code: string, manifest: PrecacheManifest): string =>
  `((__VORNEL_PRECACHE__) => {\n${code}\n})(${JSON.stringify(manifest)});\n`

/** Why the bundled worker cannot run as a classic worker script, or null when it can. */
export function workerScriptProblem(chunk: { imports: readonly string[]; dynamicImports: readonly string[]; exports: readonly string[] }): string | null {
  if (chunk.imports.length > 0 || chunk.dynamicImports.length > 0) return `it imports ${[...chunk.imports, ...chunk.dynamicImports].join(', ')}`
  if (chunk.exports.length > 0) return `it exports ${chunk.exports.join(', ')}`
  return null
}

/**
 * Builds `entry` into sw.js, a service worker that keeps every other file of the build on the
 * phone, with the list of those files written in at the end of the build. The worker is built on
 * its own: in the page's build, a module it shares with the page would go to a chunk of its own,
 * which a classic worker script cannot load.
 */
export function serviceWorker(entry: string): Plugin {
  let target: BuildEnvironmentOptions['target']
  return {
    name: 'vornel-service-worker',
    apply: 'build',
    configResolved(config) {
      target = config.build.target
    },
    generateBundle: {
      // After index.html and every other file has been added to the bundle.
      order: 'post',
      async handler(_, bundle) {
        const files = Object.values(bundle).map((file) => ({
          name: file.fileName,
          content: file.type === 'chunk' ? file.code : file.source,
        }))
        const built = await build({
          configFile: false,
          logLevel: 'warn',
          publicDir: false,
          build: {
            write: false,
            target,
            minify: true,
            rollupOptions: { input: entry, output: { format: 'es', entryFileNames: SERVICE_WORKER_FILE } },
          },
        })
        const outputs = (Array.isArray(built) ? built : [built]).flatMap((result) => ('output' in result ? result.output : []))
        const worker = outputs.find((file) => file.fileName === SERVICE_WORKER_FILE)
        if (worker?.type !== 'chunk') return this.error(`${SERVICE_WORKER_FILE} is missing from the build`)
        const problem = workerScriptProblem(worker)
        if (problem !== null) return this.error(`${SERVICE_WORKER_FILE} must be one plain script, but ${problem}`)
        this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: workerScript(worker.code, precacheManifest(files)) })
      },
    },
  }
}
