// @vitest-environment node
import { strToU8 } from 'fflate'
import { describe, expect, it, vi } from 'vitest'
import { FakeZip } from '../fake'
import { UNVERIFIED_CODE, type UpdateFile } from '../updates'
import { memoryCaches } from '../../test-support/memory-caches'
import { appCacheName, readInstalls, writeInstalls } from './installs'
import { contentTypeOf, createBrowserUpdates, INSTALL_CODES, packagePathProblem, type BrowserUpdatesOptions } from './updates'
import { makeWebCryptoKey, packageOf, type SigningKey } from '../../test-support/update-packages'

const SCOPE = 'http://localhost:8080/'
const PACKAGE_URL = `${SCOPE}staticresource/appUpdate/vornel.zip`
const { subtle } = globalThis.crypto

const makeKey = makeWebCryptoKey

const BUILD = {
  'index.html': '<!doctype html><script type="module" src="/assets/index-9d9d9d.js"></script>',
  'version.json': '{"version":"1.2.19","publicKeyId":null}',
  'assets/index-9d9d9d.js': 'console.log("1.2.19")',
  'assets/index-9d9d9d.css': 'body{}',
  'sw.js': 'self.addEventListener("fetch", () => {})',
}

function world(overrides: Partial<BrowserUpdatesOptions> = {}) {
  const caches = memoryCaches()
  const served = new Map<string, Uint8Array | number | Response>()
  const asked: Array<{ url: string; init: RequestInit }> = []
  const reloads = { count: 0 }
  const opened: string[] = []
  const options: BrowserUpdatesOptions = {
    version: '1.2.18',
    scope: SCOPE,
    zip: new FakeZip(),
    caches,
    subtle,
    worker: { ready: Promise.resolve() },
    async fetch(url, init) {
      asked.push({ url, init })
      const answer = url === SCOPE && !served.has(SCOPE) ? new Response('<!doctype html>', { headers: HOST_POLICY }) : served.get(url)
      if (answer === 0) throw new TypeError('Failed to fetch')
      if (answer instanceof Response) return answer.clone()
      if (answer === undefined || typeof answer === 'number') return new Response('', { status: answer ?? 404 })
      return new Response(answer.slice(), { status: 200 })
    },
    reload: () => void (reloads.count += 1),
    openWindow: (url) => void opened.push(url),
    ...overrides,
  }
  const updates = createBrowserUpdates(options)
  return { updates, caches, served, asked, reloads, opened }
}

/** The package downloaded and checked with its publisher's key. */
async function downloadedAndVerified(w: ReturnType<typeof world>, bytes: Uint8Array, key: SigningKey): Promise<UpdateFile> {
  w.served.set(PACKAGE_URL, bytes)
  const download = await w.updates.download(PACKAGE_URL)
  if (download.kind !== 'ok') throw new Error(`download ended ${download.kind}`)
  await expect(w.updates.verify(download.file, await key.sign(bytes), key.publicKey)).resolves.toEqual({ kind: 'valid' })
  return download.file
}

const HOST_INSTALL = { cache: appCacheName('host-b2'), version: 'b2', files: ['index.html'] }
const HOST_POLICY: Array<[string, string]> = [
  ['content-security-policy', "default-src 'self'"],
  ['x-frame-options', 'DENY'],
  ['referrer-policy', 'no-referrer'],
]

