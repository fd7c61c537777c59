// @vitest-environment node
import { Directory } from '@capacitor/filesystem'
import { strToU8 } from 'fflate'
import { describe, expect, it, vi } from 'vitest'
import { MemoryFilesystem } from '../../test-support/memory-filesystem'
import { flush } from '../../test-support/screen'
import { SHELL_FILES, ShellWebView } from '../../test-support/shell-web-view'
import { FakeZip } from '../fake'
import { INSTALL_CODES } from '../update-files'
import { UNVERIFIED_CODE, type UpdateFile } from '../updates'
import { BUILDS, createNativeUpdates, fromBase64, isKeepable, nativePathOf, readPendingBuild, toBase64, type NativeUpdatesOptions } from './updates'
import { makeWebCryptoKey, packageOf } from '../../test-support/update-packages'

const PACKAGE_URL = 'http://10.0.2.2:8080/staticresource/appUpdate/vornel.zip'
const HOME = 'file:///data/user/0/com.vornel.driver'
const { subtle } = globalThis.crypto

/**
 * Contains a service worker file on purpose: the listing of the installed folder further down does
 * not have `sw.js` in it.
 */
const BUILD = {
  'index.html': '<!doctype html><script type="module" src="./assets/index-9d9d9d.js"></script>',
  'version.json': '{"version":"1.2.19"}',
  'assets/index-9d9d9d.js': 'console.log("1.2.19")',
  'sw.js': 'self.addEventListener("fetch", () => {})',
}

const makeKey = makeWebCryptoKey

/** The folder name a package gets: its version and the first 16 hex digits of its SHA-256. */
async function folderOf(bytes: Uint8Array, version = '1.2.19'): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes.slice()))
  // Eight bytes give 16 hex digits. The padding matters: a byte 0x0a must become `0a`, or the name
  // would come out shorter.
  return `${version}-${[...digest.slice(0, 8)].map((b) => b.toString(16).padStart(2, '0')).join('')}`
}

/**
 * One updates object with doubles for everything it touches, all handed back so that tests can
 * prepare and inspect them. `overrides` is spread last, so even `fetch: undefined` replaces the
 * double.
 */
function world(overrides: Partial<NativeUpdatesOptions> = {}) {
  const filesystem = new MemoryFilesystem()
  const webView = new ShellWebView()
  // What the server gives for each address: bytes are a good answer, a number is a bare status,
  // and 0 means that no connection comes about. An address not listed here answers 404.
  const served = new Map<string, Uint8Array | number>()
  const asked: Array<{ url: string; init: RequestInit }> = []
  const opened: string[] = []
  const reloads = { count: 0 }
  const updates = createNativeUpdates({
    os: 'android',
    version: '1.2.18',
    zip: new FakeZip(),
    filesystem,
    webView,
    launcher: { openUrl: async ({ url }) => (opened.push(url), { completed: true }) },
    subtle,
    async fetch(url, init) {
      asked.push({ url, init })
      const answer = served.get(url) ?? 404
      // `fetch` rejects with a TypeError when the network fails. Zero has to be caught here, since
      // a Response cannot be built with status 0.
      if (answer === 0) throw new TypeError('Failed to fetch')
      return typeof answer === 'number' ? new Response('', { status: answer }) : new Response(answer.slice(), { status: 200 })
    },
    // Only counted, so a test can tell a plain reload from a move of the web view to another
    // folder.
    reload: () => void (reloads.count += 1),
    ...overrides,
  })
  return { updates, filesystem, webView, served, asked, opened, reloads }
}

type World = ReturnType<typeof world>

/**
 * Puts the package on the server and fetches it. Any other outcome throws at once, so a broken
 * setup does not surface later as a puzzling failure, and the check narrows the type so that
 * `file` can be read.
 */
async function downloaded(w: World, bytes: Uint8Array, url = PACKAGE_URL): Promise<UpdateFile> {
  w.served.set(url, bytes)
  const download = await w.updates.download(url)
  if (download.kind !== 'ok') throw new Error(`download ended ${download.kind}`)
  return download.file
}

/**
 * The way to a file that may be installed: download, then check against a signature made for
 * exactly these bytes. Each call makes a new key pair, so no test depends on the key of another.
 */
async function verified(w: World, bytes: Uint8Array): Promise<UpdateFile> {
  const key = await makeKey()
  const file = await downloaded(w, bytes)
  await expect(w.updates.verify(file, await key.sign(bytes), key.publicKey)).resolves.toEqual({ kind: 'valid' })
  return file
}

