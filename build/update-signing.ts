import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { assertP256 } from './update-settings'

/** Signature files sit beside their package under its name and this ending. */
export const SIGNATURE_SUFFIX = '.sig'

/** The local key pair of the demo, made on first use; the folder is not served and not committed. */
export interface DemoKeyPair {
  signingKeyPath: string
  publicKeyPath: string
}

export function demoKeyPair(dataDir: string): DemoKeyPair {
  const dir = join(dataDir, 'update-keys')
  return { signingKeyPath: join(dir, 'signing-key.pem'), publicKeyPath: join(dir, 'public-key.pem') }
}

/** The demo key pair, made now when it is not there yet. */
export function ensureDemoKeyPair(dataDir: string): DemoKeyPair {
  const pair = demoKeyPair(dataDir)
  if (existsSync(pair.signingKeyPath) && existsSync(pair.publicKeyPath)) return pair
  mkdirSync(join(dataDir, 'update-keys'), { recursive: true, mode: 0o700 })
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  // Written under temporary names and renamed, so a half-written key is never taken.
  const write = (path: string, text: string, mode: number): void => {
    writeFileSync(`${path}.tmp`, text, { mode })
    renameSync(`${path}.tmp`, path)
  }
  write(pair.publicKeyPath, publicKey.export({ type: 'spki', format: 'pem' }).toString(), 0o644)
  write(pair.signingKeyPath, privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), 0o600)
  return pair
}

/** The publisher's private key from its PEM file. */
export function readSigningKey(path: string): KeyObject {
  let key: KeyObject
  try {
    key = createPrivateKey(readFileSync(path, 'utf8'))
  } catch (error) {
    throw new Error(`the signing key ${path} could not be read as a PEM private key`, { cause: error })
  }
  assertP256(key, `the signing key ${path}`)
  return key
}

/** The public key that checks the private key's signatures, as PEM. */
export const publicKeyPemOf = (signingKey: KeyObject): string => createPublicKey(signingKey).export({ type: 'spki', format: 'pem' }).toString()

/**
 * ECDSA P-256 with SHA-256 over the package's bytes, as the raw r||s WebCrypto checks
 * (node signs DER unless told otherwise).
 */
export const signPackage = (bytes: Uint8Array, signingKey: KeyObject): Uint8Array =>
  new Uint8Array(sign('sha256', bytes, { key: signingKey, dsaEncoding: 'ieee-p1363' }))