describe('browser updates', () => {
  it('reports the running build and takes the Android entry of the update record', async () => {
    const { updates } = world()
    expect(updates.system).toBe('Android')
    await expect(updates.installedVersion()).resolves.toBe('1.2.18')
  })

  describe('download', () => {
    it('keeps a package answered with 200 under the name the server gives it, asked without token or cookies and past any HTTP cache', async () => {
      const w = world()
      w.served.set(PACKAGE_URL, packageOf(BUILD))
      await expect(w.updates.download(PACKAGE_URL)).resolves.toEqual({ kind: 'ok', file: { name: 'vornel.zip' } })
      expect(w.asked).toEqual([{ url: PACKAGE_URL, init: { cache: 'no-store', credentials: 'omit' } }])
      expect(w.caches.stores.get('vornel-update-downloads')?.size).toBe(1)
    })

    it.each([
      ['another status', 404, { kind: 'http-error', status: 404 }],
      ['a server failure', 500, { kind: 'http-error', status: 500 }],
      ['no connection', 0, { kind: 'failure', text: 'Failed to fetch' }],
    ])('ends with %s and keeps nothing', async (_, answer, outcome) => {
      const w = world()
      w.served.set(PACKAGE_URL, answer)
      await expect(w.updates.download(PACKAGE_URL)).resolves.toEqual(outcome)
      expect(w.caches.stores.get('vornel-update-downloads')?.size ?? 0).toBe(0)
    })
  })

  describe('verify', () => {
    const tampered = (bytes: Uint8Array): Uint8Array => {
      const copy = bytes.slice()
      copy[Math.floor(copy.length / 2)] ^= 0x01
      return copy
    }

    it.each<[string, (bytes: Uint8Array, key: SigningKey, other: SigningKey) => Promise<[Uint8Array, Uint8Array]>, string]>([
      ['a signature of the publisher over these bytes', async (bytes, key) => [await key.sign(bytes), key.publicKey], 'valid'],
      ['a signature of bytes with one changed', async (bytes, key) => [await key.sign(tampered(bytes)), key.publicKey], 'invalid'],
      ['a signature made with another key', async (bytes, _key, other) => [await other.sign(bytes), _key.publicKey], 'invalid'],
      ['no signature at all', async (_bytes, key) => [new Uint8Array(0), key.publicKey], 'invalid'],
      ['a signature in another encoding', async (bytes, key) => [Uint8Array.of(0x30, 0x44, ...(await key.sign(bytes))), key.publicKey], 'invalid'],
    ])('finds %s %s', async (_, make, kind) => {
      const [key, other] = await Promise.all([makeKey(), makeKey()])
      const w = world()
      const bytes = packageOf(BUILD)
      w.served.set(PACKAGE_URL, bytes)
      const download = await w.updates.download(PACKAGE_URL)
      if (download.kind !== 'ok') throw new Error('not downloaded')
      const [signature, publicKey] = await make(bytes, key, other)
      await expect(w.updates.verify(download.file, signature, publicKey)).resolves.toEqual({ kind })
    })

    it('cannot check a file that was never downloaded, or against a key that is no P-256 public key', async () => {
      const key = await makeKey()
      const w = world()
      await expect(w.updates.verify({ name: 'vornel.zip' }, new Uint8Array(64), key.publicKey)).resolves.toMatchObject({ kind: 'unknown' })
      w.served.set(PACKAGE_URL, packageOf(BUILD))
      const download = await w.updates.download(PACKAGE_URL)
      if (download.kind !== 'ok') throw new Error('not downloaded')
      await expect(w.updates.verify(download.file, new Uint8Array(64), strToU8('not a key'))).resolves.toMatchObject({ kind: 'unknown' })
    })
  })

  describe('install', () => {
    it('refuses a file no check has found valid, and one whose check failed, changing nothing', async () => {
      const [key, other] = await Promise.all([makeKey(), makeKey()])
      const w = world()
      const bytes = packageOf(BUILD)
      w.served.set(PACKAGE_URL, bytes)
      const download = await w.updates.download(PACKAGE_URL)
      if (download.kind !== 'ok') throw new Error('not downloaded')
      await expect(w.updates.install(download.file)).resolves.toMatchObject({ kind: 'failed', code: UNVERIFIED_CODE })
      await w.updates.verify(download.file, await other.sign(bytes), key.publicKey)
      await expect(w.updates.install(download.file)).resolves.toMatchObject({ kind: 'failed', code: UNVERIFIED_CODE })
      expect([...w.caches.stores.keys()]).toEqual(['vornel-update-downloads'])
    })

    it('puts the files in a cache of their own with their types and records them as the current build, the running one as the previous', async () => {
      const key = await makeKey()
      const w = world()
      await writeInstalls(w.caches, SCOPE, { current: HOST_INSTALL, previous: null })
      // The running build's page, as the host served it.
      const hostPage = { body: new Uint8Array(), type: 'text/html', headers: [...HOST_POLICY, ['content-type', 'text/html'], ['etag', '"1"']] as Array<[string, string]> }
      w.caches.stores.set(HOST_INSTALL.cache, new Map([[`${SCOPE}index.html`, hostPage]]))
      w.caches.stores.set(appCacheName('pkg-broken-off'), new Map())
      const file = await downloadedAndVerified(w, packageOf(BUILD), key)

      await expect(w.updates.install(file)).resolves.toEqual({ kind: 'ok' })
      const installs = await readInstalls(w.caches, SCOPE)
      expect(installs?.previous).toEqual(HOST_INSTALL)
      expect(installs?.current).toMatchObject({ version: '1.2.19', files: ['index.html', 'version.json', 'assets/index-9d9d9d.js', 'assets/index-9d9d9d.css'] })
      const cache = w.caches.stores.get(installs?.current.cache ?? '')
      expect([...(cache?.entries() ?? [])].map(([url, entry]) => [url, entry.type])).toEqual([
        [`${SCOPE}index.html`, 'text/html; charset=utf-8'],
        [`${SCOPE}version.json`, 'application/json'],
        [`${SCOPE}assets/index-9d9d9d.js`, 'text/javascript; charset=utf-8'],
        [`${SCOPE}assets/index-9d9d9d.css`, 'text/css; charset=utf-8'],
      ])
      expect(new TextDecoder().decode(cache?.get(`${SCOPE}assets/index-9d9d9d.js`)?.body)).toBe(BUILD['assets/index-9d9d9d.js'])
      // Served from the phone, the package runs under the host's policy as the host's own files did.
      for (const [, entry] of cache ?? []) expect(entry.headers).toEqual(expect.arrayContaining(HOST_POLICY))
      // The half-written cache of an install that broke off goes; the running build stays until the restart.
      expect([...w.caches.stores.keys()].sort()).toEqual(
        [HOST_INSTALL.cache, installs?.current.cache, 'vornel-installs', 'vornel-update-downloads'].sort(),
      )
      expect(w.reloads.count).toBe(0)
      w.updates.restart()
      expect(w.reloads.count).toBe(1)
    })

    it('takes the policy as the host gives it now over the one the running build came with', async () => {
      const key = await makeKey()
      const w = world()
      await writeInstalls(w.caches, SCOPE, { current: HOST_INSTALL, previous: null })
      w.caches.stores.set(HOST_INSTALL.cache, new Map([[`${SCOPE}index.html`, { body: new Uint8Array(), type: null, headers: HOST_POLICY }]]))
      const widened: [string, string] = ['content-security-policy', "default-src 'self' https://files.test"]
      w.served.set(SCOPE, new Response('<!doctype html>', { headers: [widened] }))
      const file = await downloadedAndVerified(w, packageOf(BUILD), key)
      await expect(w.updates.install(file)).resolves.toEqual({ kind: 'ok' })
      const installed = w.caches.stores.get((await readInstalls(w.caches, SCOPE))?.current.cache ?? '')
      expect(installed?.get(`${SCOPE}index.html`)?.headers).toContainEqual(widened)
      expect(installed?.get(`${SCOPE}index.html`)?.headers).not.toContainEqual(HOST_POLICY[1])
    })

    it('takes the policy the running build came with while the host cannot be asked', async () => {
      const key = await makeKey()
      const w = world()
      await writeInstalls(w.caches, SCOPE, { current: HOST_INSTALL, previous: null })
      w.caches.stores.set(HOST_INSTALL.cache, new Map([[`${SCOPE}index.html`, { body: new Uint8Array(), type: null, headers: HOST_POLICY }]]))
      w.served.set(SCOPE, 0)
      const file = await downloadedAndVerified(w, packageOf(BUILD), key)
      await expect(w.updates.install(file)).resolves.toEqual({ kind: 'ok' })
      const installed = w.caches.stores.get((await readInstalls(w.caches, SCOPE))?.current.cache ?? '')
      expect(installed?.get(`${SCOPE}index.html`)?.headers).toEqual(expect.arrayContaining(HOST_POLICY))
    })

    it('fails, changing nothing, when no build is kept and the host cannot be asked for its policy', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
      const key = await makeKey()
      const w = world()
      const file = await downloadedAndVerified(w, packageOf(BUILD), key)
      w.served.set(SCOPE, 0)
      await expect(w.updates.install(file)).resolves.toMatchObject({ kind: 'failed', code: INSTALL_CODES.storage })
      await expect(readInstalls(w.caches, SCOPE)).resolves.toBeNull()
      expect(errors).toHaveBeenCalledOnce()
    })

    it('installs the bytes it checked, even when a later download replaced the file', async () => {
      const key = await makeKey()
      const w = world()
      const file = await downloadedAndVerified(w, packageOf(BUILD), key)
      w.served.set(PACKAGE_URL, packageOf({ ...BUILD, 'version.json': '{"version":"6.6.6"}' }))
      await w.updates.download(PACKAGE_URL)
      await expect(w.updates.install(file)).resolves.toEqual({ kind: 'ok' })
      expect((await readInstalls(w.caches, SCOPE))?.current.version).toBe('1.2.19')
    })

    it.each<[string, Record<string, string> | 'not a zip', string]>([
      ['no index.html', { 'version.json': BUILD['version.json'], 'assets/a.js': '' }, '更新文件缺少 index.html'],
      ['a path above the scope', { ...BUILD, '../evil.js': '' }, '不允许的文件名 ../evil.js'],
      ['a path inside a folder that climbs out', { ...BUILD, 'assets/../../evil.js': '' }, '不允许的文件名 assets/../../evil.js'],
      ['an absolute path', { ...BUILD, '/etc/evil.js': '' }, '不允许的文件名 /etc/evil.js'],
      ['a backslash', { ...BUILD, 'assets\\evil.js': '' }, '不允许的文件名 assets\\evil.js'],
      ['a hidden file', { ...BUILD, '.evil': '' }, '不允许的文件名 .evil'],
      ['no version file', { 'index.html': BUILD['index.html'] }, '更新文件的 version.json 没有版本号'],
      ['a version file without a version', { ...BUILD, 'version.json': '{"version":""}' }, '更新文件的 version.json 没有版本号'],
      ['bytes that are no archive', 'not a zip', '更新文件不是可读的安装包'],
    ])('refuses a signed package with %s, keeping the running build', async (_, files, message) => {
      const key = await makeKey()
      const w = world()
      await writeInstalls(w.caches, SCOPE, { current: HOST_INSTALL, previous: null })
      const file = await downloadedAndVerified(w, files === 'not a zip' ? strToU8(files) : packageOf(files), key)
      await expect(w.updates.install(file)).resolves.toEqual({ kind: 'failed', code: INSTALL_CODES.badPackage, message })
      await expect(readInstalls(w.caches, SCOPE)).resolves.toEqual({ current: HOST_INSTALL, previous: null })
    })

    it('refuses where no service worker becomes active to serve the package', async () => {
      vi.useFakeTimers()
      try {
        const key = await makeKey()
        const w = world({ worker: { ready: new Promise(() => {}) }, workerWaitMs: 5000 })
        const file = await downloadedAndVerified(w, packageOf(BUILD), key)
        const outcome = w.updates.install(file)
        await vi.advanceTimersByTimeAsync(5000)
        await expect(outcome).resolves.toMatchObject({ kind: 'failed', code: INSTALL_CODES.unsupported })
        await expect(readInstalls(w.caches, SCOPE)).resolves.toBeNull()
      } finally {
        vi.useRealTimers()
      }
    })

    it('neither keeps nor checks a package on a page without Cache Storage or WebCrypto (an insecure address)', async () => {
      const key = await makeKey()
      const w = world({ caches: undefined, subtle: undefined, worker: undefined })
      w.served.set(PACKAGE_URL, packageOf(BUILD))
      await expect(w.updates.download(PACKAGE_URL)).resolves.toMatchObject({ kind: 'failure' })
      await expect(w.updates.verify({ name: 'vornel.zip' }, new Uint8Array(64), key.publicKey)).resolves.toMatchObject({ kind: 'unknown' })
      await expect(w.updates.install({ name: 'vornel.zip' })).resolves.toMatchObject({ kind: 'failed', code: UNVERIFIED_CODE })
    })
  })

  it('opens an address outside the client', () => {
    const w = world()
    w.updates.openInBrowser('https://apps.apple.com/app/id1')
    expect(w.opened).toEqual(['https://apps.apple.com/app/id1'])
  })
})

describe('packagePathProblem', () => {
  it.each(['index.html', 'version.json', 'assets/index-C89updWQ.css', 'assets/vant_icon-1a.woff2', 'a/b/c-d.js'])('takes %s', (name) => {
    expect(packagePathProblem(name, SCOPE)).toBeNull()
  })
  it.each(['', 'assets/', 'a//b.js', './index.html', 'assets/%2e%2e/x.js', 'a?b.js', 'a#b.js', 'C:evil.js', 'assets/新.js'])('refuses %j', (name) => {
    expect(packagePathProblem(name, SCOPE)).not.toBeNull()
  })
})

describe('contentTypeOf', () => {
  it.each([
    ['assets/index-1.js', 'text/javascript; charset=utf-8'],
    ['assets/Font-1.WOFF2', 'font/woff2'],
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/blob', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type)
  })
})
