import { zipSync } from 'fflate'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome } from '../platform'
import { FakeZip } from '../platform/fake'
import { createTestScreen } from '../test-support/screen'
import {
  archiveFetchDeps,
  createShadeRegistry,
  getFileBlob,
  NO_ARGUMENT_ALERT,
  NOT_BYTES_ALERT,
  UNREADABLE_ARCHIVE_TEXT,
  UnZipArchive,
  type EntryData,
} from './archive'
import { fullSizeUrl, thumbnailsUrl } from './file-service'

const FILES = 'https://files.test/imgserver/api'
const DIRECTORY = '/dds/ddsDriver/13900000002/drivingLicensePhoto/'
const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text)
const textOf = (bytes: Uint8Array): string => new TextDecoder().decode(bytes)

/** A real archive of the entries in the given order; stored unless `deflate`. */
function archiveOf(entries: Array<[string, string]>, deflate = false): Uint8Array {
  return zipSync(Object.fromEntries(entries.map(([name, text]) => [name, [bytesOf(text), { level: deflate ? 6 : 0 }]])))
}

const archiveAnswer = (bytes: Uint8Array, contentType = 'application/octet-stream'): HttpOutcome => ({ kind: 'ok', status: 200, body: bytes, contentType })
const THREE = [
  ['c1_thumbnails.jpg', 'first'],
  ['a2_thumbnails.png', 'second'],
  ['b3_thumbnails.jpg', 'third'],
] as Array<[string, string]>

describe('UnZipArchive', () => {
  const alerts: string[] = []
  const alert = (text: string): void => void alerts.push(text)
  beforeEach(() => (alerts.length = 0))

  it.each([
    ['no argument', undefined, NO_ARGUMENT_ALERT],
    ['null', null, NO_ARGUMENT_ALERT],
    ['a text', 'PK..', NOT_BYTES_ALERT],
    ['a list of numbers', [80, 75], NOT_BYTES_ALERT],
  ])('alerts on %s and opens nothing', async (_case, argument, text) => {
    const zip = new FakeZip()
    const reader = new UnZipArchive(zip, alert, argument)
    const ready = vi.fn()
    await expect(reader.onReady(ready)).rejects.toThrow(text)
    expect(alerts).toEqual([text])
    expect(ready).not.toHaveBeenCalled()
    expect(zip.opened).toBe(0)
  })

  it.each([
    ['stored', false],
    ['deflated', true],
  ])('reads a %s archive: names in archive order, entries by exact name with their type', async (_case, deflate) => {
    const reader = new UnZipArchive(new FakeZip(), alert, archiveOf([...THREE, ['行驶证_thumbnails.jpg', '中文']], deflate))
    const seen: string[] = []
    const got: Array<[string, string, string]> = []
    const record = (data: EntryData, name: string): void => void got.push([name, data.mimeType, textOf(data.bytes)])
    await Promise.all([
      reader.onReady((names) => seen.push(...names)),
      reader.entryData('a2_thumbnails.png', record),
      reader.entryData('missing.jpg', record),
      reader.entryData('行驶证_thumbnails.jpg', record),
      reader.entryData('C1_THUMBNAILS.JPG', record),
    ])
    expect(seen).toEqual(['c1_thumbnails.jpg', 'a2_thumbnails.png', 'b3_thumbnails.jpg', '行驶证_thumbnails.jpg'])
    expect(got).toEqual([
      ['a2_thumbnails.png', 'image/png', 'second'],
      ['行驶证_thumbnails.jpg', 'image/jpeg', '中文'],
    ])
  })

  it('holds every step until the entry list is read, then runs them in the order asked', async () => {
    const zip = new FakeZip()
    let release: () => void = () => {}
    zip.holdNext = (go) => (release = go)
    const reader = new UnZipArchive(zip, alert, archiveOf(THREE))
    const order: string[] = []
    const steps = [
      reader.entryData('b3_thumbnails.jpg', (_data, name) => order.push(name)),
      reader.onReady(() => order.push('ready')),
      reader.entryData('c1_thumbnails.jpg', (_data, name) => order.push(name)),
    ]
    await Promise.resolve()
    expect(order).toEqual([])
    release()
    await Promise.all(steps)
    expect(order).toEqual(['b3_thumbnails.jpg', 'ready', 'c1_thumbnails.jpg'])
  })

  it.each([
    ['random bytes', bytesOf('no archive at all')],
    ['an empty block', new Uint8Array()],
    ['a truncated archive', archiveOf(THREE).slice(0, 60)],
  ])('raises "压缩文件解压失败" on %s, runs the error hook once and no step after', async (_case, bytes) => {
    const onError = vi.fn()
    const reader = new UnZipArchive(new FakeZip(), alert, bytes, onError)
    const ready = vi.fn()
    const entry = vi.fn()
    await expect(reader.onReady(ready)).rejects.toThrow(UNREADABLE_ARCHIVE_TEXT)
    await expect(reader.entryData('c1_thumbnails.jpg', entry)).rejects.toThrow(UNREADABLE_ARCHIVE_TEXT)
    expect(onError).toHaveBeenCalledTimes(1)
    expect(ready).not.toHaveBeenCalled()
    expect(entry).not.toHaveBeenCalled()
    expect(alerts).toEqual([])
  })
})

