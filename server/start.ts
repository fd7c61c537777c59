import type { AddressInfo } from 'node:net'
import { createServer } from './app'
import type { ServerConfig } from './config'
import { openDatabase } from './db'
import { DEMO_DRIVERS, FLEETS } from './seed-data'

export interface RunningServer {
  /** Base address with a trailing slash, e.g. "http://localhost:8080/". */
  url: string
  close(): Promise<void>
}

export interface StartOptions {
  /** Where the address and demo logins are printed; console.log unless given. */
  log?: (line: string) => void
  host?: string
  logger?: boolean
}

export function demoLoginLines(url: string, password: string): string[] {
  const fleetName = (id: number) => FLEETS.find((f) => f.id === id)?.name ?? String(id)
  const role = (driver: (typeof DEMO_DRIVERS)[number]): string => {
    const led = driver.fleets.filter((f) => f.lead).map((f) => fleetName(f.fleetId))
    const member = driver.fleets.filter((f) => !f.lead).map((f) => fleetName(f.fleetId))
    if (led.length > 0) return `leads ${led.join(', ')}`
    return member.length > 0 ? `member of ${member.join(', ')}` : 'in no fleet'
  }
  return [
    `Vornel back-end listening on ${url}`,
    `Demo logins (password "${password}", from VORNEL_DEMO_PASSWORD):`,
    ...DEMO_DRIVERS.map((d) => `  ${d.phone}  ${d.name}  ${role(d)}`),
  ]
}

/** Opens the database and serves the back-end and the built client on `config.port`. */
export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningServer> {
  const db = openDatabase(config.dbPath, { demoPassword: config.demoPassword })
  const app = createServer({
    db,
    demoPassword: config.demoPassword,
    tokenTtlMs: config.tokenTtlHours * 3_600_000,
    distDir: config.distDir,
    logger: options.logger ?? true,
  })
  try {
    await app.listen({ port: config.port, host: options.host ?? '0.0.0.0' })
  } catch (error) {
    db.close()
    throw error
  }
  const { port } = app.server.address() as AddressInfo
  const url = `http://localhost:${port}/`
  const log = options.log ?? console.log
  for (const line of demoLoginLines(url, config.demoPassword)) log(line)
  return {
    url,
    async close() {
      await app.close()
      db.close()
    },
  }
}
