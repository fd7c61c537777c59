// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, seededImage, type Harness } from '../test/fixtures'

const PREFIX = '/staticresource/appUpdate/'
const PACKAGE = Buffer.from('PK\u0003\u0004 package bytes \u0000\u00ff')
const SIGNATURE = Buffer.alloc(64, 0xab)

let dir: string
let outside: string
let h: Harness
let image: Buffer

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vornel-update-'))
  const published = join(dir, 'published')
  outside = join(dir, 'outside')
  mkdirSync(join(published, 'ios'), { recursive: true })
  mkdirSync(join(published, 'other'))
  mkdirSync(outside)
  writeFileSync(join(published, 'update.json'), '{"Android":{"version":"1.2.19"},"iOS":{"version":"1.2.19","url":""}}')
  writeFileSync(join(published, 'vornel.zip'), PACKAGE)
  writeFileSync(join(published, 'vornel.zip.sig'), SIGNATURE)
  writeFileSync(join(published, 'ios', 'vornel-ios.zip'), PACKAGE)
  writeFileSync(join(published, 'ios', 'update.json'), '{}')
  writeFileSync(join(published, 'other', 'vornel.zip'), PACKAGE)
  writeFileSync(join(published, 'signing-key.pem'), '-----BEGIN PRIVATE KEY-----')
  writeFileSync(join(published, '.hidden.zip'), PACKAGE)
  writeFileSync(join(outside, 'secret.zip'), 'outside the folder')
  symlinkSync(join(outside, 'secret.zip'), join(published, 'linked.zip'))
  image = seededImage()
  h = harness(image, { updateDir: published })
})

afterAll(() => {
  rmSync(dir, { recursive: true, force: true })
})

const get = (path: string, method: 'GET' | 'HEAD' | 'POST' = 'GET') => h.app.inject({ method, url: `${PREFIX}${path}` })

describe('update publication', () => {
  it.each([
    ['the update record', 'update.json?v=1766048400000', 'application/json; charset=utf-8', '{"Android":{"version":"1.2.19"},"iOS":{"version":"1.2.19","url":""}}'],
    ['the Android package', 'vornel.zip', 'application/zip', PACKAGE.toString('latin1')],
    ['its signature', 'vornel.zip.sig', 'application/octet-stream', SIGNATURE.toString('latin1')],
    ['the iOS package', 'ios/vornel-ios.zip', 'application/zip', PACKAGE.toString('latin1')],
  ])('serves %s without a token, whole, and never from a cache', async (_, path, type, body) => {
    const answer = await get(path)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe(type)
    expect(answer.headers['cache-control']).toBe('no-store')
    expect(answer.rawPayload.toString('latin1')).toBe(body)
  })

  it.each([
    ['the folder itself', ''],
    ['the iOS folder', 'ios/'],
    ['a file that is not there', 'missing.zip'],
    ['its missing signature', 'ios/vornel-ios.zip.sig'],
    ['a key lying in the folder', 'signing-key.pem'],
    ['a hidden file', '.hidden.zip'],
    ['a link to a file outside', 'linked.zip'],
    ['another folder', 'other/vornel.zip'],
    ['a record in the iOS folder', 'ios/update.json'],
    ['a climb out of the folder', '..%2Foutside%2Fsecret.zip'],
    ['a climb through the iOS folder', 'ios/..%2F..%2Foutside%2Fsecret.zip'],
    ['a backslash', 'ios%5Cvornel-ios.zip'],
  ])('answers 404 for %s', async (_, path) => {
    const answer = await get(path)
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toMatchObject({ code: '404' })
  })

  it.each(['../../outside/secret.zip', '%2e%2e/%2e%2e/outside/secret.zip', 'ios/../../outside/secret.zip'])(
    'never serves a file outside the folder, asked for as %s',
    async (path) => {
      expect((await get(path)).body).not.toContain('outside the folder')
    },
  )

  it('takes no upload', async () => {
    expect((await get('vornel.zip', 'POST')).statusCode).toBe(404)
  })

  describe('a folder without a record', () => {
    it.each<[string, string | null, number, unknown]>([
      ['publishes the served build itself', '{"version":"1.0.3","publicKeyId":null}', 200, { Android: { version: '1.0.3' }, iOS: { version: '1.0.3', url: '' } }],
      ['answers 404 when the build names no version', '{"publicKeyId":null}', 404, { code: '404' }],
      ['answers 404 when no build is served', null, 404, { code: '404' }],
    ])('%s', async (_, version, status, body) => {
      const dist = mkdtempSync(join(dir, 'dist-'))
      if (version !== null) writeFileSync(join(dist, 'version.json'), version)
      const empty = harness(image, { updateDir: mkdtempSync(join(dir, 'empty-')), distDir: dist })
      const answer = await empty.app.inject({ method: 'GET', url: `${PREFIX}update.json?v=1766048400000` })
      expect(answer.statusCode).toBe(status)
      expect(answer.json()).toMatchObject(body as object)
      if (status === 200) expect(answer.headers['cache-control']).toBe('no-store')
    })
  })
})
