/*
 * Holds the browser and fake HTTP clients to one contract: each call settles with one outcome, be
 * it an answer, a broken connection, a timeout or a cancellation. A test sends a request, then
 * plays the server through the harness, which acts on the oldest open request. Behind the browser
 * client, stubbed fetches and scripted uploads share one queue; the fake offers its own list of
 * pending requests. Time limits run on a fake clock, and the count of timers left shows whether a
 * settled call cleaned up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RecordingXhr } from '../../test-support/recording-xhr'
import { createBrowserHttp } from '../browser/http'
import { FakeHttp } from '../fake'
import type { HttpCall, HttpClient, HttpOutcome, HttpRequest } from '../http'

interface Harness {
  http: HttpClient
  /** The server answers the oldest open request with status 200 and this JSON, sent as application/json. */
  answer(json: unknown): void
  /** The connection of the oldest open request breaks. */
  breakConnection(): void
  /** So much of the oldest open upload's body has gone out. */
  progress(sent: number, total: number): void
}

/**
 * One shape for fetches and uploads, so that the harness need not know which kind is the oldest.
 */
interface OpenRequest {
  answer(json: unknown): void
  breakConnection(): void
  progress(sent: number, total: number): void
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** An upload that stays open until the test answers it; it never reports on its own. */
const scriptedXhr = (open: OpenRequest[]) =>
  new RecordingXhr((xhr) =>
    open.push({
      answer: (json) => xhr.answer(200, JSON.stringify(json), { 'Content-Type': JSON_TYPE }),
      breakConnection: () => xhr.breakConnection(),
      progress: (loaded, total) => xhr.uploaded(loaded, total),
    }),
  )

/** A fetch that keeps every request open until the test answers it, or its signal aborts; uploads go through scripted XMLHttpRequests. */
function makeBrowserHttp(): Harness {
  const open: OpenRequest[] = []
  vi.stubGlobal(
    'fetch',
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // Stored as soon as `fetch` is called, so a test can answer right after `send`.
        open.push({
          answer: (json) => resolve(new Response(JSON.stringify(json), { status: 200, headers: { 'Content-Type': JSON_TYPE } })),
          // `fetch` rejects with a TypeError when the network fails.
          breakConnection: () => reject(new TypeError('Failed to fetch')),
          // `fetch` reports no upload progress, so there is nothing to pass on.
          progress: () => {},
        })
        // An aborted request stays in the queue. A later `answer` still takes it, but its promise
        // has already settled, so the answer has no effect; the late-answer test relies on this.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
      }),
  )
  return {
    http: createBrowserHttp({ makeXhr: () => scriptedXhr(open) }),
    answer: (json) => open.shift()?.answer(json),
    breakConnection: () => open.shift()?.breakConnection(),
    // Looks at the oldest request without removing it, because more progress or the answer is
    // still to come; the two methods above take it out.
    progress: (sent, total) => open[0]?.progress(sent, total),
  }
}

function makeFakeHttp(): Harness {
  const http = new FakeHttp()
  // An answer to a request that has already ended goes nowhere, as in the browser.
  const settleOldest = (outcome: HttpOutcome): void => void http.pending()[0]?.resolve(outcome)
  return {
    http,
    // The fake gets the body as a value, where the browser harness sends JSON text that the client
    // must parse.
    answer: (json) => settleOldest({ kind: 'ok', status: 200, body: json, contentType: JSON_TYPE }),
    breakConnection: () => settleOldest({ kind: 'connection-failure', text: 'Failed to fetch' }),
    progress: (sent, total) => http.pending()[0]?.progress(sent, total),
  }
}

/**
 * Overrides are spread last and win: `request({ timeoutMs: 500 })` is the same GET with a shorter
 * limit.
 */
const request = (overrides: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: 'https://driver.test/app/driver/login/checkToken',
  headers: { token: 't1' },
  expect: 'json',
  ...overrides,
})

/** Follows an outcome without awaiting it. */
function watch(outcome: Promise<HttpOutcome>) {
  const seen: { outcomes: HttpOutcome[] } = { outcomes: [] }
  // Collects into a list, so a test can see that nothing has settled yet without waiting for it.
  void outcome.then((value) => seen.outcomes.push(value))
  return seen
}