describe('getFileBlob', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  function setup(answer: HttpOutcome | undefined) {
    const screen = createTestScreen({ native: { token: 'tok', phone: '13900000002' } })
    screen.platform.http.respondWith(() => answer)
    const shades = createShadeRegistry()
    const cleared: string[] = []
    for (const name of ['drivingLicensePhoto', 'certificatesNoPhotoHead']) shades.register(name, () => cleared.push(name))
    const deliveries: Array<[string, string, boolean]> = []
    const fetch = (url = thumbnailsUrl(FILES, DIRECTORY)) =>
      getFileBlob(archiveFetchDeps(screen.ctx, shades), url, (data, name, last) => deliveries.push([name, data.mimeType, last]))
    return { ...screen, cleared, deliveries, fetch }
  }

  it('asks for bytes with the token, nothing more', async () => {
    const { platform, fetch } = setup(archiveAnswer(archiveOf(THREE)))
    await fetch()
    expect(platform.http.calls).toHaveLength(1)
    const request = platform.http.calls[0]?.request
    expect(request).toMatchObject({ method: 'GET', url: thumbnailsUrl(FILES, DIRECTORY), expect: 'bytes', headers: { token: 'tok' } })
    expect(request?.body).toBeUndefined()
  })

  it.each([
    ['stored', false, 'application/octet-stream'],
    ['deflated', true, 'application/octet-stream'],
    ['with a type in another case and a parameter', false, 'Application/Octet-Stream; charset=binary'],
  ])('delivers every entry of a %s archive in archive order, only the last one as last', async (_case, deflate, type) => {
    const { fetch, deliveries, cleared } = setup(archiveAnswer(archiveOf(THREE, deflate), type))
    expect(await fetch()).toBe('delivered')
    expect(deliveries).toEqual([
      ['c1_thumbnails.jpg', 'image/jpeg', false],
      ['a2_thumbnails.png', 'image/png', false],
      ['b3_thumbnails.jpg', 'image/jpeg', true],
    ])
    expect(cleared).toEqual([])
  })

  it.each<[string, HttpOutcome]>([
    ['an empty body', archiveAnswer(new Uint8Array())],
    ['an archive without entries', archiveAnswer(zipSync({}))],
    ['a JSON answer', { kind: 'ok', status: 200, body: bytesOf('{"success":false}'), contentType: 'application/json' }],
    ['an answer without type', { kind: 'ok', status: 200, body: archiveOf(THREE) }],
    ['a refusal', { kind: 'http-error', status: 404, text: '{"success":false,"message":"没有"}' }],
  ])('takes %s for an empty directory: nothing delivered, the named shade cleared', async (_case, answer) => {
    const { fetch, deliveries, cleared } = setup(answer)
    expect(await fetch()).toBe('empty')
    expect(deliveries).toEqual([])
    expect(cleared).toEqual(['drivingLicensePhoto'])
  })

  it('clears the shade the full-size address names too', async () => {
    const { fetch, cleared } = setup(archiveAnswer(new Uint8Array()))
    await fetch(fullSizeUrl(FILES, '/dds/ddsDriver/1/certificatesNoPhotoHead/', 'a b_original.jpg'))
    expect(cleared).toEqual(['certificatesNoPhotoHead'])
  })

  it('clears nothing when no instance of that name is on the screen', async () => {
    const { fetch, cleared } = setup(archiveAnswer(new Uint8Array()))
    expect(await fetch(thumbnailsUrl(FILES, '/dds/ddsDriver/1/other/'))).toBe('empty')
    expect(cleared).toEqual([])
  })

  it.each<[string, HttpOutcome | undefined]>([
    ['a broken connection', { kind: 'connection-failure', text: 'offline' }],
    ['no answer within the time limit', undefined],
    ['random bytes', archiveAnswer(bytesOf('not an archive'))],
    ['a truncated archive', archiveAnswer(archiveOf(THREE).slice(0, 60))],
  ])('reports %s as a failure, with nothing delivered', async (_case, answer) => {
    const { fetch, deliveries, platform } = setup(answer)
    const result = fetch()
    await vi.advanceTimersByTimeAsync(platform.http.defaultTimeoutMs)
    expect(await result).toBe('failed')
    expect(deliveries).toEqual([])
    expect(console.error).toHaveBeenCalled()
  })

  it('is cancelled with the screen: the request ends and nothing is delivered', async () => {
    const { fetch, deliveries, platform, ctx } = setup(undefined)
    const result = fetch()
    ctx.scope.dispose()
    expect(await result).toBe('cancelled')
    expect(platform.http.calls[0]?.isCancelled).toBe(true)
    expect(deliveries).toEqual([])
  })

  it('delivers nothing once the screen has gone while the archive was opening', async () => {
    const { fetch, deliveries, platform, ctx } = setup(archiveAnswer(archiveOf(THREE)))
    let release: () => void = () => {}
    platform.zip.holdNext = (go) => (release = go)
    const result = fetch()
    await vi.advanceTimersByTimeAsync(0)
    ctx.scope.dispose()
    release()
    expect(await result).toBe('cancelled')
    expect(deliveries).toEqual([])
  })
})
