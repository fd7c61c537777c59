import { DEFAULT_CONSOLE_PASSWORD } from './console/accounts'
import { DEFAULT_CORS_ORIGINS, parseCorsOrigins } from './http/cors'
import { DEFAULT_DEMO_PASSWORD } from './seed'

export interface ServerConfig {
  /** Address to listen on; loopback unless set, since the banner prints the demo password. */
  host: string
  /** 0 picks a free port. */
  port: number
  /** SQLite file; ":memory:" for a throw-away database. */
  dbPath: string
  demoPassword: string
  /** Whether the demo password came from VORNEL_DEMO_PASSWORD rather than the default. */
  demoPasswordFromEnv: boolean
  /** The seeded dispatcher's password for the console. */
  consolePassword: string
  /** Whether it came from VORNEL_CONSOLE_PASSWORD rather than the default. */
  consolePasswordFromEnv: boolean
  tokenTtlHours: number
  /** Live sessions one driver may hold; a new login ends the oldest beyond this. */
  maxSessionsPerDriver: number
  /** Days a reported position is kept. */
  positionKeepDays: number
  distDir: string
  /** Folder of the built dispatcher console, served under /console/. */
  consoleDistDir: string
  /** Origins the page may load pictures from and talk to besides its own (the client's build settings). */
  extraOrigins: string[]
  /** Pages on other origins that may call the back-end, the file service and the update publication. */
  corsOrigins: string[]
  /** Folder of the file service's pictures. */
  filesDir: string
  /** Largest picture the file service takes, in megabytes. */
  fileLimitMb: number
  /** Largest document photo the file service takes, in megabytes. */
  photoLimitMb: number
  /** Minutes a push waits for its phone to connect before it is dropped. */
  pushKeepMinutes: number
  /** Folder of the update publication served under /staticresource/appUpdate/. */
  updateDir: string
}

export const DEFAULT_CONFIG: Readonly<ServerConfig> = {
  host: '127.0.0.1',
  port: 8080,
  dbPath: 'data/vornel.db',
  demoPassword: DEFAULT_DEMO_PASSWORD,
  demoPasswordFromEnv: false,
  consolePassword: DEFAULT_CONSOLE_PASSWORD,
  consolePasswordFromEnv: false,
  tokenTtlHours: 72,
  maxSessionsPerDriver: 10,
  positionKeepDays: 30,
  distDir: 'dist',
  consoleDistDir: 'dist-console',
  extraOrigins: [],
  corsOrigins: [...DEFAULT_CORS_ORIGINS],
  filesDir: 'data/files',
  fileLimitMb: 2,
  photoLimitMb: 20,
  pushKeepMinutes: 10,
  updateDir: 'data/update',
}

type Env = Readonly<Record<string, string | undefined>>

const setting = (env: Env, name: string): string | undefined => {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? undefined : value
}

function port(text: string | undefined): number {
  if (text === undefined) return DEFAULT_CONFIG.port
  const n = Number(text)
  if (!/^\d+$/.test(text) || n > 65535) throw new Error(`PORT must be a port number (0-65535), not "${text}"`)
  return n
}

function positive(env: Env, name: string, fallback: number): number {
  const text = setting(env, name)
  if (text === undefined) return fallback
  const n = Number(text)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${text}"`)
  return n
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const text = setting(env, name)
  if (text === undefined) return fallback
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw new Error(`${name} must be a whole number from 1, not "${text}"`)
  return Number(text)
}

/** The origins of the client's back-end and file-service settings, when they name another host. */
function origins(env: Env): string[] {
  const found: string[] = []
  for (const name of ['VORNEL_BASE_URL', 'VORNEL_FILE_SERVICE_URL']) {
    const text = setting(env, name)
    if (text === undefined) continue
    let origin: string
    try {
      origin = new URL(text).origin
    } catch {
      throw new Error(`${name} must be an absolute http(s) address, not "${text}"`)
    }
    if (!/^https?:/.test(origin)) throw new Error(`${name} must be an absolute http(s) address, not "${text}"`)
    if (!found.includes(origin)) found.push(origin)
  }
  return found
}

/** Settings from the environment; unset or empty variables take the defaults. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const demoPassword = env.VORNEL_DEMO_PASSWORD
  const consolePassword = env.VORNEL_CONSOLE_PASSWORD
  return {
    host: setting(env, 'HOST') ?? DEFAULT_CONFIG.host,
    port: port(setting(env, 'PORT')),
    dbPath: setting(env, 'VORNEL_DB') ?? DEFAULT_CONFIG.dbPath,
    // Not trimmed: spaces may be part of a password.
    demoPassword: demoPassword || DEFAULT_CONFIG.demoPassword,
    demoPasswordFromEnv: Boolean(demoPassword),
    consolePassword: consolePassword || DEFAULT_CONFIG.consolePassword,
    consolePasswordFromEnv: Boolean(consolePassword),
    tokenTtlHours: positive(env, 'VORNEL_TOKEN_TTL_HOURS', DEFAULT_CONFIG.tokenTtlHours),
    maxSessionsPerDriver: wholeNumber(env, 'VORNEL_MAX_SESSIONS', DEFAULT_CONFIG.maxSessionsPerDriver),
    positionKeepDays: positive(env, 'VORNEL_POSITION_DAYS', DEFAULT_CONFIG.positionKeepDays),
    distDir: setting(env, 'VORNEL_DIST') ?? DEFAULT_CONFIG.distDir,
    consoleDistDir: setting(env, 'VORNEL_CONSOLE_DIST') ?? DEFAULT_CONFIG.consoleDistDir,
    extraOrigins: origins(env),
    corsOrigins: parseCorsOrigins(setting(env, 'VORNEL_CORS_ORIGINS')),
    filesDir: setting(env, 'VORNEL_FILES_DIR') ?? DEFAULT_CONFIG.filesDir,
    fileLimitMb: positive(env, 'VORNEL_FILE_LIMIT_MB', DEFAULT_CONFIG.fileLimitMb),
    photoLimitMb: positive(env, 'VORNEL_PHOTO_LIMIT_MB', DEFAULT_CONFIG.photoLimitMb),
    pushKeepMinutes: positive(env, 'VORNEL_PUSH_KEEP_MINUTES', DEFAULT_CONFIG.pushKeepMinutes),
    updateDir: setting(env, 'VORNEL_UPDATE_DIR') ?? DEFAULT_CONFIG.updateDir,
  }
}