describe.each([
  ['browser', makeBrowserHttp],
  ['fake', makeFakeHttp],
])('%s http client', (_name, make) => {
  // Installed before the client sends anything, so that its limit timers run on the fake clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // Puts the real `fetch` back; otherwise the stub would reach the next test.
    vi.unstubAllGlobals()
  })

  describe('answers', () => {
    it('settles with the answer, leaving no timer behind', async () => {
      const h = make()
      const call = h.http.send(request())

      h.answer({ code: '200', data: { n: 1 } })

      expect(await call.outcome).toEqual({ kind: 'ok', status: 200, body: { code: '200', data: { n: 1 } }, contentType: JSON_TYPE })
      // The time limit's timer must be cleared by the answer and not left to run out.
      expect(vi.getTimerCount()).toBe(0)
    })

    it('settles with a connection failure when the connection breaks', async () => {
      const h = make()
      const call = h.http.send(request())

      h.breakConnection()

      expect(await call.outcome).toMatchObject({ kind: 'connection-failure' })
    })

    it('keeps requests apart: each settles with its own answer', async () => {
      const h = make()
      const first = h.http.send(request())
      // Both are open at once and differ in method and body, so a client that shared state between
      // calls would mix up the answers.
      const second = h.http.send(request({ method: 'POST', body: { kind: 'form', fields: [['a', '1']] } }))

      h.answer({ n: 1 })
      h.answer({ n: 2 })

      expect([await first.outcome, await second.outcome]).toMatchObject([{ body: { n: 1 } }, { body: { n: 2 } }])
    })
  })

  describe('time limit', () => {
    it('ends an unanswered request with a timeout at the default limit, not before', async () => {
      const h = make()
      const seen = watch(h.http.send(request()).outcome)

      // One millisecond short of the limit, at 19999 ms, the call must still be open.
      await vi.advanceTimersByTimeAsync(h.http.defaultTimeoutMs - 1)
      expect(seen.outcomes).toEqual([])
      await vi.advanceTimersByTimeAsync(1)

      expect(seen.outcomes).toEqual([{ kind: 'timeout' }])
      // Pins the number itself, as the steps above would pass with any default that the client
      // states.
      expect(h.http.defaultTimeoutMs).toBe(20000)
    })

    it('honours the limit of the request', async () => {
      const h = make()
      const seen = watch(h.http.send(request({ timeoutMs: 500 })).outcome)

      await vi.advanceTimersByTimeAsync(500)

      expect(seen.outcomes).toEqual([{ kind: 'timeout' }])
    })

    it('keeps the timeout when an answer comes too late', async () => {
      const h = make()
      const call = h.http.send(request({ timeoutMs: 500 }))
      await vi.advanceTimersByTimeAsync(500)

      // The request has already ended at 500 ms; the outcome it settled with must stand.
      h.answer({ code: '200' })

      expect(await call.outcome).toEqual({ kind: 'timeout' })
    })
  })

  describe('cancel', () => {
    it('settles with cancelled, once, and no timeout follows', async () => {
      const h = make()
      const call = h.http.send(request())
      const seen = watch(call.outcome)

      call.cancel()
      call.cancel()
      // Three times the default limit of 20000 ms, so a timer that survived the cancel would have
      // fired by now.
      await vi.advanceTimersByTimeAsync(60000)

      // A list of exactly one outcome: neither the second cancel nor the clock adds another.
      expect(seen.outcomes).toEqual([{ kind: 'cancelled' }])
      expect(vi.getTimerCount()).toBe(0)
    })

    it('keeps the outcome of a call that had already settled', async () => {
      const h = make()
      const call = h.http.send(request())
      h.answer({ code: '200' })
      const outcome = await call.outcome

      call.cancel()

      // `toBe` asks for the very same object, so the cancel may not put a new outcome in its
      // place.
      expect(await call.outcome).toBe(outcome)
    })
  })

  describe('uploads with progress', () => {
    // Builds an upload whose progress reports land in the caller's array, which the test reads
    // afterwards.
    const upload = (progress: Array<[number, number]>, overrides: Partial<HttpRequest> = {}): HttpRequest =>
      request({
        method: 'POST',
        url: 'https://driver.test/imgserver/api/upload',
        body: { kind: 'multipart', parts: [{ name: 'childPath', value: '/dds/ddsDriver/13900000002/drivingLicensePhoto/' }, { name: 'file', fileName: '驾驶证.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array(8) }] },
        onUploadProgress: (sent, total) => progress.push([sent, total]),
        ...overrides,
      })

    it('reports the progress in order, then settles with the answer', async () => {
      const h = make()
      const progress: Array<[number, number]> = []
      const call = h.http.send(upload(progress))

      h.progress(0, 300)
      h.progress(120, 300)
      h.progress(300, 300)
      h.answer({ success: true })

      // The opening report of 0 and the final one of 300 must both come through, each once.
      expect(progress).toEqual([[0, 300], [120, 300], [300, 300]])
      expect(await call.outcome).toEqual({ kind: 'ok', status: 200, body: { success: true }, contentType: JSON_TYPE })
      expect(vi.getTimerCount()).toBe(0)
    })

    it('counts the time limit from the last progress, so a slow upload that still moves is not cut off', async () => {
      const h = make()
      // With a limit of 1000 ms, progress at 900 and 1800 restarts the count each time. The call
      // is still open at 2799 and times out at 2800, well past the limit counted from the start.
      const seen = watch(h.http.send(upload([], { timeoutMs: 1000 })).outcome)

      await vi.advanceTimersByTimeAsync(900)
      h.progress(100, 300)
      await vi.advanceTimersByTimeAsync(900)
      h.progress(200, 300)
      await vi.advanceTimersByTimeAsync(999)
      expect(seen.outcomes).toEqual([])
      await vi.advanceTimersByTimeAsync(1)

      expect(seen.outcomes).toEqual([{ kind: 'timeout' }])
    })

    // Each row ends the call in its own way, from the server's side or the caller's, and names the
    // outcome expected.
    it.each([
      ['the connection breaks', (h: Harness) => h.breakConnection(), { kind: 'connection-failure' }],
      ['the caller cancels', (_h: Harness, call: HttpCall) => call.cancel(), { kind: 'cancelled' }],
    ])('ends without an answer when %s, and reports nothing afterwards', async (_case, end, expected) => {
      const h = make()
      const progress: Array<[number, number]> = []
      const call = h.http.send(upload(progress))

      end(h, call)
      // Comes after the end on purpose. In the browser harness a broken upload has left the queue,
      // but a cancelled one is still there and gets this report, so the client itself must keep it
      // from the callback.
      h.progress(300, 300)

      // A partial match, because a connection failure also carries a text that may differ between
      // clients.
      expect(await call.outcome).toMatchObject(expected)
      expect(progress).toEqual([])
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})
