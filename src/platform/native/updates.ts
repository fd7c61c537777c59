import { AppLauncher } from '@capacitor/app-launcher'
import type { AppLauncherLike } from './plugins'
import { WebView, type WebViewPlugin } from '@capacitor/core'
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import {
  checkSignature,
  downloadNameOf,
  INDEX_FILE,
  INSTALL_CODES,
  installFailed,
  textOfError,
  UNVERIFIED_OUTCOME,
  isPlainFileName,
  PackageProblem,
  packageVersionOf,
  toHex,
  unpackPackage,
  VERSION_FILE,
} from '../update-files'
import { UNVERIFIED_CODE, type InstallOutcome, type SignatureCheck, type UpdateDownload, type UpdateFile, type Updates } from '../updates'
import type { ZipReader } from '../zip'

/** The Filesystem calls the updater makes. */
export type FilesystemLike = Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'readdir' | 'rmdir' | 'stat' | 'getUri'>
/** The WebView calls that move the shell onto an installed build. */
export type WebViewLike = Pick<WebViewPlugin, 'setServerBasePath' | 'getServerBasePath' | 'persistServerBasePath'>

export interface NativeUpdatesOptions {
  os: 'android' | 'ios'
  /** The running build's own version. */
  version: string
  zip: ZipReader
  filesystem?: FilesystemLike
  webView?: WebViewLike
  launcher?: AppLauncherLike
  /** Without it nothing can be downloaded. */
  fetch?: (url: string, init: RequestInit) => Promise<Response>
  /** Without it no signature can be checked, so nothing is installed. */
  subtle?: SubtleCrypto
  /** Loads the page again from where it came: a restart when no build was installed in this run. */
  reload: () => void
}

/** Where the builds live, as the shell of each system can start them. */
export interface BuildsPlace {
  readonly directory: Directory
  readonly root: string
}

// The iOS shell starts a kept build only from Library/NoCloud/ionic_built_snapshots/<folder name>,
// whatever folder it was switched to, and ends the app at launch when that folder is missing.
export const BUILDS: Readonly<Record<NativeUpdatesOptions['os'], BuildsPlace>> = {
  android: { directory: Directory.Data, root: 'builds' },
  ios: { directory: Directory.LibraryNoCloud, root: 'ionic_built_snapshots' },
}
const IOS_KEPT_BUILDS = '/Library/NoCloud/ionic_built_snapshots/'

/** Whether the shell can start the build at this absolute path at its next launches. */
export function isKeepable(os: NativeUpdatesOptions['os'], path: string, folder: string): boolean {
  return os === 'android' || path.endsWith(`${IOS_KEPT_BUILDS}${folder}`)
}

/** The download folder in the private documents area. */
export const DOWNLOADS = { directory: Directory.Data, root: 'update' } as const

/** The build the last install left for the next start; a small file beside the downloads. */
export const PENDING_BUILD = { directory: Directory.Data, path: 'update-build.json' } as const

export interface PendingBuild {
  /** The build's folder name under the builds' root: its version and a short hash of its package. */
  readonly build: string
  readonly version: string
}

const BUILD_NAME = /^[0-9A-Za-z._+-]{1,32}-[0-9a-f]{16}$/
// Only to judge the archive's paths: each must stay inside the build's folder.
const PACKAGE_SCOPE = 'https://localhost/'


// The bridge carries bytes as base64; pieces keep the argument lists of fromCharCode short.
export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000))
  return btoa(binary)
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index)
  return bytes
}

