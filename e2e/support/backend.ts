import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer } from '../../server/start'

export const DEMO_PASSWORD = 'vornel123'

// VORNEL_E2E_DIST lets parallel work trees test their own builds without clobbering dist/.
const DIST_DIR = process.env.VORNEL_E2E_DIST ?? fileURLToPath(new URL('../../dist', import.meta.url))
// VORNEL_E2E_CONSOLE_DIST does the same for the dispatcher console's build.
export const CONSOLE_DIST_DIR = process.env.VORNEL_E2E_CONSOLE_DIST ?? fileURLToPath(new URL('../../dist-console', import.meta.url))

export interface Backend {
  /** Base address with a trailing slash. */
  url: string
  /** The back-end's own database file, opened a second time for checks and tampering. */
  db: Database.Database
  close(): Promise<void>
}

/**
 * The real back-end serving the built client (and the built console, when `withConsole`), on a
 * free port, with a freshly seeded database.
 */
export async function startBackend(options: { withConsole?: boolean } = {}): Promise<Backend> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) throw new Error(`no built client in ${DIST_DIR}: run vite build first`)
  if (options.withConsole === true && !existsSync(join(CONSOLE_DIST_DIR, 'index.html'))) {
    throw new Error(`no built console in ${CONSOLE_DIST_DIR}: run vite build --config console/vite.config.ts first`)
  }
  const dir = mkdtempSync(join(tmpdir(), 'vornel-e2e-'))
  const dbPath = join(dir, 'vornel.db')
  const server = await startServer(
    // Pictures go to the test's own folder too: a signature of one run must not show in the next.
    // Its own empty publication too: a package published on this machine must not reach the test's phone.
    { port: 0, dbPath, filesDir: join(dir, 'files'), updateDir: join(dir, 'update'), demoPassword: DEMO_PASSWORD, tokenTtlHours: 72, distDir: DIST_DIR, consoleDistDir: CONSOLE_DIST_DIR },
    { log: () => {}, logger: false, host: '127.0.0.1' },
  )
  const db = new Database(dbPath)
  return {
    url: server.url,
    db,
    async close() {
      db.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
