import { strToU8, zipSync } from 'fflate'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ScriptedWorker } from '../../test-support/scripted-worker'
import { zipInOrder } from '../../test-support/zip-in-order'
import { createBrowserZip, type ZipWorkerPort } from '../browser/zip'
import { unpackZip, type ZipReply, type ZipRequest } from '../browser/zip-unpack'
import { FakeZip } from '../fake'
import type { ZipArchive, ZipReader } from '../zip'

/** A worker that runs the real unpacking in the test's thread, answering on a later task as a worker would. */
const inProcessWorker = (): ZipWorkerPort =>
  // Posting clones the request, as the browser does.
  new ScriptedWorker<ZipRequest, ZipReply>((message) => unpackZip(structuredClone(message)).reply)

const readers: Array<[string, () => ZipReader]> = [
  ['browser', () => createBrowserZip(inProcessWorker)],
  ['fake', () => new FakeZip()],
]

const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : bytes)

// Enough repetition that deflate really shrinks it, so the deflated archive differs from the stored one.
const LONG = 'thumbnail '.repeat(200)

describe.each(readers)('%s zip reader', (_name, make) => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Opens with the timers running, so the in-process worker answers. */
  async function open(reader: ZipReader, bytes: Uint8Array): Promise<{ archive?: ZipArchive; error?: unknown }> {
    const opened = reader.open(bytes)
    const settled = opened.then(
      (archive) => ({ archive }),
      (error: unknown) => ({ error }),
    )
    await vi.advanceTimersByTimeAsync(1)
    return settled
  }

  describe('reading', () => {
    it.each([
      ['stored', 0],
      ['deflated', 9],
    ])('gives the names and contents of a %s archive', async (_kind, level) => {
      const bytes = zipSync({ '身份证_thumbnails.jpg': strToU8(LONG), 'b_thumbnails.png': strToU8('b') }, { level: level as 0 | 9 })

      const { archive } = await open(make(), bytes)

      expect(archive?.names).toEqual(['身份证_thumbnails.jpg', 'b_thumbnails.png'])
      expect(text(await archive?.extract('身份证_thumbnails.jpg'))).toBe(LONG)
      expect(text(await archive?.extract('b_thumbnails.png'))).toBe('b')
    })

    it('keeps the archive order of integer-like names', async () => {
      const bytes = zipInOrder([['10', 'ten'], ['2', 'two'], ['1', 'one'], ['x', 'x']])

      const { archive } = await open(make(), bytes)

      expect(archive?.names).toEqual(['10', '2', '1', 'x'])
      expect(text(await archive?.extract('2'))).toBe('two')
    })

    it('lists directory entries and reads empty files', async () => {
      const bytes = zipSync({ dir: {}, 'dir/empty.jpg': new Uint8Array(0) })

      const { archive } = await open(make(), bytes)

      expect(archive?.names).toEqual(['dir/', 'dir/empty.jpg'])
      expect(Array.from((await archive?.extract('dir/empty.jpg')) ?? [9])).toEqual([])
    })

    it('leaves the given bytes usable', async () => {
      const bytes = zipSync({ a: strToU8('a') })
      const length = bytes.length

      await open(make(), bytes)

      expect(bytes.length).toBe(length)
    })

    it('gives undefined for a name the archive lacks, and after close', async () => {
      const { archive } = await open(make(), zipSync({ a: strToU8('a') }))

      expect(await archive?.extract('A')).toBeUndefined()
      archive?.close()
      expect(await archive?.extract('a')).toBeUndefined()
    })

    it('opens several archives at once, each with its own entries', async () => {
      const reader = make()
      const first = open(reader, zipSync({ one: strToU8('1') }))
      const second = open(reader, zipSync({ two: strToU8('2') }))

      const [a, b] = await Promise.all([first, second])

      expect([a.archive?.names, b.archive?.names]).toEqual([['one'], ['two']])
      expect(text(await b.archive?.extract('two'))).toBe('2')
    })
  })

  describe('refusals', () => {
    const good = zipSync({ 'a_thumbnails.jpg': strToU8(LONG) })
    it.each([
      ['an empty block', new Uint8Array(0)],
      ['a truncated archive', good.subarray(0, good.length - 10)],
      ['an archive cut inside its first entry', good.subarray(0, 40)],
      ['bytes that are no ZIP', strToU8('{"success":false,"message":"文件不存在"}')],
    ])('rejects %s', async (_kind, bytes) => {
      const reader = make()

      const { error } = await open(reader, bytes)

      expect(error).toBeInstanceOf(Error)
      // The reader still works after a refusal.
      expect((await open(reader, good)).archive?.names).toEqual(['a_thumbnails.jpg'])
    })
  })
})
