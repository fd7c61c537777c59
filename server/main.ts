import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig } from './config'
import { startServer } from './start'

export { startServer } from './start'
export type { RunningServer, StartOptions } from './start'

async function main(): Promise<void> {
  const server = await startServer(loadConfig(process.env))
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

const entry = process.argv[1]
if (entry !== undefined && import.meta.url === pathToFileURL(resolve(entry)).href) {
  main().catch((error: unknown) => {
    console.error('Could not start the server:', error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
