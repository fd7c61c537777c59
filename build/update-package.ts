import { zipSync } from 'fflate'
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { precacheManifest, type BuiltFile } from './service-worker'
import { IOS_FOLDER, UPDATE_RECORD, updateRecord } from './update-record'
import { SIGNATURE_SUFFIX } from './update-signing'
import { VERSION_FILE, type BuildVersion } from './update-settings'


/** Every file of a built client folder, with forward-slash names. */
export function filesOf(root: string, dir = ''): BuiltFile[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const name = dir === '' ? entry.name : `${dir}/${entry.name}`
    return entry.isDirectory() ? filesOf(root, name) : [{ name, content: readFileSync(join(root, name)) }]
  })
}

const bytesOf = (content: string | Uint8Array): Uint8Array => (typeof content === 'string' ? new TextEncoder().encode(content) : content)

/** The build's own version, from the file the build writes beside index.html. */
export function versionOfBuild(files: readonly BuiltFile[]): string {
  const file = files.find((f) => f.name === VERSION_FILE)
  if (file === undefined) throw new Error(`the build has no ${VERSION_FILE}`)
  const record = JSON.parse(new TextDecoder().decode(bytesOf(file.content))) as Partial<BuildVersion>
  if (typeof record.version !== 'string' || record.version === '') throw new Error(`${VERSION_FILE} names no version`)
  return record.version
}

/**
 * A built client as a resource package: the files its page may load (the service worker, source
 * maps and hidden files left out), in a fixed order with a fixed time, so the same build packs
 * to the same bytes.
 */
export function packClient(files: readonly BuiltFile[]): Uint8Array {
  const served = new Set(precacheManifest(files).files)
  const entries = files
    .filter((file) => served.has(file.name))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((file) => [file.name, bytesOf(file.content)] as const)
  if (!entries.some(([name]) => name === 'index.html')) throw new Error('the build has no index.html')
  return zipSync(Object.fromEntries(entries), { level: 9, mtime: new Date('2020-01-01T00:00:00Z') })
}

/** A package file name: one plain segment, as the client's settings name it. */
export function assertPackageName(name: string, setting: string): void {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/.test(name) || !/\.(zip|wgt)$/.test(name)) {
    throw new Error(`${setting} must be a plain file name ending in .zip or .wgt, not "${name}"`)
  }
}

/** One signed package as published. */
export interface SignedPackage {
  bytes: Uint8Array
  signature: Uint8Array
}

export interface Publication {
  version: string
  androidPackage: string
  iosPackage: string
  /** What the iOS entry opens when its package cannot be downloaded; an https address or empty. */
  iosUrl: string
  bytes: Uint8Array
  signature: Uint8Array
  /**
   * The phone shells' build of the same version, under a name of its own in the folder and in
   * `ios/`: the shells run their own platform code, so the page's package would not do for them.
   */
  shell?: SignedPackage & { name: string }
}

function writeReplacing(path: string, content: string | Uint8Array): void {
  writeFileSync(`${path}.tmp`, content)
  renameSync(`${path}.tmp`, path)
}

/**
 * Writes the packages with their signatures, then the update record that announces them, each
 * file replaced whole: a checker never reads a record whose package is not there yet.
 */
export function publishUpdate(dir: string, publication: Publication): void {
  assertPackageName(publication.androidPackage, 'VORNEL_UPDATE_PACKAGE')
  assertPackageName(publication.iosPackage, 'VORNEL_UPDATE_IOS_PACKAGE')
  const { shell } = publication
  if (shell !== undefined) {
    assertPackageName(shell.name, 'VORNEL_SHELL_UPDATE_PACKAGE')
    if (shell.name === publication.androidPackage || shell.name === publication.iosPackage) {
      throw new Error(`VORNEL_SHELL_UPDATE_PACKAGE must differ from the page's packages, not "${shell.name}"`)
    }
  }
  mkdirSync(join(dir, IOS_FOLDER), { recursive: true })
  const writes: Array<[string, SignedPackage]> = [
    [join(dir, publication.androidPackage), publication],
    [join(dir, IOS_FOLDER, publication.iosPackage), publication],
    ...(shell === undefined ? [] : ([join(dir, shell.name), join(dir, IOS_FOLDER, shell.name)].map((path) => [path, shell]) as Array<[string, SignedPackage]>)),
  ]
  for (const [path, signed] of writes) {
    writeReplacing(`${path}${SIGNATURE_SUFFIX}`, signed.signature)
    writeReplacing(path, signed.bytes)
  }
  writeReplacing(join(dir, UPDATE_RECORD), `${JSON.stringify(updateRecord(publication.version, publication.iosUrl), null, 2)}\n`)
}
