import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { follow } from '../../test-support/follow'
import { ScriptedWorker } from '../../test-support/scripted-worker'
import type { RecompressOptions } from '../images'
import {
  createWorkerCodec,
  PICTURE_WORKER_IDLE_MS,
  PICTURE_WORKER_LIMIT_MS,
  type PictureCodec,
} from './picture-codec'
import type { PictureReply, PictureRequest, RenderedJpeg } from './picture-render'

type PictureWorker = ScriptedWorker<PictureRequest, PictureReply>

const BOX: RecompressOptions = { maxWidth: 2000, maxHeight: 2000, quality: 0.95 }
const FROM_WORKER: RenderedJpeg = { width: 2000, height: 1500, bytes: Uint8Array.from([1]) }
const FROM_PAGE: RenderedJpeg = { width: 2000, height: 1500, bytes: Uint8Array.from([2]) }

function harness(options: { spawnFails?: boolean } = {}) {
  const workers: PictureWorker[] = []
  const page: PictureCodec & { calls: number } = {
    calls: 0,
    async canDecode() {
      page.calls++
      return true
    },
    async renderJpeg() {
      page.calls++
      return FROM_PAGE
    },
  }
  const codec = createWorkerCodec(() => {
    if (options.spawnFails) throw new Error('workers refused by the page policy')
    const worker: PictureWorker = new ScriptedWorker()
    workers.push(worker)
    return worker
  }, page)
  return { codec, workers, page, worker: () => workers.at(-1)! }
}

const photo = (): Blob => new Blob([Uint8Array.from([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })

describe('worker picture codec', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends each photo to one worker with its box and hands back what it answers', async () => {
    const { codec, workers, worker, page } = harness()
    const blob = photo()

    const rendered = follow(codec.renderJpeg(blob, BOX))
    const checked = follow(codec.canDecode(blob))
    const [render, check] = worker().received
    worker().reply({ id: check!.id, kind: 'done', result: false })
    worker().reply({ id: render!.id, kind: 'done', result: FROM_WORKER })
    await vi.advanceTimersByTimeAsync(0)

    expect(workers).toHaveLength(1)
    expect([render?.blob, render?.box, check?.box]).toEqual([blob, BOX, null])
    expect(rendered.value).toBe(FROM_WORKER)
    expect(checked.value).toBe(false)
    expect(page.calls).toBe(0)
  })

  it('gives null for a photo the worker could not decode, and rejects one it could not encode', async () => {
    const { codec, worker } = harness()

    const undecodable = follow(codec.renderJpeg(photo(), BOX))
    const unencodable = follow(codec.renderJpeg(photo(), BOX))
    const [first, second] = worker().received
    worker().reply({ id: first!.id, kind: 'done', result: null })
    worker().reply({ id: second!.id, kind: 'failed', message: 'the canvas gave no picture' })
    await vi.advanceTimersByTimeAsync(0)

    expect(undecodable.value).toBeNull()
    expect(String(unencodable.error)).toContain('the canvas gave no picture')
  })

  it('ends an idle worker and starts a fresh one for the next photo', async () => {
    const { codec, workers, worker } = harness()
    void codec.canDecode(photo())
    worker().reply({ id: worker().received[0]!.id, kind: 'done', result: true })

    await vi.advanceTimersByTimeAsync(PICTURE_WORKER_IDLE_MS)
    expect(workers[0]?.isTerminated).toBe(true)

    void codec.canDecode(photo())
    expect(workers).toHaveLength(2)
  })

  it('keeps a busy worker past the idle time', async () => {
    const { codec, worker } = harness()

    void codec.renderJpeg(photo(), BOX)
    await vi.advanceTimersByTimeAsync(PICTURE_WORKER_IDLE_MS * 2)

    expect(worker().isTerminated).toBe(false)
  })

  describe.each([
    ['cannot draw', (worker: PictureWorker) => worker.reply({ id: worker.received[0]!.id, kind: 'unsupported' })],
    ['fails', (worker: PictureWorker) => worker.fail()],
    ['answers something unreadable', (worker: PictureWorker) => worker.answerUnreadably()],
    ['stops answering', () => vi.advanceTimersByTime(PICTURE_WORKER_LIMIT_MS)],
  ])('a worker that %s', (_case, breakDown) => {
    it('hands its photos and every later one to the page', async () => {
      const { codec, workers, worker, page } = harness()
      const first = follow(codec.renderJpeg(photo(), BOX))
      const second = follow(codec.canDecode(photo()))

      breakDown(worker())
      await vi.advanceTimersByTimeAsync(0)
      const later = follow(codec.renderJpeg(photo(), BOX))
      await vi.advanceTimersByTimeAsync(0)

      expect([first.value, second.value, later.value]).toEqual([FROM_PAGE, true, FROM_PAGE])
      expect(page.calls).toBe(3)
      expect(workers).toHaveLength(1)
      expect(workers[0]?.isTerminated).toBe(true)
    })
  })

  it('finds a stuck worker though new photos keep coming', async () => {
    const { codec, worker, page } = harness()
    const first = follow(codec.renderJpeg(photo(), BOX))
    await vi.advanceTimersByTimeAsync(PICTURE_WORKER_LIMIT_MS - 1000)
    const second = follow(codec.canDecode(photo()))

    await vi.advanceTimersByTimeAsync(1000)

    expect([first.value, second.value]).toEqual([FROM_PAGE, true])
    expect(page.calls).toBe(2)
    expect(worker().isTerminated).toBe(true)
  })

  it('works on the page when no worker can be started', async () => {
    const { codec, page } = harness({ spawnFails: true })

    expect(await codec.renderJpeg(photo(), BOX)).toBe(FROM_PAGE)
    expect(await codec.canDecode(photo())).toBe(true)
    expect(page.calls).toBe(2)
  })

  it('ignores an answer the worker gives twice', async () => {
    const { codec, worker } = harness()
    const rendered = follow(codec.renderJpeg(photo(), BOX))
    const id = worker().received[0]!.id

    worker().reply({ id, kind: 'done', result: FROM_WORKER })
    worker().reply({ id, kind: 'unsupported' })
    await vi.advanceTimersByTimeAsync(0)

    expect(rendered.value).toBe(FROM_WORKER)
    expect(worker().isTerminated).toBe(false)
  })
})
