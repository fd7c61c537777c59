import Database from 'better-sqlite3'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { precacheManifest, SERVICE_WORKER_FILE, type BuiltFile, type PrecacheManifest } from '../../build/service-worker'
import { startServer, type RunningServer } from '../../server/start'
import { DEMO_PASSWORD, type Backend } from './backend'

export const BUILT_DIST = process.env.VORNEL_E2E_DIST ?? fileURLToPath(new URL('../../dist', import.meta.url))

/** A back-end that can go down and come back on the same port with the same database, as a host does in an outage. */
export interface StoppableBackend extends Backend {
  /** Ends the server: the API and the client's files are gone. */
  stop(): Promise<void>
  /** Serves again on the same port; `distDir` swaps in another build of the client. */
  start(distDir?: string): Promise<void>
}

export async function startStoppableBackend(distDir: string = BUILT_DIST): Promise<StoppableBackend> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no built client in ${distDir}: run vite build first`)
  const dir = mkdtempSync(join(tmpdir(), 'vornel-e2e-outage-'))
  const dbPath = join(dir, 'vornel.db')
  const listen = (port: number, dist: string): Promise<RunningServer> =>
    startServer(
      { port, dbPath, filesDir: join(dir, 'files'), updateDir: join(dir, 'update'), demoPassword: DEMO_PASSWORD, tokenTtlHours: 72, distDir: dist },
      { log: () => {}, logger: false, host: '127.0.0.1' },
    )
  let server: RunningServer | null = await listen(0, distDir)
  const url = server.url
  const port = Number(new URL(url).port)
  const db = new Database(dbPath)
  return {
    url,
    db,
    async stop() {
      await server?.close()
      server = null
    },
    async start(dist = distDir) {
      if (server === null) server = await listen(port, dist)
    },
    async close() {
      db.close()
      await server?.close()
      server = null
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function filesUnder(root: string, dir = ''): BuiltFile[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const name = dir === '' ? entry.name : `${dir}/${entry.name}`
    return entry.isDirectory() ? filesUnder(root, name) : [{ name, content: readFileSync(join(root, name)) }]
  })
}

/** The manifest the built worker carries, worked out again from the files on disk. */
export const manifestOf = (dist: string): PrecacheManifest => precacheManifest(filesUnder(dist))

/**
 * A copy of a build as the next release: its page marked with `mark`, its worker listing the
 * files with the version that change gives. The caller deletes it.
 */
export function nextRelease(dist: string, mark: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'vornel-e2e-release-'))
  cpSync(dist, dir, { recursive: true })
  const page = join(dir, 'index.html')
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `<meta name="vornel-release" content="${mark}" />\n</head>`))
  const worker = join(dir, SERVICE_WORKER_FILE)
  const script = readFileSync(worker, 'utf8')
  const before = JSON.stringify(manifestOf(dist))
  if (!script.includes(before)) throw new Error(`${SERVICE_WORKER_FILE} of ${dist} does not carry the files of its build`)
  writeFileSync(worker, script.replace(before, JSON.stringify(manifestOf(dir))))
  return dir
}
