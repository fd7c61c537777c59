import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RecordingXhr } from '../../test-support/recording-xhr'
import type { HttpRequest } from '../http'
import { createBrowserHttp } from './http'

const URL_A = 'https://driver.test/app/driver/login/checkToken'
const get = (overrides: Partial<HttpRequest> = {}): HttpRequest => ({ method: 'GET', url: URL_A, expect: 'json', ...overrides })

function stubFetch(impl: (url: string, init?: RequestInit) => Promise<Response>) {
  const fetch = vi.fn(impl)
  vi.stubGlobal('fetch', fetch)
  return fetch
}

const answer = (body: BodyInit | null, init: ResponseInit = {}) => stubFetch(async () => new Response(body, init))

// Time limits and cancelling are pinned by the contract suite; these are the browser's own ways.
describe('browser http', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  describe('outcome kinds', () => {
    it('gives the parsed JSON of a success', async () => {
      answer('{"code":"200","data":{"n":1}}', { status: 200, headers: { 'Content-Type': 'application/json' } })

      expect(await createBrowserHttp().send(get()).outcome).toEqual({ kind: 'ok', status: 200, body: { code: '200', data: { n: 1 } }, contentType: 'application/json' })
    })

    it('gives the bytes and their content type when bytes are expected', async () => {
      answer(new Uint8Array([80, 75, 3, 4]), { status: 200, headers: { 'Content-Type': 'Application/Octet-Stream; charset=binary' } })

      const outcome = await createBrowserHttp().send(get({ expect: 'bytes' })).outcome

      expect(outcome).toMatchObject({ kind: 'ok', contentType: 'Application/Octet-Stream; charset=binary' })
      expect(outcome.kind === 'ok' && Array.from(outcome.body as Uint8Array)).toEqual([80, 75, 3, 4])
    })

    it('leaves the content type out when the answer has none', async () => {
      stubFetch(async () => {
        const response = new Response('{}', { status: 200 })
        response.headers.delete('Content-Type')
        return response
      })

      const outcome = await createBrowserHttp().send(get()).outcome

      expect(outcome.kind === 'ok' && outcome.contentType).toBeUndefined()
    })

    it.each([
      [500, 'Internal Server Error', 'Internal Server Error'],
      [404, '', 'HTTP 404'],
    ])('gives an HTTP error for status %i', async (status, statusText, text) => {
      answer('{"code":"500"}', { status, statusText })

      expect(await createBrowserHttp().send(get()).outcome).toEqual({ kind: 'http-error', status, text })
    })

    it.each(['<html>502</html>', ''])('gives a parse error for the body %j', async (body) => {
      answer(body, { status: 200 })

      expect(await createBrowserHttp().send(get()).outcome).toMatchObject({ kind: 'parse-error', status: 200 })
    })

    it('gives a connection failure when fetch fails', async () => {
      stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))

      expect(await createBrowserHttp().send(get()).outcome).toEqual({ kind: 'connection-failure', text: 'Failed to fetch' })
    })
  })

  describe('request encoding', () => {
    it('sends the method, the headers and no body for GET, without credentials', async () => {
      const fetch = answer('{}', { status: 200 })

      await createBrowserHttp().send(get({ headers: { token: 't1' } })).outcome

      const [url, init] = fetch.mock.calls[0] ?? []
      expect(url).toBe(URL_A)
      expect(init).toMatchObject({ method: 'GET', body: null, credentials: 'omit' })
      expect(new Headers(init?.headers).get('token')).toBe('t1')
    })

    it('sends an empty token header as such', async () => {
      const fetch = answer('{}', { status: 200 })

      await createBrowserHttp().send(get({ headers: { token: '' } })).outcome

      expect(new Headers(fetch.mock.calls[0]?.[1]?.headers).has('token')).toBe(true)
    })

    it('sends form fields form-encoded, in order', async () => {
      const fetch = answer('{}', { status: 200 })

      await createBrowserHttp().send({
        method: 'POST',
        url: URL_A,
        expect: 'json',
        body: { kind: 'form', fields: [['phone', '13900000002'], ['content', 'a b&c'], ['city', '青岛']] },
      }).outcome

      const init = fetch.mock.calls[0]?.[1]
      expect(init?.body).toBe('phone=13900000002&content=a+b%26c&city=%E9%9D%92%E5%B2%9B')
      expect(new Headers(init?.headers).get('Content-Type')).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    })

    it('sends JSON as application/json', async () => {
      const fetch = answer('{}', { status: 200 })

      await createBrowserHttp().send({ method: 'POST', url: URL_A, expect: 'json', body: { kind: 'json', value: { orderId: '7', fees: [1] } } }).outcome

      const init = fetch.mock.calls[0]?.[1]
      expect(init?.body).toBe('{"orderId":"7","fees":[1]}')
      expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json')
    })

    it('sends multipart parts, files with their names and types', async () => {
      const fetch = answer('{}', { status: 200 })
      // happy-dom's FormData drops file names, so the parts are read where they are appended.
      const append = vi.spyOn(FormData.prototype, 'append')

      await createBrowserHttp().send({
        method: 'POST',
        url: URL_A,
        expect: 'json',
        body: { kind: 'multipart', parts: [{ name: 'orderId', value: '7' }, { name: 'file', fileName: 'sign.png', mimeType: 'image/png', bytes: new Uint8Array([1, 2]) }] },
      }).outcome

      expect(fetch.mock.calls[0]?.[1]?.body).toBeInstanceOf(FormData)
      expect(append.mock.calls[0]).toEqual(['orderId', '7'])
      const [name, blob, fileName] = append.mock.calls[1] ?? []
      expect([name, fileName, (blob as Blob).type, (blob as Blob).size]).toEqual(['file', 'sign.png', 'image/png', 2])
      expect(new Headers(fetch.mock.calls[0]?.[1]?.headers).has('Content-Type')).toBe(false)
    })
  })

  describe('uploads with progress', () => {
    function uploader() {
      const xhrs: RecordingXhr[] = []
      const http = createBrowserHttp({
        makeXhr: () => {
          const xhr = new RecordingXhr()
          xhrs.push(xhr)
          return xhr
        },
      })
      const progress: Array<[number, number]> = []
      const send = (overrides: Partial<HttpRequest> = {}) => {
        const call = http.send({
          method: 'POST',
          url: 'https://driver.test/imgserver/api/upload',
          headers: { token: 't1' },
          expect: 'json',
          body: { kind: 'multipart', parts: [{ name: 'childPath', value: '/dds/' }, { name: 'file', fileName: 'a.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array(3) }] },
          onUploadProgress: (sent, total) => progress.push([sent, total]),
          ...overrides,
        })
        const xhr = xhrs[xhrs.length - 1]
        if (!xhr) throw new Error('no request made')
        return { call, xhr }
      }
      return { send, progress, fetch: answer('{}', { status: 200 }) }
    }

    it('goes through XMLHttpRequest without credentials, with the headers and the parts as form data', () => {
      const h = uploader()
      const append = vi.spyOn(FormData.prototype, 'append')

      const { xhr } = h.send()

      expect(h.fetch).not.toHaveBeenCalled()
      expect(xhr.opened).toEqual(['POST', 'https://driver.test/imgserver/api/upload'])
      expect([xhr.withCredentials, xhr.responseType]).toEqual([false, 'text'])
      expect(xhr.headers).toEqual([['token', 't1']])
      expect(xhr.sent).toBeInstanceOf(FormData)
      expect(append.mock.calls.map(([name, , fileName]) => [name, fileName])).toEqual([['childPath', undefined], ['file', 'a.jpg']])
      // The upload's listener was there before the body went out.
      expect(xhr.upload.onprogress).toBeTypeOf('function')
    })

    it('sets the content type of a form body and asks for bytes as an array buffer', () => {
      const { xhr } = uploader().send({ body: { kind: 'form', fields: [['a', '1']] }, expect: 'bytes' })

      expect(xhr.headers).toContainEqual(['Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8'])
      expect(xhr.sent).toBe('a=1')
      expect(xhr.responseType).toBe('arraybuffer')
    })

    it.each([
      ['JSON', 'json', 200, '{"success":true}', { kind: 'ok', status: 200, body: { success: true }, contentType: 'application/json' }],
      ['bytes', 'bytes', 200, new Uint8Array([80, 75]).buffer, { kind: 'ok', status: 200, body: new Uint8Array([80, 75]), contentType: 'application/json' }],
      ['no JSON', 'json', 200, '<html>', { kind: 'parse-error', status: 200 }],
      ['a refusal', 'json', 413, '{"success":false}', { kind: 'http-error', status: 413, text: 'Payload Too Large' }],
      ['an error without status text', 'json', 500, '', { kind: 'http-error', status: 500, text: 'HTTP 500' }],
    ] as const)('settles an answer of %s like the fetch path', async (_case, expect_, status, response, outcome) => {
      const { call, xhr } = uploader().send({ expect: expect_ })

      xhr.answer(status, response, { 'Content-Type': 'application/json' }, status === 413 ? 'Payload Too Large' : '')

      expect(await call.outcome).toMatchObject(outcome)
    })

    it('reports only lengths it knows, and the last one once though the upload end repeats it', () => {
      const h = uploader()
      const { xhr } = h.send()

      xhr.uploaded(10, 0, false)
      xhr.uploaded(1, 3)
      xhr.uploaded(3, 3)
      xhr.uploaded(3, 3, true, 'load')

      expect(h.progress).toEqual([[1, 3], [3, 3]])
    })

    it('reports an upload end that came without a last progress', () => {
      const h = uploader()
      const { xhr } = h.send()

      xhr.uploaded(1, 3)
      xhr.uploaded(3, 3, true, 'load')

      expect(h.progress).toEqual([[1, 3], [3, 3]])
    })

    it('aborts the request on cancel and at the time limit', async () => {
      const h = uploader()
      const cancelled = h.send()
      const timedOut = h.send({ timeoutMs: 100 })

      cancelled.call.cancel()
      await vi.advanceTimersByTimeAsync(100)

      expect([await cancelled.call.outcome, await timedOut.call.outcome]).toEqual([{ kind: 'cancelled' }, { kind: 'timeout' }])
      expect([cancelled.xhr.isAborted, timedOut.xhr.isAborted]).toEqual([true, true])
    })

    it('takes an abort it did not ask for as a broken connection', async () => {
      const { call, xhr } = uploader().send()

      xhr.abort()

      expect(await call.outcome).toMatchObject({ kind: 'connection-failure' })
    })
  })
})
