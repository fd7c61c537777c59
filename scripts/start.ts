import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { clientBuildEnv } from '../build/native-settings'
import { readUpdatePublicKey, VERSION_FILE } from '../build/update-settings'
import { ensureDemoKeyPair } from '../build/update-signing'
import { loadConfig } from '../server/config'
import { startServer } from '../server/main'

// Builds the client and the dispatcher console when their sources are newer than their last builds,
// then serves both with the back-end.
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'build', 'package.json']
const CONSOLE_SOURCES = ['console', 'build', 'package.json']
const CONSOLE_CONFIG = 'console/vite.config.ts'

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)))
  return newest
}

/** The fingerprint of the update key the build in `distDir` holds; undefined when it cannot tell. */
function builtKeyId(distDir: string): string | null | undefined {
  try {
    return (JSON.parse(readFileSync(join(distDir, VERSION_FILE), 'utf8')) as { publicKeyId?: string | null }).publicKeyId
  } catch {
    return undefined
  }
}

const config = loadConfig(process.env)
// Without a key of its own the demo builds in a local key pair, so that `npm run package` makes packages it installs.
const buildEnv = clientBuildEnv(process.env, () => ensureDemoKeyPair('data').publicKeyPath)
const keyId = readUpdatePublicKey(buildEnv.VORNEL_UPDATE_PUBLIC_KEY)?.id ?? null
const builtAt = newestMtime(join(config.distDir, 'index.html'))
if (builtAt === 0 || SOURCES.some((source) => newestMtime(source) > builtAt) || builtKeyId(config.distDir) !== keyId) {
  console.log('Building the client...')
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env: buildEnv })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const consoleBuiltAt = newestMtime(join(config.consoleDistDir, 'index.html'))
if (existsSync(CONSOLE_CONFIG) && (consoleBuiltAt === 0 || CONSOLE_SOURCES.some((source) => newestMtime(source) > consoleBuiltAt))) {
  console.log('Building the console...')
  // Absolute: Vite reads a relative outDir from the console's own folder.
  const outDir = resolve(config.consoleDistDir)
  const build = spawnSync('npx', ['vite', 'build', '--config', CONSOLE_CONFIG, '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit', env: buildEnv })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

await startServer(config)
