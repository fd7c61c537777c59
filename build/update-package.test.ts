// @vitest-environment node
import { unzipSync } from 'fflate'
import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { packClient, publishUpdate, versionOfBuild, type Publication } from './update-package'
import { appVersionOf, readUpdatePublicKey, updatePublicKeyOf } from './update-settings'
import { ensureDemoKeyPair, publicKeyPemOf, readSigningKey, signPackage } from './update-signing'

/**
 * A small build in which four files belong in the package and three do not: the source map, the
 * worker and the file in a hidden folder. Contents come both as text and as bytes because
 * packClient accepts either.
 */
const BUILD = [
  { name: 'index.html', content: '<!doctype html>' },
  { name: 'version.json', content: '{"version":"1.2.19","publicKeyId":null}' },
  { name: 'assets/index-3f2a9c.js', content: 'console.log(1)' },
  { name: 'assets/index-3f2a9c.js.map', content: '{}' },
  { name: 'assets/icons-77aa01.woff2', content: new Uint8Array([0, 1, 2, 3]) },
  { name: 'sw.js', content: 'self.addEventListener("fetch", () => {})' },
  { name: '.vite/manifest.json', content: '{}' },
]

/**
 * Each test gets a fresh folder, so the demo keys or packages of one test cannot be found by the
 * next.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vornel-package-'))
})
afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Checks a signature through WebCrypto rather than Node's own verifier, because the two expect
 * different signature encodings by default. It takes the public key as base64 of its DER form,
 * just as UpdatePublicKey carries it.
 */
const verifies = async (spki: string, signature: Uint8Array, bytes: Uint8Array): Promise<boolean> => {
  const { subtle } = globalThis.crypto
  const key = await subtle.importKey('spki', Buffer.from(spki, 'base64'), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  return subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature.slice(), bytes.slice())
}

