/*
 * Runs the ZIP reader against scripted workers on a fake clock, and calls the unpacking function
 * directly. In the worker tests `open` posts a request, and `answer` puts that request through the
 * real `unpackZip` and sends the result back, so real archives are read without a thread. The
 * clock is moved by hand to reach the idle and stuck limits. Request ids start at 1 for each
 * reader, which is how a test knows the id to answer.
 */
import { strToU8, zipSync } from 'fflate'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { follow } from '../../test-support/follow'
import { ScriptedWorker } from '../../test-support/scripted-worker'
import { createBrowserZip, ZIP_WORKER_IDLE_MS, ZIP_WORKER_LIMIT_MS } from './zip'
import { unpackZip, type ZipReply, type ZipRequest } from './zip-unpack'

type ZipWorker = ScriptedWorker<ZipRequest, ZipReply>

/** Unpacks the request with this id for real and answers it. */
function answer(worker: ZipWorker | undefined, id: number): void {
  const request = worker?.received.find((r) => r.id === id)
  if (request) worker?.reply(unpackZip(request).reply)
}

function harness() {
  const workers: ZipWorker[] = []
  // The reader gets its workers from this function, so the length of `workers` counts the
  // start-ups.
  const zip = createBrowserZip(() => {
    const worker: ZipWorker = new ScriptedWorker()
    workers.push(worker)
    return worker
  })
  return { zip, workers }
}

/**
 * The entry is named after the archive, so the names in an answer tell which archive it came from.
 */
const archive = (name: string) => zipSync({ [name]: strToU8(name) })

describe('browser zip reader', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('its worker', () => {
    it('starts with the first archive, serves several with one worker, and ends when idle', async () => {
      const { zip, workers } = harness()
      expect(workers).toHaveLength(0)

      const first = zip.open(archive('a'))
      const second = zip.open(archive('b'))
      const [worker] = workers
      // Answered in reverse order: the link must match replies by id, not by arrival.
      answer(worker, 2)
      answer(worker, 1)

      expect([(await first).names, (await second).names]).toEqual([['a'], ['b']])
      expect(workers).toHaveLength(1)
      // The last answer left nothing open and started the idle timer: alive at 9999 ms, ended at
      // 10000.
      await vi.advanceTimersByTimeAsync(ZIP_WORKER_IDLE_MS - 1)
      expect(worker?.isTerminated).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(worker?.isTerminated).toBe(true)

      void zip.open(archive('c'))
      expect(workers).toHaveLength(2)
    })

    it('is not ended while an archive waits', async () => {
      const { zip, workers } = harness()
      void zip.open(archive('a'))

      // Far beyond the 10000 ms idle time, at 29999: the idle timer runs only while no call is
      // open.
      await vi.advanceTimersByTimeAsync(ZIP_WORKER_LIMIT_MS - 1)

      expect(workers[0]?.isTerminated).toBe(false)
    })

    it('rejects every waiting archive when it fails, and the next archive gets a fresh one', async () => {
      const { zip, workers } = harness()
      const first = follow(zip.open(archive('a')))
      const second = follow(zip.open(archive('b')))

      workers[0]?.fail()
      // Moves no time, but lets the promise callbacks run so that both errors are recorded.
      await vi.advanceTimersByTimeAsync(0)

      expect([first.error, second.error]).toEqual([expect.any(Error), expect.any(Error)])
      expect(workers[0]?.isTerminated).toBe(true)
      const third = zip.open(archive('c'))
      // The id is 3 although this worker has received one request: the reader does the counting,
      // across workers.
      answer(workers[1], 3)
      expect((await third).names).toEqual(['c'])
    })

    it('rejects what it holds when it stops answering, instead of leaving the screen waiting', async () => {
      const { zip, workers } = harness()
      const stuck = follow(zip.open(archive('a')))

      await vi.advanceTimersByTimeAsync(ZIP_WORKER_LIMIT_MS)

      expect(stuck.error).toBeInstanceOf(Error)
      expect(workers[0]?.isTerminated).toBe(true)
    })

    it('finds a stuck worker though new archives keep coming', async () => {
      const { zip, workers } = harness()
      const first = follow(zip.open(archive('a')))
      // The second archive goes out at 29000 ms and does not restart the limit, so both are
      // rejected at 30000.
      await vi.advanceTimersByTimeAsync(ZIP_WORKER_LIMIT_MS - 1000)
      const second = follow(zip.open(archive('b')))

      await vi.advanceTimersByTimeAsync(1000)

      expect([first.error, second.error]).toEqual([expect.any(Error), expect.any(Error)])
      expect(workers[0]?.isTerminated).toBe(true)
    })

    it('rejects the archive when the worker cannot even be made', async () => {
      let spawned = 0
      const zip = createBrowserZip(() => {
        spawned++
        throw new DOMException('refused by the content security policy', 'SecurityError')
      })

      await expect(zip.open(archive('a'))).rejects.toThrow('content security policy')
      await expect(zip.open(archive('a'))).rejects.toThrow()
      expect(spawned).toBe(2)
      // The spawn throws before the call is stored or a timer set, so nothing is left to clean up
      // and the next `open` tries again.
      expect(vi.getTimerCount()).toBe(0)
    })

    it('ignores an answer for an archive it no longer waits for', async () => {
      const { zip, workers } = harness()
      const opened = zip.open(archive('a'))
      answer(workers[0], 1)
      await opened

      // The worker is still alive in its idle time. The link finds no open call under id 1 and
      // drops the reply before `settle` runs.
      expect(() => answer(workers[0], 1)).not.toThrow()
    })
  })

  describe('unpacking', () => {
    it('lists each entry buffer once for handing over', () => {
      const bytes = zipSync({ a: strToU8('aaa'), b: strToU8('bbb'), c: new Uint8Array(0) }, { level: 0 })

      const { reply, transfer } = unpackZip({ id: 1, archive: bytes })

      expect(reply.ok).toBe(true)
      const buffers = reply.ok ? reply.entries.map((entry) => entry.buffer) : []
      expect(new Set(transfer)).toEqual(new Set(buffers))
      // A set drops repeats, so equal sizes mean no buffer is listed twice.
      expect(transfer).toHaveLength(new Set(transfer).size)
    })

    it('answers a refusal for what is not a byte array', () => {
      // The type check throws inside `unpackZip`'s own `try`, so it becomes a reply that keeps the
      // id, by which the link can reject the right call.
      expect(unpackZip({ id: 4, archive: 'PK' as unknown as Uint8Array }).reply).toMatchObject({ id: 4, ok: false })
    })
  })
})
