import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { filesOf, packClient, publishUpdate, versionOfBuild } from '../build/update-package'
import { readUpdatePublicKey } from '../build/update-settings'
import { ensureDemoKeyPair, publicKeyPemOf, readSigningKey, signPackage } from '../build/update-signing'
import { loadConfig } from '../server/config'
import { DEFAULT_UPDATE_PACKAGE } from '../src/app/settings'

// Builds the client with the version of VORNEL_APP_VERSION, packs it, signs it and publishes it
// with a fresh update.json in VORNEL_UPDATE_DIR, where the local back-end serves it.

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

const out = mkdtempSync(join(tmpdir(), 'vornel-package-'))
try {
  // The package checks the next one with the same key. The signing key's path stays out of the
  // build's environment: every VORNEL_ setting the client reads is built into its code.
  const buildEnv: NodeJS.ProcessEnv = { ...env, VORNEL_UPDATE_PUBLIC_KEY: publicKeyPem }
  delete buildEnv.VORNEL_UPDATE_SIGNING_KEY
  const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env: buildEnv })
  if (build.status !== 0) throw new Error(`the build failed (exit status ${build.status ?? 'none'})`)

  const files = filesOf(out)
  const version = versionOfBuild(files)
  const bytes = packClient(files)
  const dir = resolve(loadConfig(env).updateDir)
  const publication = {
    version,
    androidPackage: setting('VORNEL_UPDATE_PACKAGE') ?? DEFAULT_UPDATE_PACKAGE,
    iosPackage: setting('VORNEL_UPDATE_IOS_PACKAGE') ?? DEFAULT_UPDATE_PACKAGE,
    iosUrl,
    bytes,
    signature: signPackage(bytes, signingKey),
  }
  publishUpdate(dir, publication)
  console.log(`Published version ${version} (${Math.round(bytes.length / 1024)} KB, signed with ${signingKeyPath}) in ${dir}:`)
  console.log(`  update.json, ${publication.androidPackage} and ios/${publication.iosPackage}, each with its .sig`)
} finally {
  rmSync(out, { recursive: true, force: true })
}
