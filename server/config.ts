import { DEFAULT_DEMO_PASSWORD } from './seed'

export interface ServerConfig {
  /** 0 picks a free port. */
  port: number
  /** SQLite file; ":memory:" for a throw-away database. */
  dbPath: string
  demoPassword: string
  tokenTtlHours: number
  distDir: string
}

export const DEFAULT_CONFIG: Readonly<ServerConfig> = {
  port: 8080,
  dbPath: 'data/vornel.db',
  demoPassword: DEFAULT_DEMO_PASSWORD,
  tokenTtlHours: 72,
  distDir: 'dist',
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

function hours(text: string | undefined): number {
  if (text === undefined) return DEFAULT_CONFIG.tokenTtlHours
  const n = Number(text)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`VORNEL_TOKEN_TTL_HOURS must be a positive number, not "${text}"`)
  return n
}

/** Settings from the environment; unset or empty variables take the defaults. */
export function loadConfig(env: Env = process.env): ServerConfig {
  return {
    port: port(setting(env, 'PORT')),
    dbPath: setting(env, 'VORNEL_DB') ?? DEFAULT_CONFIG.dbPath,
    // Not trimmed: spaces may be part of a password.
    demoPassword: env.VORNEL_DEMO_PASSWORD || DEFAULT_CONFIG.demoPassword,
    tokenTtlHours: hours(setting(env, 'VORNEL_TOKEN_TTL_HOURS')),
    distDir: setting(env, 'VORNEL_DIST') ?? DEFAULT_CONFIG.distDir,
  }
}
