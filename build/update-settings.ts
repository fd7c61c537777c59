import { createHash, createPublicKey, type KeyObject } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/** Written beside index.html: the build's own version, which a resource package carries inside. */
export const VERSION_FILE = 'version.json'

export interface BuildVersion {
  version: string
  /** Fingerprint of the public key built in, or null when the build refuses every package. */
  publicKeyId: string | null
}

/** The public key that update packages must be signed for, as the client takes it. */
export interface UpdatePublicKey {
  /** SubjectPublicKeyInfo, DER, base64. */
  spki: string
  id: string
}

const P256 = 'prime256v1'

/** Checks that a key is an ECDSA P-256 key; the client verifies nothing else. */
export function assertP256(key: KeyObject, what: string): void {
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== P256) {
    throw new Error(`${what} must be an ECDSA P-256 key`)
  }
}

/** The key's fingerprint: the first 16 hex digits of the SHA-256 of its SubjectPublicKeyInfo. */
export const publicKeyId = (spki: Uint8Array): string => createHash('sha256').update(spki).digest('hex').slice(0, 16)

export function updatePublicKeyOf(key: KeyObject): UpdatePublicKey {
  const der = key.export({ type: 'spki', format: 'der' })
  return { spki: der.toString('base64'), id: publicKeyId(der) }
}

const BASE64_DER = /^[A-Za-z0-9+/]{40,}={0,2}$/

/** The key the setting gives: PEM text, base64 of the DER SubjectPublicKeyInfo, or a PEM file's path. */
function publicKeyOfSetting(value: string): KeyObject {
  if (value.startsWith('-----BEGIN')) return createPublicKey(value)
  if (BASE64_DER.test(value) && !existsSync(value)) return createPublicKey({ key: Buffer.from(value, 'base64'), format: 'der', type: 'spki' })
  return createPublicKey(readFileSync(value, 'utf8'))
}

/**
 * The setting VORNEL_UPDATE_PUBLIC_KEY: a public key as PEM text, as base64 of its DER
 * SubjectPublicKeyInfo, or as the path of a PEM file. Unset or blank: null, and the build refuses
 * every package.
 */
export function readUpdatePublicKey(setting: string | undefined): UpdatePublicKey | null {
  const value = setting?.trim()
  if (value === undefined || value === '') return null
  let key: KeyObject
  try {
    key = publicKeyOfSetting(value)
  } catch (error) {
    throw new Error('VORNEL_UPDATE_PUBLIC_KEY must be a public key (PEM, base64 DER) or the path of a PEM file', { cause: error })
  }
  assertP256(key, 'VORNEL_UPDATE_PUBLIC_KEY')
  return updatePublicKeyOf(key)
}

/** VORNEL_APP_VERSION, or the package's own version. */
export function appVersionOf(setting: string | undefined, packageVersion: string): string {
  const value = setting?.trim()
  const version = value === undefined || value === '' ? packageVersion : value
  if (!/^[0-9A-Za-z._+-]{1,32}$/.test(version)) throw new Error(`VORNEL_APP_VERSION must be a short version text, not "${version}"`)
  return version
}

/**
 * Builds the update settings in: the client reads its version and the public key from
 * `import.meta.env`, and the build writes its version beside index.html for the packager.
 */
export function updateSettings(env: Readonly<Record<string, string | undefined>>, packageVersion: string): Plugin {
  const version = appVersionOf(env.VORNEL_APP_VERSION, packageVersion)
  const key = readUpdatePublicKey(env.VORNEL_UPDATE_PUBLIC_KEY)
  const built: BuildVersion = { version, publicKeyId: key?.id ?? null }
  return {
    name: 'vornel-update-settings',
    config: () => ({
      define: {
        // Replaces the setting's raw text (a path, perhaps) with the key itself.
        'import.meta.env.VORNEL_UPDATE_PUBLIC_KEY': JSON.stringify(key?.spki ?? ''),
        'import.meta.env.VORNEL_APP_VERSION': JSON.stringify(version),
      },
    }),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: VERSION_FILE, source: `${JSON.stringify(built)}\n` })
    },
  }
}
