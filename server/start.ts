import { rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { createServer } from './app'
import { DEFAULT_CONSOLE_PASSWORD, SEEDED_DISPATCHER } from './console/accounts'
import { DEFAULT_CONFIG, type ServerConfig } from './config'
import { openDatabase } from './db'
import { lockDatabaseFile } from './db-lock'
import { photoFolderOf } from './files/photo-store'
import { seedDemoPhotos } from './files/seed-photos'
import { DEMO_DRIVERS, FLEETS, NO_PASSWORD_DRIVER } from './seed-data'
import { DEFAULT_DEMO_PASSWORD } from './seed'

export interface RunningServer {
  /** Base address with a trailing slash, e.g. "http://localhost:8080/". */
  url: string
  close(): Promise<void>
}

export interface StartOptions {
  /** Where the address and demo logins are printed; console.log unless given. */
  log?: (line: string) => void
  /** Overrides `config.host`. */
  host?: string
  logger?: boolean
}

/** The settings a caller must give; the rest take their defaults. */
export type StartConfig = Pick<ServerConfig, 'port' | 'dbPath' | 'demoPassword' | 'tokenTtlHours' | 'distDir'> &
  Partial<ServerConfig>

export function demoLoginLines(url: string, password: string, fromEnv: boolean): string[] {
  const fleetName = (id: number) => FLEETS.find((f) => f.id === id)?.name ?? String(id)
  const role = (driver: (typeof DEMO_DRIVERS)[number]): string => {
    const led = driver.fleets.filter((f) => f.lead).map((f) => fleetName(f.fleetId))
    const member = driver.fleets.filter((f) => !f.lead).map((f) => fleetName(f.fleetId))
    if (led.length > 0) return `leads ${led.join(', ')}`
    return member.length > 0 ? `member of ${member.join(', ')}` : 'in no fleet'
  }
  const source = fromEnv
    ? ', from VORNEL_DEMO_PASSWORD'
    : password === DEFAULT_DEMO_PASSWORD
      ? ', the default; set VORNEL_DEMO_PASSWORD to change it'
      : ''
  return [
    `Vornel back-end listening on ${url}`,
    `Demo logins (password "${password}"${source}):`,
    ...DEMO_DRIVERS.map((d) => `  ${d.phone}  ${d.name}  ${role(d)}`),
    `  ${NO_PASSWORD_DRIVER.phone}  ${NO_PASSWORD_DRIVER.name}  in no fleet, no password yet: log in with a code, then set one`,
    'Text messages (login and recovery codes) go to the outbox: npm run outbox',
  ]
}

/** The console's address and its seeded login, printed beside the drivers'. */
export function consoleLoginLines(url: string, password: string, fromEnv: boolean): string[] {
  const source = fromEnv
    ? ', from VORNEL_CONSOLE_PASSWORD'
    : password === DEFAULT_CONSOLE_PASSWORD
      ? ', the default; set VORNEL_CONSOLE_PASSWORD to change it'
      : ''
  return [`Dispatcher console on ${url}console/ (user "${SEEDED_DISPATCHER.username}", password "${password}"${source})`]
}

export const CLOSE_GRACE_MS = 1_000

const isInMemory = (file: string): boolean => file === ':memory:' || file === ''

const LOCAL_HOSTS = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost']

/** The address to print: "localhost" where it reaches the server, else the host itself. */
export function hostForUrl(host: string): string {
  if (LOCAL_HOSTS.includes(host)) return 'localhost'
  return host.includes(':') ? `[${host}]` : host
}

/** Opens the database and serves the back-end and the built client on `config.port`. */
export async function startServer(settings: StartConfig, options: StartOptions = {}): Promise<RunningServer> {
  const config: ServerConfig = { ...DEFAULT_CONFIG, ...settings }
  const lock = isInMemory(config.dbPath) ? { release() {} } : lockDatabaseFile(config.dbPath)
  let db
  try {
    db = openDatabase(config.dbPath, { demoPassword: config.demoPassword })
  } catch (error) {
    lock.release()
    throw error
  }
  try {
    await seedDemoPhotos(db, config.filesDir, Date.now)
  } catch (error) {
    db.close()
    lock.release()
    throw error
  }
  // A throw-away database takes its photos with it.
  const photoFolder = isInMemory(config.dbPath) ? photoFolderOf(db, config.filesDir) : null
  const host = options.host ?? config.host
  const app = createServer({
    db,
    demoPassword: config.demoPassword,
    consolePassword: config.consolePassword,
    tokenTtlMs: config.tokenTtlHours * 3_600_000,
    maxSessionsPerDriver: config.maxSessionsPerDriver,
    positionKeepMs: config.positionKeepDays * 86_400_000,
    distDir: config.distDir,
    consoleDistDir: config.consoleDistDir,
    extraOrigins: config.extraOrigins,
    corsOrigins: config.corsOrigins,
    filesDir: config.filesDir,
    fileMaxBytes: Math.round(config.fileLimitMb * 1_048_576),
    photoMaxBytes: Math.round(config.photoLimitMb * 1_048_576),
    pushKeepMs: Math.round(config.pushKeepMinutes * 60_000),
    updateDir: config.updateDir,
    logger: options.logger ?? true,
  })
  try {
    await app.listen({ port: config.port, host })
  } catch (error) {
    await app.close()
    db.close()
    lock.release()
    throw error
  }
  const { port } = app.server.address() as AddressInfo
  const url = `http://${hostForUrl(host)}:${port}/`
  const log = options.log ?? console.log
  for (const line of demoLoginLines(url, config.demoPassword, config.demoPasswordFromEnv)) log(line)
  for (const line of consoleLoginLines(url, config.consolePassword, config.consolePasswordFromEnv)) log(line)
  const openDb = db
  return {
    url,
    async close() {
      // In-flight requests get a moment to finish; a connection still busy after that (a client
      // that sends nothing more) would otherwise hold the close until the request time limit.
      const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS)
      try {
        await app.close()
      } finally {
        clearTimeout(cut)
      }
      openDb.close()
      lock.release()
      if (photoFolder !== null) await rm(photoFolder, { recursive: true, force: true })
    },
  }
}