/** The absolute path of a file:// address as the shell's web view takes it. */
export function nativePathOf(uri: string): string {
  const path = uri.replace(/^file:\/\//, '')
  return decodeURIComponent(path).replace(/\/+$/, '')
}

/** The folder name of the build the web view serves now (the shell's own files give a name no build has). */
const folderNameOf = (path: string): string => path.replace(/\/+$/, '').split('/').pop() ?? ''

/** The recorded build, or null when there is none or the record cannot be read. */
export async function readPendingBuild(filesystem: FilesystemLike = Filesystem): Promise<PendingBuild | null> {
  try {
    const { data } = await filesystem.readFile({ ...PENDING_BUILD, encoding: Encoding.UTF8 })
    const record: unknown = JSON.parse(typeof data === 'string' ? data : await data.text())
    if (typeof record !== 'object' || record === null) return null
    const { build, version } = record as Record<string, unknown>
    return typeof build === 'string' && BUILD_NAME.test(build) && typeof version === 'string' ? { build, version } : null
  } catch {
    return null
  }
}

/**
 * The shells' updates: a package is a ZIP of a built client, downloaded into the private "update"
 * folder, checked with WebCrypto, unpacked into a build folder of its own and recorded; a restart
 * points the shell's web view at that folder and keeps it there for the next launches. After a
 * store update of the app (a new binary) Capacitor starts from the shell's own files again, so a
 * package never shadows a newer shell.
 */
export function createNativeUpdates(options: NativeUpdatesOptions): Updates {
  const filesystem = options.filesystem ?? Filesystem
  const webView = options.webView ?? WebView
  const launcher = options.launcher ?? AppLauncher
  const builds = BUILDS[options.os]
  // SHA-256 of the bytes each check found valid: a file changed since is no longer the checked one.
  const verified = new WeakMap<UpdateFile, string>()
  // The build folder installed in this run, which a restart moves the web view to.
  let installed: string | undefined

  const downloadPath = (file: UpdateFile): string => `${DOWNLOADS.root}/${file.name}`
  const buildPath = (folder: string): string => `${builds.root}/${folder}`

  const readDownload = async (file: UpdateFile): Promise<Uint8Array<ArrayBuffer>> => {
    if (!isPlainFileName(file.name)) throw new Error(`no downloaded file ${file.name}`)
    const { data } = await filesystem.readFile({ directory: DOWNLOADS.directory, path: downloadPath(file) })
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
  }

  const digestOf = async (subtle: SubtleCrypto, bytes: Uint8Array<ArrayBuffer>): Promise<string> => toHex(await subtle.digest('SHA-256', bytes))

  const removeBuild = async (folder: string): Promise<void> => {
    try {
      await filesystem.rmdir({ directory: builds.directory, path: buildPath(folder), recursive: true })
    } catch {
      // Nothing was there.
    }
  }

  const writeBuild = async (folder: string, files: Map<string, Uint8Array>): Promise<void> => {
    // A folder left by an install that broke off could hold part of the files.
    await removeBuild(folder)
    try {
      for (const [name, content] of files) {
        await filesystem.writeFile({ directory: builds.directory, path: `${buildPath(folder)}/${name}`, data: toBase64(content), recursive: true })
      }
      await filesystem.stat({ directory: builds.directory, path: `${buildPath(folder)}/${INDEX_FILE}` })
    } catch (error) {
      await removeBuild(folder)
      throw error
    }
  }

  /** The folder the web view serves now, or null when it cannot say. */
  const runningFolder = async (): Promise<string | null> => {
    try {
      return folderNameOf((await webView.getServerBasePath()).path)
    } catch {
      return null
    }
  }

  // Builds other than the running one and the new one; nothing goes while the running one is unknown.
  const deleteOlderBuilds = async (kept: string): Promise<void> => {
    try {
      const running = await runningFolder()
      if (running === null) return
      const { files } = await filesystem.readdir({ directory: builds.directory, path: builds.root })
      const stale = files.filter((entry) => entry.type === 'directory' && BUILD_NAME.test(entry.name) && entry.name !== kept && entry.name !== running)
      for (const entry of stale) await removeBuild(entry.name)
    } catch (error) {
      console.warn('older builds could not be removed', error)
    }
  }

  const switchTo = async (folder: string): Promise<void> => {
    try {
      // The iOS shell would end the app at every launch on a kept folder that is gone.
      await filesystem.stat({ directory: builds.directory, path: `${buildPath(folder)}/${INDEX_FILE}` })
      const { uri } = await filesystem.getUri({ directory: builds.directory, path: buildPath(folder) })
      const path = nativePathOf(uri)
      // Both calls leave before the page goes: the shell runs a page's calls in the order sent,
      // and the reload the first one starts could cut off a second sent only after it answered.
      // A build the shell could not find at launch runs this once only.
      const switched = webView.setServerBasePath({ path })
      const kept = isKeepable(options.os, path, folder) ? webView.persistServerBasePath() : undefined
      await Promise.all([switched, kept])
    } catch (error) {
      console.error('the installed build could not be started', error)
      options.reload()
    }
  }

  return {
    system: options.os === 'ios' ? 'iOS' : 'Android',

    installedVersion: async () => options.version,

    async download(url): Promise<UpdateDownload> {
      if (options.fetch === undefined) return { kind: 'failure', text: 'no way to download here' }
      try {
        // No token and no cookies: a package is public, and no HTTP cache may hand back an older one.
        const answer = await options.fetch(url, { cache: 'no-store', credentials: 'omit' })
        if (answer.status !== 200) return { kind: 'http-error', status: answer.status }
        const file: UpdateFile = { name: downloadNameOf(answer.url || url) }
        // The name becomes a path in the private area: one plain file name, never a way out of the folder.
        if (!isPlainFileName(file.name)) return { kind: 'failure', text: `the server names the file ${JSON.stringify(file.name)}` }
        const bytes = new Uint8Array(await answer.arrayBuffer())
        await filesystem.writeFile({ directory: DOWNLOADS.directory, path: downloadPath(file), data: toBase64(bytes), recursive: true })
        return { kind: 'ok', file }
      } catch (error) {
        return { kind: 'failure', text: textOfError(error) }
      }
    },

    async verify(file, signature, publicKey): Promise<SignatureCheck> {
      const { subtle } = options
      if (subtle === undefined) return { kind: 'unknown', text: 'no WebCrypto here' }
      let bytes: Uint8Array<ArrayBuffer>
      try {
        bytes = await readDownload(file)
      } catch (error) {
        return { kind: 'unknown', text: textOfError(error) }
      }
      const check = await checkSignature(subtle, bytes, signature, publicKey)
      if (check.kind === 'valid') verified.set(file, await digestOf(subtle, bytes))
      else verified.delete(file)
      return check
    },

    async install(file): Promise<InstallOutcome> {
      const digest = verified.get(file)
      const { subtle } = options
      if (digest === undefined || subtle === undefined) return UNVERIFIED_OUTCOME
      let bytes: Uint8Array<ArrayBuffer>
      try {
        bytes = await readDownload(file)
      } catch (error) {
        console.error('the checked update could not be read back', error)
        return installFailed(INSTALL_CODES.storage, '更新文件无法读取')
      }
      if ((await digestOf(subtle, bytes)) !== digest) return installFailed(UNVERIFIED_CODE, '更新文件在校验后被改动')
      let pending: PendingBuild
      try {
        const files = await unpackPackage(options.zip, bytes, PACKAGE_SCOPE)
        const version = packageVersionOf(files.get(VERSION_FILE))
        pending = { build: `${version}-${digest.slice(0, 16)}`, version }
        // The running build's own files are these very bytes: rewriting them would pull them from under the page.
        if ((await runningFolder()) !== pending.build) await writeBuild(pending.build, files)
        await filesystem.writeFile({ ...PENDING_BUILD, data: JSON.stringify(pending), encoding: Encoding.UTF8 })
      } catch (error) {
        if (error instanceof PackageProblem) return installFailed(INSTALL_CODES.badPackage, error.message)
        console.error('the update could not be stored', error)
        return installFailed(INSTALL_CODES.storage, '更新文件无法保存')
      }
      installed = pending.build
      await deleteOlderBuilds(pending.build)
      return { kind: 'ok' }
    },

    restart() {
      if (installed === undefined) options.reload()
      else void switchTo(installed)
    },

    openInBrowser(url) {
      launcher.openUrl({ url }).catch((error: unknown) => console.error('the address could not be opened', error))
    },
  }
}
