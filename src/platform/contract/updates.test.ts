// @vitest-environment node
import { strToU8, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { memoryCaches } from '../../test-support/memory-caches'
import { MemoryFilesystem } from '../../test-support/memory-filesystem'
import { ShellWebView } from '../../test-support/shell-web-view'
import { createBrowserUpdates } from '../browser/updates'
import { createNativeUpdates } from '../native/updates'
import { FakeUpdates, FakeZip, makeFakeUpdateKey } from '../fake'
import { UNVERIFIED_CODE, type Updates } from '../updates'
import { makeWebCryptoKey, type SigningKey } from '../../test-support/update-packages'

/** A publisher's key as an implementation checks it: its public key, and signing with its private one. */
export type HarnessKey = SigningKey

export interface UpdatesHarness {
  updates: Updates
  /** The server answers the address with these bytes (status 200) or with this status and no file. */
  serve(url: string, answer: Uint8Array | number): void
  /** A key of its own; keys of two names differ. */
  makeKey(name: string): Promise<HarnessKey>
}

function makeFakeHarness(): UpdatesHarness {
  const updates = new FakeUpdates()
  return {
    updates,
    serve: (url, answer) => updates.serve(url, answer),
    makeKey: async (name) => {
      const key = makeFakeUpdateKey(name)
      return { publicKey: key.publicKey, sign: async (data) => key.sign(data) }
    },
  }
}

/** The browser's updates over Cache Storage in memory, with an active worker, signed with WebCrypto keys. */
function makeBrowserHarness(): UpdatesHarness {
  const served = new Map<string, Uint8Array | number>()
  const { subtle } = globalThis.crypto
  const updates = createBrowserUpdates({
    version: '1.2.18',
    scope: 'https://driver.test/',
    zip: new FakeZip(),
    caches: memoryCaches(),
    subtle,
    worker: { ready: Promise.resolve() },
    async fetch(url) {
      if (url === 'https://driver.test/') return new Response('<!doctype html>')
      const answer = served.get(url) ?? 404
      return typeof answer === 'number' ? new Response('', { status: answer }) : new Response(answer.slice(), { status: 200 })
    },
    reload() {},
    openWindow() {},
  })
  return {
    updates,
    serve: (url, answer) => void served.set(url, answer),
    makeKey: makeWebCryptoKey,
  }
}

/**
 * The shells' updates over a Filesystem in memory (the plugin's web implementation needs IndexedDB,
 * which the test environment lacks) and a mock of the WebView plugin (it has no web implementation).
 */
function makeNativeHarness(): UpdatesHarness {
  const served = new Map<string, Uint8Array | number>()
  const updates = createNativeUpdates({
    os: 'android',
    version: '1.2.18',
    zip: new FakeZip(),
    filesystem: new MemoryFilesystem(),
    webView: new ShellWebView(),
    launcher: { openUrl: async () => ({ completed: true }) },
    subtle: globalThis.crypto.subtle,
    async fetch(url) {
      const answer = served.get(url) ?? 404
      return typeof answer === 'number' ? new Response('', { status: answer }) : new Response(answer.slice(), { status: 200 })
    },
    reload() {},
  })
  return { updates, serve: (url, answer) => void served.set(url, answer), makeKey: makeWebCryptoKey }
}

const PACKAGE_URL = 'https://driver.test/staticresource/appUpdate/vornel.zip'
// A built client as the browser installs it: its page and its version.
const PACKAGE = zipSync({ 'index.html': strToU8('<!doctype html>'), 'version.json': strToU8('{"version":"1.2.19"}') })

describe.each([
  ['browser', makeBrowserHarness],
  ['fake', makeFakeHarness],
  ['native', makeNativeHarness],
])('%s updates', (_name, make) => {
  const downloaded = async (h: UpdatesHarness) => {
    h.serve(PACKAGE_URL, PACKAGE)
    const download = await h.updates.download(PACKAGE_URL)
    if (download.kind !== 'ok') throw new Error(`download failed: ${download.kind}`)
    return download.file
  }

  describe('runtime', () => {
    it('reports an installed version and the record entry it takes', async () => {
      const h = make()

      expect(await h.updates.installedVersion()).not.toBe('')
      expect(['iOS', 'Android']).toContain(h.updates.system)
    })
  })

  describe('download', () => {
    it('keeps the file under the name the server gives it', async () => {
      const h = make()

      const file = await downloaded(h)

      expect(file.name).toBe('vornel.zip')
    })

    it.each([404, 500])('reports status %i without a file', async (status) => {
      const h = make()
      h.serve(PACKAGE_URL, status)

      expect(await h.updates.download(PACKAGE_URL)).toEqual({ kind: 'http-error', status })
    })
  })

  describe('signature check', () => {
    it.each<[string, (signature: Uint8Array, other: Uint8Array) => Uint8Array, 'valid' | 'invalid', 'publisher' | 'other']>([
      ['the publisher signature', (signature) => signature, 'valid', 'publisher'],
      ['a signature with one byte changed', (signature) => signature.map((byte, index) => (index === 10 ? byte ^ 1 : byte)), 'invalid', 'publisher'],
      ['another key signature', (_signature, other) => other, 'invalid', 'publisher'],
      ['the publisher signature checked with another key', (signature) => signature, 'invalid', 'other'],
      ['an empty signature', () => new Uint8Array(0), 'invalid', 'publisher'],
    ])('%s', async (_case, pick, expected, checkedWith) => {
      const h = make()
      const [publisher, other] = [await h.makeKey('publisher'), await h.makeKey('other')]
      const file = await downloaded(h)
      const signature = pick(await publisher.sign(PACKAGE), await other.sign(PACKAGE))

      const check = await h.updates.verify(file, signature, (checkedWith === 'publisher' ? publisher : other).publicKey)

      expect(check.kind).toBe(expected)
    })

    it('finds a package changed by one byte invalid', async () => {
      const h = make()
      const publisher = await h.makeKey('publisher')
      const signature = await publisher.sign(PACKAGE)
      const tampered = PACKAGE.map((byte, index) => (index === PACKAGE.length - 1 ? byte ^ 0x20 : byte))
      h.serve(PACKAGE_URL, tampered)
      const download = await h.updates.download(PACKAGE_URL)
      if (download.kind !== 'ok') throw new Error('download failed')

      expect((await h.updates.verify(download.file, signature, publisher.publicKey)).kind).toBe('invalid')
    })
  })

  describe('install', () => {
    it('installs a verified package', async () => {
      const h = make()
      const publisher = await h.makeKey('publisher')
      const file = await downloaded(h)
      await h.updates.verify(file, await publisher.sign(PACKAGE), publisher.publicKey)

      expect(await h.updates.install(file)).toEqual({ kind: 'ok' })
    })

    it.each([
      ['never checked', false],
      ['found invalid', true],
    ])('refuses a package %s', async (_case, isChecked) => {
      const h = make()
      const [publisher, other] = [await h.makeKey('publisher'), await h.makeKey('other')]
      const file = await downloaded(h)
      if (isChecked) await h.updates.verify(file, await other.sign(PACKAGE), publisher.publicKey)

      const outcome = await h.updates.install(file)

      expect(outcome).toMatchObject({ kind: 'failed', code: UNVERIFIED_CODE })
    })
  })
})