describe('update signing', () => {
  it('signs in the form WebCrypto checks: the publisher key verifies, a changed byte or another key does not', async () => {
    const pair = ensureDemoKeyPair(dir)
    const signingKey = readSigningKey(pair.signingKeyPath)
    const publicKey = readUpdatePublicKey(publicKeyPemOf(signingKey))
    const other = updatePublicKeyOf(generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey)
    const bytes = packClient(BUILD)
    const signature = signPackage(bytes, signingKey)
    const tampered = bytes.slice()
    // Flips one bit in a copy; the untouched bytes are still needed for the checks with the right
    // and the wrong key.
    tampered[20] ^= 0x01

    // WebCrypto expects the two 32-byte numbers of a P-256 signature side by side, hence 64 bytes;
    // Node's default DER form is longer and varies in length.
    expect(signature).toHaveLength(64)
    expect(publicKey).not.toBeNull()
    await expect(verifies(publicKey?.spki ?? '', signature, bytes)).resolves.toBe(true)
    await expect(verifies(publicKey?.spki ?? '', signature, tampered)).resolves.toBe(false)
    await expect(verifies(other.spki, signature, bytes)).resolves.toBe(false)
  })

  it('makes the demo key pair once, its private half readable by its owner alone', () => {
    const first = ensureDemoKeyPair(dir)
    const key = readFileSync(first.signingKeyPath, 'utf8')
    const again = ensureDemoKeyPair(dir)
    // A second call must find the existing pair: a new key would leave clients built with the
    // first one refusing whatever is signed afterwards.
    expect(readFileSync(again.signingKeyPath, 'utf8')).toBe(key)
    // The mask keeps the permission bits of group and others: mode 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect(statSync(first.signingKeyPath).mode & 0o077).toBe(0)
    // The stored public file and the public half derived from the private key must be the same
    // key, or signed packages would not verify.
    expect(readUpdatePublicKey(first.publicKeyPath)).toEqual(readUpdatePublicKey(publicKeyPemOf(readSigningKey(first.signingKeyPath))))
  })

  // RSA fails on the key type and P-384 on the curve, so both conditions of the check are
  // exercised. The keys are made inside functions, so generation waits until the test runs.
  it.each([
    ['an RSA key', () => generateKeyPairSync('rsa', { modulusLength: 2048 })],
    ['a P-384 key', () => generateKeyPairSync('ec', { namedCurve: 'P-384' })],
  ])('refuses %s, for signing and as the built-in key', (_, make) => {
    const { privateKey, publicKey } = make()
    const path = join(dir, 'key.pem')
    writeFileSync(path, privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())
    expect(() => readSigningKey(path)).toThrow('must be an ECDSA P-256 key')
    // The key parses well, so the error comes from the curve check, which runs after the parsing
    // and is not wrapped in the general message about the setting.
    expect(() => readUpdatePublicKey(publicKey.export({ type: 'spki', format: 'pem' }).toString())).toThrow('must be an ECDSA P-256 key')
  })

  it('takes the public key as PEM text, as base64 of its DER form, or from a PEM file', () => {
    const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString()
    const path = join(dir, 'public.pem')
    writeFileSync(path, pem)
    const expected = updatePublicKeyOf(publicKey)
    // Each form takes a different branch: the PEM header, the base64 pattern, and otherwise a file
    // path. The result is exported afresh from the parsed key, so the three are equal down to the
    // fingerprint.
    expect([readUpdatePublicKey(pem), readUpdatePublicKey(expected.spki), readUpdatePublicKey(path)]).toEqual([expected, expected, expected])
  })

  it('builds no key in when none is set, and refuses a setting that is no key', () => {
    expect(readUpdatePublicKey(undefined)).toBeNull()
    expect(readUpdatePublicKey('  ')).toBeNull()
    // The header sends this text to the PEM parser, whose failure is rethrown under the setting's
    // name. The missing path below does not fit the base64 pattern, so it fails on reading the
    // file.
    expect(() => readUpdatePublicKey('-----BEGIN PUBLIC KEY-----\nnonsense\n-----END PUBLIC KEY-----')).toThrow('VORNEL_UPDATE_PUBLIC_KEY')
    expect(() => readUpdatePublicKey(join(dir, 'missing.pem'))).toThrow()
  })
})

describe('appVersionOf', () => {
  // An unset or blank setting falls back to the package's version; otherwise the trimmed setting
  // wins.
  it.each([
    [undefined, '0.1.0'],
    ['', '0.1.0'],
    [' 1.2.19 ', '1.2.19'],
    ['1.3.0-rc.1', '1.3.0-rc.1'],
  ])('takes %j as %s', (setting, version) => {
    expect(appVersionOf(setting, '0.1.0')).toBe(version)
  })
  // Trimming does not remove the inner space, angle brackets are outside the permitted characters,
  // and 33 characters are one over the limit of 32.
  it.each(['1.2 beta', '<script>', 'x'.repeat(33)])('refuses %j', (setting) => {
    expect(() => appVersionOf(setting, '0.1.0')).toThrow('VORNEL_APP_VERSION')
  })
})

describe('packClient', () => {
  it('packs the files the page may load, without the worker, maps or hidden files, the same build to the same bytes', () => {
    const bytes = packClient(BUILD)
    expect(Object.keys(unzipSync(bytes)).sort()).toEqual(['assets/icons-77aa01.woff2', 'assets/index-3f2a9c.js', 'index.html', 'version.json'])
    expect(new TextDecoder().decode(unzipSync(bytes)['assets/index-3f2a9c.js'])).toBe('console.log(1)')
    // Entries are sorted by name and carry a fixed time, so neither the order of the input nor the
    // clock changes the bytes. The list is copied first because reverse works in place and BUILD
    // is shared.
    expect(packClient([...BUILD].reverse())).toEqual(bytes)
    expect(versionOfBuild(BUILD)).toBe('1.2.19')
  })

  it('refuses a build without its page or its version', () => {
    // The two functions guard different files: packing insists on the page, while a missing
    // version file is reported only by versionOfBuild.
    expect(() => packClient(BUILD.filter((f) => f.name !== 'index.html'))).toThrow('index.html')
    expect(() => versionOfBuild(BUILD.filter((f) => f.name !== 'version.json'))).toThrow('version.json')
  })
})

