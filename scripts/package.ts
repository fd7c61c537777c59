import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { clientBuildEnv, DEFAULT_SHELL_UPDATE_PACKAGE, nativeBuildEnv } from '../build/native-settings'
import { filesOf, packClient, publishUpdate, versionOfBuild } from '../build/update-package'
import { readUpdatePublicKey } from '../build/update-settings'
import { ensureDemoKeyPair, publicKeyPemOf, readSigningKey, signPackage } from '../build/update-signing'
import { loadConfig } from '../server/config'
import { DEFAULT_UPDATE_PACKAGE } from '../src/app/settings'

// Builds the client with the version of VORNEL_APP_VERSION, for the page and for the phone shells,
// packs and signs both and publishes them with a fresh update.json in VORNEL_UPDATE_DIR, where
// the local back-end serves it.

const env = process.env
const setting = (name: string): string | undefined => env[name]?.trim() || undefined

const signingKeyPath = setting('VORNEL_UPDATE_SIGNING_KEY') ?? ensureDemoKeyPair('data').signingKeyPath
const signingKey = readSigningKey(signingKeyPath)
const publicKeyPem = publicKeyPemOf(signingKey)
const given = readUpdatePublicKey(setting('VORNEL_UPDATE_PUBLIC_KEY'))
if (given !== null && given.id !== readUpdatePublicKey(publicKeyPem)?.id) {
  throw new Error('VORNEL_UPDATE_PUBLIC_KEY is not the public half of the signing key: the package could not check the next one')
}

const iosUrl = setting('VORNEL_UPDATE_IOS_URL') ?? ''
if (iosUrl !== '' && !iosUrl.startsWith('https://')) throw new Error(`VORNEL_UPDATE_IOS_URL must be an https address, not "${iosUrl}"`)

const outs: string[] = []

/** Builds the client with `buildEnv` into a folder of its own and packs it. */
function buildPackage(buildEnv: NodeJS.ProcessEnv): { version: string; bytes: Uint8Array } {
  const out = mkdtempSync(join(tmpdir(), 'vornel-package-'))
  outs.push(out)
  const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env: buildEnv })
  if (build.status !== 0) throw new Error(`the build failed (exit status ${build.status ?? 'none'})`)
  const files = filesOf(out)
  return { version: versionOfBuild(files), bytes: packClient(files) }
}

try {
  // The package checks the next one with the same key.
  const pageEnv = clientBuildEnv({ ...env, VORNEL_UPDATE_PUBLIC_KEY: publicKeyPem }, () => publicKeyPem)
  const page = buildPackage(pageEnv)
  // The shells run their own platform code against absolute addresses: a build of their own.
  const shellEnv = nativeBuildEnv({ ...env, VORNEL_UPDATE_PUBLIC_KEY: publicKeyPem }, () => publicKeyPem)
  const shell = buildPackage(shellEnv)
  if (shell.version !== page.version) throw new Error(`the two builds name different versions (${page.version}, ${shell.version})`)

  const dir = resolve(loadConfig(env).updateDir)
  const shellName = setting('VORNEL_SHELL_UPDATE_PACKAGE') ?? DEFAULT_SHELL_UPDATE_PACKAGE
  const publication = {
    version: page.version,
    androidPackage: setting('VORNEL_UPDATE_PACKAGE') ?? DEFAULT_UPDATE_PACKAGE,
    iosPackage: setting('VORNEL_UPDATE_IOS_PACKAGE') ?? DEFAULT_UPDATE_PACKAGE,
    iosUrl,
    bytes: page.bytes,
    signature: signPackage(page.bytes, signingKey),
    shell: { name: shellName, bytes: shell.bytes, signature: signPackage(shell.bytes, signingKey) },
  }
  publishUpdate(dir, publication)
  console.log(`Published version ${page.version} (signed with ${signingKeyPath}) in ${dir}:`)
  console.log(`  update.json; the page's ${publication.androidPackage} and ios/${publication.iosPackage} (${Math.round(page.bytes.length / 1024)} KB);`)
  console.log(`  the shells' ${shellName} and ios/${shellName} (${Math.round(shell.bytes.length / 1024)} KB, for ${shellEnv.VORNEL_BASE_URL}); each with its .sig`)
} finally {
  for (const out of outs) rmSync(out, { recursive: true, force: true })
}
