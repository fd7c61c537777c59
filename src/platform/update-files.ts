/**
 * What every installer of an update package checks the same way: the download's name, the
 * publisher's signature, and the package's files and version.
 */
import { UNVERIFIED_CODE, type InstallOutcome, type SignatureCheck } from './updates'
import type { ZipReader } from './zip'

/** Installer codes besides `UNVERIFIED_CODE`, shown to the driver in the failure toast. */
export const INSTALL_CODES = {
  /** Nowhere to keep the package here (an insecure address, a development server). */
  unsupported: 'UNSUPPORTED',
  /** The package is no readable archive, or its files are not a client. */
  badPackage: 'PACKAGE',
  /** Writing the files failed, e.g. the storage is full. */
  storage: 'STORAGE',
} as const

export const installFailed = (code: string, message: string): InstallOutcome => ({ kind: 'failed', code, message })

/** The installer's answer for a file no signature check has found valid. */
export const UNVERIFIED_OUTCOME: InstallOutcome = installFailed(UNVERIFIED_CODE, '更新文件未通过签名校验')

/** A failure's message for the driver or the log. */
export const textOfError = (error: unknown): string => (error instanceof Error ? error.message : String(error))

export const INDEX_FILE = 'index.html'
export const VERSION_FILE = 'version.json'
// The browser host's worker serves the client and a shell runs none: a package's copy would never run.
const WORKER_FILE = 'sw.js'

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/** A package whose files are no client; its message is shown to the driver. */
export class PackageProblem extends Error {}

/** Why an archive entry cannot be a file of the client, or null when it can. */
export function packagePathProblem(name: string, scope: string): string | null {
  const segments = name.split('/')
  if (!segments.every(isPlainFileName)) return `不允许的文件名 ${name}`
  if (new URL(name, scope).href !== `${scope}${name}`) return `文件 ${name} 不在应用目录内`
  return null
}

/** The last segment of the answer's path: the name the server gives the file. */
export function downloadNameOf(url: string): string {
  const path = new URL(url).pathname
  const name = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(name) || 'download'
  } catch {
    return name
  }
}

/** Whether a download's name can be a file of its own in a folder: no path, nothing hidden. */
export const isPlainFileName = (name: string): boolean => SEGMENT.test(name) && name.length <= 128

export const toHex = (bytes: ArrayBuffer): string => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')

/** The package's own version, from the version file the build writes into it. */
export function packageVersionOf(bytes: Uint8Array | undefined): string {
  let record: unknown
  try {
    record = bytes === undefined ? undefined : JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    record = undefined
  }
  const version = typeof record === 'object' && record !== null ? (record as Record<string, unknown>).version : undefined
  if (typeof version !== 'string' || !/^[0-9A-Za-z._+-]{1,32}$/.test(version)) throw new PackageProblem(`更新文件的 ${VERSION_FILE} 没有版本号`)
  return version
}

/**
 * The package's files by their paths below `scope`; throws `PackageProblem` for bytes that are
 * no archive, a path outside the client, or no index.html.
 */
export async function unpackPackage(zip: ZipReader, bytes: Uint8Array, scope: string): Promise<Map<string, Uint8Array>> {
  let archive
  try {
    archive = await zip.open(bytes)
  } catch {
    throw new PackageProblem('更新文件不是可读的安装包')
  }
  try {
    const files = new Map<string, Uint8Array>()
    for (const name of archive.names) {
      if (name.endsWith('/') || name === WORKER_FILE || files.has(name)) continue
      const problem = packagePathProblem(name, scope)
      if (problem !== null) throw new PackageProblem(problem)
      const entry = await archive.extract(name)
      if (entry !== undefined) files.set(name, entry)
    }
    if (!files.has(INDEX_FILE)) throw new PackageProblem(`更新文件缺少 ${INDEX_FILE}`)
    return files
  } finally {
    archive.close()
  }
}

/** Checks the publisher's ECDSA P-256 / SHA-256 signature (raw r||s) over the bytes. Never rejects. */
export async function checkSignature(
  subtle: SubtleCrypto,
  bytes: Uint8Array<ArrayBuffer>,
  signature: Uint8Array,
  publicKey: Uint8Array,
): Promise<SignatureCheck> {
  let key: CryptoKey
  try {
    key = await subtle.importKey('spki', publicKey.slice(), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  } catch {
    return { kind: 'unknown', text: 'the public key is no ECDSA P-256 key' }
  }
  try {
    // WebCrypto takes the raw r||s form; any other length is no signature of it.
    if (signature.length !== 64) return { kind: 'invalid' }
    return (await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature.slice(), bytes)) ? { kind: 'valid' } : { kind: 'invalid' }
  } catch {
    return { kind: 'invalid' }
  }
}
