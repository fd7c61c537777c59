/*
 * Holds files and folders in two flat collections that share one key form, directory then path, so
 * the tree exists only as key prefixes. Each call first turns its options into such a key; listing
 * and removing then compare prefixes, while reading and writing convert between stored bytes and
 * the string form the options ask for. Missing files and folders surface as rejected promises
 * because the methods are async and throw.
 */
import type { FileInfo, FilesystemPlugin, ReadFileOptions, WriteFileOptions } from '@capacitor/filesystem'
import { fromBase64, toBase64 } from '../platform/native/updates'

/** The Filesystem calls a memory filesystem answers. */
export type MemoryFilesystemCalls = Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'readdir' | 'rmdir' | 'stat' | 'getUri' | 'deleteFile'>

const HOME = 'file:///data/user/0/com.vornel.driver'

/**
 * Whichever encoding is named, the data is treated as UTF-8 text; only its absence means base64.
 */
const utf8 = (options: { encoding?: unknown }): boolean => options.encoding !== undefined

function toBytes(options: WriteFileOptions): Uint8Array {
  if (typeof options.data !== 'string') throw new Error('a Blob is written on the web only')
  return utf8(options) ? new TextEncoder().encode(options.data) : fromBase64(options.data)
}

function toData(bytes: Uint8Array, options: ReadFileOptions): string {
  return utf8(options) ? new TextDecoder().decode(bytes) : toBase64(bytes)
}

/**
 * Capacitor's Filesystem as the shells behave, in memory: base64 unless an encoding is given,
 * folders made only with `recursive`, rejections for what is missing. The plugin's own web
 * implementation keeps its files in IndexedDB, which happy-dom lacks.
 */
export class MemoryFilesystem implements MemoryFilesystemCalls {
  /** Files by "<directory>/<path>". */
  readonly files = new Map<string, Uint8Array>()
  /**
   * Same key form as `files`. A folder must be listed here for `readdir` and `rmdir` to find it;
   * files below it do not imply it.
   */
  readonly folders = new Set<string>()
  /** When set, writes of paths it takes reject, as on a full disk. */
  failWrites: ((path: string) => boolean) | undefined
  /** Paths written, in order. */
  readonly written: string[] = []
  /** The address of a directory's root as the phone names it; others sit under an Android app's home. */
  readonly roots = new Map<string, string>()

  /**
   * Slashes at either end of the path are dropped, so "/a/b/" and "a/b" in DATA both become
   * "DATA/a/b".
   */
  private key(directory: string | undefined, path: string): string {
    return `${directory ?? ''}/${path.replace(/^\/+|\/+$/g, '')}`
  }

  private parentOf(key: string): string {
    return key.slice(0, key.lastIndexOf('/'))
  }

  /**
   * A key without a slash is the root of a directory, which counts as present without being made:
   * writing "DATA/x" needs no `recursive`.
   */
  private isFolder(key: string): boolean {
    return this.folders.has(key) || !key.includes('/')
  }

  /** The text of a file, for assertions. */
  text(directory: string, path: string): string | undefined {
    const bytes = this.files.get(this.key(directory, path))
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes)
  }

  /** The paths of the files below a folder, relative to it, sorted. */
  list(directory: string, folder: string): string[] {
    const prefix = `${this.key(directory, folder)}/`
    return [...this.files.keys()].filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length)).sort()
  }

  async writeFile(options: WriteFileOptions) {
    const key = this.key(options.directory, options.path)
    // Checked before anything changes, so a refused write adds no folder, file or `written` entry.
    // The predicate gets the path as the caller gave it, not the key.
    if (this.failWrites?.(options.path)) throw new Error('No space left on device')
    const parent = this.parentOf(key)
    if (!this.isFolder(parent)) {
      if (!options.recursive) throw new Error('Parent folder does not exist')
      // Adds each ancestor: for "DATA/a/b" this adds "DATA" and "DATA/a", and the next line the
      // parent itself. Searching from 1 skips the leading slash a key has when no directory was
      // given, which would otherwise add an empty name.
      for (let at = parent.indexOf('/', 1); at !== -1; at = parent.indexOf('/', at + 1)) this.folders.add(parent.slice(0, at))
      this.folders.add(parent)
    }
    this.files.set(key, toBytes(options))
    this.written.push(options.path)
    return { uri: `${HOME}/${key}` }
  }

  async readFile(options: ReadFileOptions) {
    const bytes = this.files.get(this.key(options.directory, options.path))
    if (bytes === undefined) throw new Error('File does not exist')
    return { data: toData(bytes, options) }
  }

  async deleteFile(options: { path: string; directory?: string }) {
    if (!this.files.delete(this.key(options.directory, options.path))) throw new Error('File does not exist')
  }

  async readdir(options: { path: string; directory?: string }) {
    const folder = this.key(options.directory, options.path)
    if (!this.folders.has(folder)) throw new Error('Folder does not exist')
    // Keyed by the first segment below the folder, so entries that share it collapse into one:
    // "DATA/a/b" and "DATA/a/b/c.txt" list as a single directory "b" in "DATA/a".
    const names = new Map<string, FileInfo['type']>()
    for (const key of [...this.files.keys(), ...this.folders]) {
      if (!key.startsWith(`${folder}/`)) continue
      const rest = key.slice(folder.length + 1)
      const name = rest.split('/')[0] ?? ''
      names.set(name, rest.includes('/') || this.folders.has(`${folder}/${name}`) ? 'directory' : 'file')
    }
    return { files: [...names].map(([name, type]): FileInfo => ({ name, type, size: 0, mtime: 0, uri: `${HOME}/${folder}/${name}` })) }
  }

  async rmdir(options: { path: string; directory?: string; recursive?: boolean }) {
    const folder = this.key(options.directory, options.path)
    if (!this.folders.has(folder)) throw new Error('Folder does not exist')
    // The closing slash matters: removing "DATA/a" must not take "DATA/ab" with it.
    const inside = (key: string): boolean => key.startsWith(`${folder}/`)
    if (!options.recursive && [...this.files.keys(), ...this.folders].some(inside)) throw new Error('Folder is not empty')
    for (const key of [...this.files.keys()]) if (inside(key)) this.files.delete(key)
    for (const key of [...this.folders]) if (inside(key) || key === folder) this.folders.delete(key)
  }

  async stat(options: { path: string; directory?: string }) {
    const key = this.key(options.directory, options.path)
    const bytes = this.files.get(key)
    if (bytes === undefined && !this.folders.has(key)) throw new Error('File does not exist')
    // An empty file is still a 'file', since a Uint8Array of length 0 is truthy; its size is 0.
    const info: FileInfo = { name: key.slice(key.lastIndexOf('/') + 1), type: bytes ? 'file' : 'directory', size: bytes?.length ?? 0, mtime: 0, uri: `${HOME}/${key}` }
    return info
  }

  /**
   * Builds an address without looking the path up, so it also answers for files that do not exist.
   */
  async getUri(options: { path: string; directory: string }) {
    const root = this.roots.get(options.directory)
    const path = options.path.replace(/^\/+|\/+$/g, '')
    return { uri: root === undefined ? `${HOME}/${this.key(options.directory, path)}` : `${root}/${path}` }
  }
}
