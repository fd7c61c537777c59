import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { loadConfig } from '../server/config'
import { startServer } from '../server/main'

// Builds the client when its sources are newer than the last build, then serves it with the back-end.
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'build', 'package.json']

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)))
  return newest
}

const config = loadConfig(process.env)
const builtAt = newestMtime(join(config.distDir, 'index.html'))
if (builtAt === 0 || SOURCES.some((source) => newestMtime(source) > builtAt)) {
  console.log('Building the client...')
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

await startServer(config)