describe('publishUpdate', () => {
  // publishUpdate writes bytes and signature as they are given, without opening the one or
  // verifying the other, so short made-up contents will do.
  const publication: Publication = {
    version: '1.2.19',
    androidPackage: 'vornel.zip',
    iosPackage: 'vornel-ios.zip',
    iosUrl: 'https://apps.example.test/vornel',
    bytes: new Uint8Array([0x50, 0x4b, 3, 4]),
    signature: new Uint8Array(64).fill(7),
  }

  it('writes both packages with their signatures and the record that announces them', () => {
    publishUpdate(dir, publication)
    // Both systems receive the same bytes and the same signature; just the folder and the file
    // name differ.
    expect(readFileSync(join(dir, 'vornel.zip'))).toEqual(Buffer.from(publication.bytes))
    expect(readFileSync(join(dir, 'vornel.zip.sig'))).toEqual(Buffer.from(publication.signature))
    expect(readFileSync(join(dir, 'ios', 'vornel-ios.zip'))).toEqual(Buffer.from(publication.bytes))
    expect(readFileSync(join(dir, 'ios', 'vornel-ios.zip.sig'))).toEqual(Buffer.from(publication.signature))
    expect(JSON.parse(readFileSync(join(dir, 'update.json'), 'utf8'))).toEqual({
      Android: { version: '1.2.19' },
      iOS: { version: '1.2.19', url: 'https://apps.example.test/vornel' },
    })
  })

  // Covers a climb out of the folder, a subfolder, a wrong ending, a hidden file and an empty
  // name. The names are checked before the first folder or file is made.
  it.each(['../vornel.zip', 'ios/vornel.zip', 'vornel.exe', '.vornel.zip', ''])('refuses the package name %j', (name) => {
    expect(() => publishUpdate(dir, { ...publication, androidPackage: name })).toThrow('VORNEL_UPDATE_PACKAGE')
  })

  describe("the shells' package", () => {
    // Length and fill differ from the page's package, so swapping the two packages or their
    // signatures would show.
    const shell = { name: 'vornel-shell.zip', bytes: new Uint8Array([0x50, 0x4b, 3, 4, 9]), signature: new Uint8Array(64).fill(9) }

    it("goes beside the page's in the folder and in ios/, each with its own signature", () => {
      publishUpdate(dir, { ...publication, shell })

      for (const folder of ['', 'ios']) {
        expect(readFileSync(join(dir, folder, 'vornel-shell.zip'))).toEqual(Buffer.from(shell.bytes))
        expect(readFileSync(join(dir, folder, 'vornel-shell.zip.sig'))).toEqual(Buffer.from(shell.signature))
      }
      expect(readFileSync(join(dir, 'vornel.zip'))).toEqual(Buffer.from(publication.bytes))
    })

    // The shells' package shares both folders with the page's, so an equal name would overwrite
    // one of them. The first two names are well formed and fail on that comparison; the path
    // already fails the check of its form.
    it.each([
      ['a name of the page', 'vornel.zip', 'must differ'],
      ['the page iOS name', 'vornel-ios.zip', 'must differ'],
      ['a path', '../shell.zip', 'VORNEL_SHELL_UPDATE_PACKAGE'],
    ])('refuses %s and writes nothing', (_case, name, message) => {
      expect(() => publishUpdate(dir, { ...publication, shell: { ...shell, name } })).toThrow(message)
      // The record is written last and announces the packages, so a refused publication must leave
      // none behind.
      expect(existsSync(join(dir, 'update.json'))).toBe(false)
    })
  })
})