/**
 * File paths below the Android build root, each beginning with its build's folder name; an empty
 * list means that no build was left there.
 */
const androidBuilds = (w: World): string[] => w.filesystem.list(Directory.Data, 'builds')

describe('native updates', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ] as const)('on %s takes the %s entry of the update record and reports the running build', async (os, system) => {
    const { updates } = world({ os })
    expect(updates.system).toBe(system)
    await expect(updates.installedVersion()).resolves.toBe('1.2.18')
  })

  describe('download', () => {
    it('writes the bytes into the private update folder under the name the server gives, asked without token or cookies', async () => {
      const w = world()
      const bytes = packageOf(BUILD)
      const file = await downloaded(w, bytes)
      expect(file).toEqual({ name: 'vornel.zip' })
      // `no-store` keeps the HTTP cache out, so a package replaced under the same name is really
      // fetched again, and `omit` sends no cookies. The exact comparison would also fail if a
      // header with a token were added.
      expect(w.asked).toEqual([{ url: PACKAGE_URL, init: { cache: 'no-store', credentials: 'omit' } }])
      expect(w.filesystem.files.get(`${Directory.Data}/update/vornel.zip`)).toEqual(bytes)
    })

    it('replaces a file of the same name', async () => {
      const w = world()
      await downloaded(w, packageOf(BUILD))
      // Only the version file differs, which is enough to give other bytes under the same file
      // name.
      const newer = packageOf({ ...BUILD, 'version.json': '{"version":"1.2.20"}' })
      await downloaded(w, newer)
      expect(w.filesystem.files.get(`${Directory.Data}/update/vornel.zip`)).toEqual(newer)
    })

    // The middle column is either an options override, for which the package is served as usual,
    // or a function that prepares the finished world, such as a refused status or a disk that
    // takes no writes.
    it.each<[string, Partial<NativeUpdatesOptions> | ((w: World) => void), unknown]>([
      ['another status', (w) => w.served.set(PACKAGE_URL, 404), { kind: 'http-error', status: 404 }],
      ['no connection', (w) => w.served.set(PACKAGE_URL, 0), { kind: 'failure', text: 'Failed to fetch' }],
      [
        'a full disk',
        (w) => {
          w.served.set(PACKAGE_URL, packageOf(BUILD))
          w.filesystem.failWrites = () => true
        },
        { kind: 'failure', text: 'No space left on device' },
      ],
      ['no way to fetch', { fetch: undefined }, { kind: 'failure', text: expect.any(String) }],
    ])('ends on %s and keeps nothing', async (_case, setup, outcome) => {
      const w = world(typeof setup === 'function' ? {} : setup)
      if (typeof setup === 'function') setup(w)
      else w.served.set(PACKAGE_URL, packageOf(BUILD))
      await expect(w.updates.download(PACKAGE_URL)).resolves.toEqual(outcome)
      // Counts the files of all directories, so a partly written download would be noticed
      // wherever it was put.
      expect(w.filesystem.files.size).toBe(0)
    })

    // The separators are percent-encoded, so the URL keeps each name as one last segment. Decoded,
    // `..%2Fbuilds%2Findex.html` becomes `../builds/index.html`, which would lead out of the
    // update folder; `%5C` is a backslash.
    it.each(['..%2Fbuilds%2Findex.html', 'a%5Cb.zip', '.hidden.zip'])('refuses a server name %s that would not stay a plain file of the folder', async (name) => {
      const w = world()
      const url = `http://10.0.2.2:8080/staticresource/appUpdate/${name}`
      // The package is there to be fetched, so the name is the only reason left for the failure.
      w.served.set(url, packageOf(BUILD))
      await expect(w.updates.download(url)).resolves.toMatchObject({ kind: 'failure' })
      expect(w.filesystem.files.size).toBe(0)
    })
  })

  describe('verify and install', () => {
    it('cannot check a file that is not in the update folder', async () => {
      const w = world()
      const key = await makeKey()
      // `unknown` is kept apart from `invalid`: there was no file to check, so nothing is said
      // about the signature.
      await expect(w.updates.verify({ name: 'vornel.zip' }, new Uint8Array(64), key.publicKey)).resolves.toMatchObject({ kind: 'unknown' })
    })

    it('refuses a file changed after its check, and one checked again and found invalid', async () => {
      const w = world()
      const file = await verified(w, packageOf(BUILD))
      // Writes other bytes under the name that was just checked. `file` still names it, so the
      // earlier verdict must not be carried over to the new content.
      await downloaded(w, packageOf({ ...BUILD, 'version.json': '{"version":"6.6.6"}' }))
      await expect(w.updates.install(file)).resolves.toMatchObject({ kind: 'failed', code: UNVERIFIED_CODE })

      const again = await verified(w, packageOf(BUILD))
      const other = await makeKey()
      // The signature comes from one key pair and the public key from another, so the check must
      // fail. The same file was found valid just before, and the later verdict has to replace that
      // one.
      await expect(w.updates.verify(again, await other.sign(packageOf(BUILD)), (await makeKey()).publicKey)).resolves.toEqual({ kind: 'invalid' })
      await expect(w.updates.install(again)).resolves.toMatchObject({ kind: 'failed', code: UNVERIFIED_CODE })
      expect(androidBuilds(w)).toEqual([])
    })

    it.each([
      ['android', Directory.Data, 'builds'],
      // The only place the iOS shell starts a kept build from at launch.
      ['ios', Directory.LibraryNoCloud, 'ionic_built_snapshots'],
    ] as const)('on %s writes the package files into a build folder named by version and hash, and records it', async (os, directory, root) => {
      const w = world({ os })
      const bytes = packageOf(BUILD)
      const file = await verified(w, bytes)
      await expect(w.updates.install(file)).resolves.toEqual({ kind: 'ok' })
      const folder = await folderOf(bytes)
      expect(BUILDS[os]).toEqual({ directory, root })
      // The package's files are all here except `sw.js`, which is not carried over into the build.
      expect(w.filesystem.list(directory, `${root}/${folder}`)).toEqual(['assets/index-9d9d9d.js', 'index.html', 'version.json'])
      expect(w.filesystem.text(directory, `${root}/${folder}/assets/index-9d9d9d.js`)).toBe(BUILD['assets/index-9d9d9d.js'])
      // The version comes from the package's `version.json`, not from the running build, which is
      // 1.2.18.
      await expect(readPendingBuild(w.filesystem)).resolves.toEqual({ build: folder, version: '1.2.19' })
      // Nothing moves until the restart.
      expect(w.webView.calls).toEqual([])
    })

    // All of these packages are properly signed, so the refusal comes from the install step
    // looking at their content. The third column is the exact text expected in the result.
    it.each<[string, Record<string, string> | 'not a zip', string]>([
      ['no index.html', { 'version.json': BUILD['version.json'] }, '更新文件缺少 index.html'],
      ['a path above the build folder', { ...BUILD, '../evil.js': '' }, '不允许的文件名 ../evil.js'],
      ['an absolute path', { ...BUILD, '/data/evil.js': '' }, '不允许的文件名 /data/evil.js'],
      ['no version file', { 'index.html': BUILD['index.html'] }, '更新文件的 version.json 没有版本号'],
      ['bytes that are no archive', 'not a zip', '更新文件不是可读的安装包'],
    ])('refuses a signed package with %s, writing no build and keeping the record', async (_case, files, message) => {
      const w = world()
      const earlier = await verified(w, packageOf(BUILD))
      // A good build goes in first, so there is a record and a folder that a refused package could
      // damage.
      await w.updates.install(earlier)
      const before = await readPendingBuild(w.filesystem)
      const buildsBefore = androidBuilds(w)
      // Plain text passes the check as well: a signature vouches for the bytes and says nothing
      // about their being an archive.
      const file = await verified(w, files === 'not a zip' ? strToU8(files) : packageOf(files))
      await expect(w.updates.install(file)).resolves.toEqual({ kind: 'failed', code: INSTALL_CODES.badPackage, message })
      expect(androidBuilds(w)).toEqual(buildsBefore)
      await expect(readPendingBuild(w.filesystem)).resolves.toEqual(before)
    })

    it('leaves no part of a build when a write fails, and records nothing', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
      const w = world()
      const bytes = packageOf(BUILD)
      const file = await verified(w, bytes)
      // One file of the build cannot be written while the others can, so the folder may already
      // hold some files when the install fails. A half-written build must not stay behind.
      w.filesystem.failWrites = (path) => path.endsWith('assets/index-9d9d9d.js')
      await expect(w.updates.install(file)).resolves.toMatchObject({ kind: 'failed', code: INSTALL_CODES.storage })
      expect(androidBuilds(w)).toEqual([])
      // Null means that no build is recorded, so there is nothing for a later start to move to.
      await expect(readPendingBuild(w.filesystem)).resolves.toBeNull()
      expect(errors).toHaveBeenCalledOnce()
      errors.mockRestore()
    })

    it('fails with a storage code when the checked file is gone before the install', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
      const w = world()
      const file = await verified(w, packageOf(BUILD))
      // Removed directly in the filesystem, after the check. The expected code is the storage one,
      // not the one for an unverified file.
      await w.filesystem.deleteFile({ directory: Directory.Data, path: 'update/vornel.zip' })
      await expect(w.updates.install(file)).resolves.toMatchObject({ kind: 'failed', code: INSTALL_CODES.storage })
      errors.mockRestore()
    })
  })

  describe('older builds', () => {
    // Both names have the shape of a build folder, a version and 16 hex digits, unlike `notes`
    // below.
    const OLD = '1.2.16-00112233445566aa'
    const RUNNING = '1.2.18-8899aabbccddeeff'
    // Without an encoding the Filesystem plugin takes the data as base64, hence `btoa`.
    const seed = async (w: World, folder: string) =>
      w.filesystem.writeFile({ directory: Directory.Data, path: `builds/${folder}/index.html`, data: btoa('<!doctype html>'), recursive: true })

    it('go once a new build is installed; the running one, the new one and folders that are no builds stay', async () => {
      const w = world()
      await Promise.all([seed(w, OLD), seed(w, RUNNING), seed(w, 'notes')])
      // The last segment of the served path tells which build the page is running on.
      w.webView.served = `/data/user/0/com.vornel.driver/files/builds/${RUNNING}`
      const bytes = packageOf(BUILD)
      await w.updates.install(await verified(w, bytes))
      // The listing has one path per file, so the paths are cut to their first segment and the set
      // drops the repeats.
      const folders = new Set(androidBuilds(w).map((path) => path.split('/')[0]))
      expect([...folders].sort()).toEqual([await folderOf(bytes), RUNNING, 'notes'].sort())
    })

    it('all stay while the web view cannot say which one it serves', async () => {
      const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {})
      const w = world()
      await Promise.all([seed(w, OLD), seed(w, RUNNING)])
      // With the running folder unknown, removing any old build could take away the files the page
      // is using. The install itself still succeeds.
      w.webView.isBasePathUnknown = true
      const bytes = packageOf(BUILD)
      await expect(w.updates.install(await verified(w, bytes))).resolves.toEqual({ kind: 'ok' })
      const folders = new Set(androidBuilds(w).map((path) => path.split('/')[0]))
      expect([...folders].sort()).toEqual([OLD, RUNNING, await folderOf(bytes)].sort())
      warnings.mockRestore()
    })

    it('a package of the running build is recorded without rewriting the files the page runs on', async () => {
      const w = world()
      const bytes = packageOf(BUILD)
      // The name is worked out from the package itself, so installing it would aim at the very
      // folder the page is served from.
      const folder = await folderOf(bytes)
      await seed(w, folder)
      w.webView.served = `/data/user/0/com.vornel.driver/files/builds/${folder}`
      const file = await verified(w, bytes)
      // The download has already written the package, so only the writes after this point belong
      // to the install.
      const writesBefore = w.filesystem.written.length
      await expect(w.updates.install(file)).resolves.toEqual({ kind: 'ok' })
      expect(w.filesystem.written.slice(writesBefore)).toEqual(['update-build.json'])
      // The seeded page differs from the one in the package, so an overwrite would show here.
      expect(w.filesystem.text(Directory.Data, `builds/${folder}/index.html`)).toBe('<!doctype html>')
    })
  })

  describe('restart', () => {
    it('reloads the page when nothing was installed in this run', () => {
      const w = world()
      w.updates.restart()
      expect(w.reloads.count).toBe(1)
      expect(w.webView.calls).toEqual([])
    })

    it('moves the web view to the installed build and keeps it there for the next launches', async () => {
      const w = world()
      const bytes = packageOf(BUILD)
      await w.updates.install(await verified(w, bytes))
      w.updates.restart()
      // `restart` gives nothing to wait for, so its calls need these steps to run before they can
      // be checked.
      await flush(20)
      const path = `/data/user/0/com.vornel.driver/${Directory.Data}/builds/${await folderOf(bytes)}`
      expect(w.webView.calls).toEqual([`set ${path}`, 'persist'])
      expect(w.webView.persisted).toBe(path)
      expect(w.reloads.count).toBe(0)
    })

    it.each([
      ['Library/NoCloud', 'file:///var/mobile/Containers/Data/Application/A1/Library/NoCloud', true],
      ['another folder', 'file:///var/mobile/Containers/Data/Application/A1/Documents', false],
    ])('on iOS keeps a build in %s for the next launches: %s', async (_case, root, isKept) => {
      const w = world({ os: 'ios' })
      // Moves the directory the iOS builds are written to, so the same install ends up inside or
      // outside `Library/NoCloud`.
      w.filesystem.roots.set(Directory.LibraryNoCloud, root)
      const bytes = packageOf(BUILD)
      await w.updates.install(await verified(w, bytes))
      w.updates.restart()
      await flush(20)
      const path = `${root.replace('file://', '')}/ionic_built_snapshots/${await folderOf(bytes)}`
      // In both cases the page moves to the new build for this run. Only the call that keeps it
      // for later launches depends on the place.
      expect(w.webView.calls).toEqual(isKept ? [`set ${path}`, 'persist'] : [`set ${path}`])
    })

    it('sends the keeping call without waiting for the switch, which unloads the page', async () => {
      const w = world()
      await w.updates.install(await verified(w, packageOf(BUILD)))
      // A switch that never answers, as when the page is unloaded in the middle of it. If
      // `restart` awaited this, the `persist` call would never be sent.
      w.webView.setServerBasePath = async ({ path }) => {
        w.webView.calls.push(`set ${path}`)
        return new Promise<void>(() => {})
      }
      w.updates.restart()
      await flush(20)
      expect(w.webView.calls.at(-1)).toBe('persist')
    })

    it('stays on the running build when the installed one is gone', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
      const w = world()
      const bytes = packageOf(BUILD)
      await w.updates.install(await verified(w, bytes))
      // The install went well and is recorded, but its folder disappears before the restart.
      // Moving the web view there would leave it without a page, so a reload of the running build
      // is expected instead.
      await w.filesystem.rmdir({ directory: Directory.Data, path: `builds/${await folderOf(bytes)}`, recursive: true })
      w.updates.restart()
      await flush(20)
      expect(w.reloads.count).toBe(1)
      expect(w.webView.calls).toEqual([])
      // The web view still serves the files that came with the shell.
      expect(w.webView.served).toBe(SHELL_FILES)
      errors.mockRestore()
    })
  })

  it('opens an address in the system browser', () => {
    const w = world({ os: 'ios' })
    w.updates.openInBrowser('https://apps.apple.com/app/id1')
    expect(w.opened).toEqual(['https://apps.apple.com/app/id1'])
  })
})

