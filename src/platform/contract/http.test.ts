import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp } from '../browser/http'
import { FakeHttp } from '../fake'
import type { HttpClient, HttpOutcome, HttpRequest } from '../http'

interface Harness {
  http: HttpClient
  /** The server answers the oldest open request with status 200 and this JSON. */
  answer(json: unknown): void
  /** The connection of the oldest open request breaks. */
  breakConnection(): void
}

/** A fetch that keeps every request open until the test answers it, or its signal aborts. */
function makeBrowserHttp(): Harness {
  const open: Array<{ resolve(response: Response): void; reject(error: unknown): void }> = []
  vi.stubGlobal(
    'fetch',
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const entry = { resolve, reject }
        open.push(entry)
        init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
      }),
  )
  return {
    http: createBrowserHttp(),
    answer: (json) => open.shift()?.resolve(new Response(JSON.stringify(json), { status: 200 })),
    breakConnection: () => open.shift()?.reject(new TypeError('Failed to fetch')),
  }
}

function makeFakeHttp(): Harness {
  const http = new FakeHttp()
  // An answer to a request that has already ended goes nowhere, as in the browser.
  const settleOldest = (outcome: HttpOutcome): void => void http.pending()[0]?.resolve(outcome)
  return {
    http,
    answer: (json) => settleOldest({ kind: 'ok', status: 200, body: json }),
    breakConnection: () => settleOldest({ kind: 'connection-failure', text: 'Failed to fetch' }),
  }
}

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
  void outcome.then((value) => seen.outcomes.push(value))
  return seen
}

describe.each([
  ['browser', makeBrowserHttp],
  ['fake', makeFakeHttp],
])('%s http client', (_name, make) => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  describe('answers', () => {
    it('settles with the answer, leaving no timer behind', async () => {
      const h = make()
      const call = h.http.send(request())

      h.answer({ code: '200', data: { n: 1 } })

      expect(await call.outcome).toEqual({ kind: 'ok', status: 200, body: { code: '200', data: { n: 1 } } })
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

      await vi.advanceTimersByTimeAsync(h.http.defaultTimeoutMs - 1)
      expect(seen.outcomes).toEqual([])
      await vi.advanceTimersByTimeAsync(1)

      expect(seen.outcomes).toEqual([{ kind: 'timeout' }])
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
      await vi.advanceTimersByTimeAsync(60000)

      expect(seen.outcomes).toEqual([{ kind: 'cancelled' }])
      expect(vi.getTimerCount()).toBe(0)
    })

    it('keeps the outcome of a call that had already settled', async () => {
      const h = make()
      const call = h.http.send(request())
      h.answer({ code: '200' })
      const outcome = await call.outcome

      call.cancel()

      expect(await call.outcome).toBe(outcome)
    })
  })
})
