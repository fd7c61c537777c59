import {
  type InstallOutcome,
  type SignatureCheck,
  type UpdateDownload,
  type UpdateFile,
  type Updates,
  type UpdateSystem,
} from '../updates'
import { UNVERIFIED_OUTCOME } from '../update-files'

/** A key of the fake's own signature scheme: the same bytes sign and verify. */
export interface FakeUpdateKey {
  readonly publicKey: Uint8Array
  sign(data: Uint8Array): Uint8Array
}

const SIGNATURE_LENGTH = 64

/**
 * The fake's stand-in for ECDSA: 64 bytes that depend on every byte of the key and of the data
 * (eight FNV-1a lanes with different seeds), so a changed byte or another key gives another signature.
 */
export function fakeSignature(data: Uint8Array, key: Uint8Array): Uint8Array {
  const out = new Uint8Array(SIGNATURE_LENGTH)
  const view = new DataView(out.buffer)
  for (let lane = 0; lane < SIGNATURE_LENGTH / 4; lane++) {
    let hash = (0x811c9dc5 ^ Math.imul(lane + 1, 0x9e3779b1)) >>> 0
    for (const part of [key, Uint8Array.of(0xff, key.length & 0xff), data]) {
      for (const byte of part) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0
    }
    view.setUint32(lane * 4, hash)
  }
  return out
}

/** A key of its own name; keys of two names never agree. */
export function makeFakeUpdateKey(name: string): FakeUpdateKey {
  const publicKey = new TextEncoder().encode(`fake-update-key:${name}`)
  return { publicKey, sign: (data) => fakeSignature(data, publicKey) }
}

interface StoredFile extends UpdateFile {
  readonly bytes: Uint8Array
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index])
}

/** The last segment of the address's path, as a server names a download. */
function fileNameOf(url: string): string {
  const path = url.split(/[?#]/)[0] ?? ''
  return path.slice(path.lastIndexOf('/') + 1) || 'download'
}

/**
 * Updates whose server the test fills (`serve`); downloads answer at once unless held, installs
 * succeed unless `installFailure` is set, and restarts and browser openings are recorded.
 */
export class FakeUpdates implements Updates {
  version = '1.2.18'
  /** Addresses asked for, in order. */
  readonly downloads: string[] = []
  /** Names of the files installed, in order. */
  readonly installed: string[] = []
  readonly opened: string[] = []
  restarts = 0
  /** When set, an installation of a verified file ends with this failure. */
  installFailure: { code: string; message: string } | undefined
  /** When true, downloads wait for `releaseDownloads`. */
  holdDownloads = false

  private readonly served = new Map<string, Uint8Array | number>()
  private readonly files = new Map<string, StoredFile>()
  private readonly verified = new WeakSet<UpdateFile>()
  private readonly held: Array<() => void> = []

  constructor(public system: UpdateSystem = 'Android') {}

  /** What the server gives for the address: the package's bytes, or an HTTP status without a file (0: no connection). */
  serve(url: string, answer: Uint8Array | number): void {
    this.served.set(url, answer)
  }

  /** Lets every held download finish. */
  releaseDownloads(): void {
    for (const release of this.held.splice(0)) release()
  }

  async installedVersion(): Promise<string> {
    return this.version
  }

  async download(url: string): Promise<UpdateDownload> {
    this.downloads.push(url)
    if (this.holdDownloads) await new Promise<void>((release) => this.held.push(release))
    const answer = this.served.get(url)
    if (answer === undefined) return { kind: 'http-error', status: 404 }
    if (typeof answer === 'number') return answer === 0 ? { kind: 'failure', text: 'no connection' } : { kind: 'http-error', status: answer }
    const file: StoredFile = { name: fileNameOf(url), bytes: answer.slice() }
    this.files.set(file.name, file)
    return { kind: 'ok', file }
  }

  async verify(file: UpdateFile, signature: Uint8Array, publicKey: Uint8Array): Promise<SignatureCheck> {
    const stored = this.files.get(file.name)
    if (!stored || stored !== file) return { kind: 'unknown', text: `no file ${file.name}` }
    if (!sameBytes(signature, fakeSignature(stored.bytes, publicKey))) return { kind: 'invalid' }
    this.verified.add(file)
    return { kind: 'valid' }
  }

  async install(file: UpdateFile): Promise<InstallOutcome> {
    if (!this.verified.has(file)) return UNVERIFIED_OUTCOME
    if (this.installFailure) return { kind: 'failed', ...this.installFailure }
    this.installed.push(file.name)
    return { kind: 'ok' }
  }

  restart(): void {
    this.restarts++
  }

  openInBrowser(url: string): void {
    this.opened.push(url)
  }
}