describe('nativePathOf', () => {
  it.each([
    [`${HOME}/files/builds/1.2.19-0011223344556677`, '/data/user/0/com.vornel.driver/files/builds/1.2.19-0011223344556677'],
    ['file:///var/mobile/Containers/Data/Application/A1/Library/NoCloud/ionic_built_snapshots/1.2.19-00/', '/var/mobile/Containers/Data/Application/A1/Library/NoCloud/ionic_built_snapshots/1.2.19-00'],
    [`${HOME}/files/builds/1.2.19%2Bb1-00`, '/data/user/0/com.vornel.driver/files/builds/1.2.19+b1-00'],
  ])('%s is %s', (uri, path) => {
    expect(nativePathOf(uri)).toBe(path)
  })
})

describe('isKeepable', () => {
  const FOLDER = '1.2.19-0011223344556677'
  it.each<[NativeUpdatesOptions['os'], string, boolean]>([
    ['android', `/data/user/0/com.vornel.driver/files/builds/${FOLDER}`, true],
    ['ios', `/var/mobile/Containers/Data/Application/A1/Library/NoCloud/ionic_built_snapshots/${FOLDER}`, true],
    // Anywhere else the iOS shell would look for it in vain at launch, and end the app.
    ['ios', `/var/mobile/Containers/Data/Application/A1/Documents/ionic_built_snapshots/${FOLDER}`, false],
    ['ios', `/var/mobile/Containers/Data/Application/A1/Library/NoCloud/ionic_built_snapshots/${FOLDER}/old`, false],
  ])('on %s %s is %s', (os, path, expected) => {
    // In the last row the folder name is in the path but not at its end, so finding it somewhere
    // inside is not enough.
    expect(isKeepable(os, path, FOLDER)).toBe(expected)
  })
})

describe('base64 over the bridge', () => {
  // The lengths 0, 1, 32768 and 65539 leave 0, 1, 2 and 1 bytes over when divided by three, so all
  // forms of base64 padding occur, as well as the empty input and two large ones.
  it.each([0, 1, 0x8000, 0x8000 * 2 + 3])('carries %i bytes there and back unchanged', (length) => {
    // Starts 7, 38, 69 and, as 31 is odd, goes through all 256 byte values before it repeats, so
    // the long arrays contain every value.
    const bytes = Uint8Array.from({ length }, (_, index) => (index * 31 + 7) & 0xff)
    expect(fromBase64(toBase64(bytes))).toEqual(bytes)
  })
})
