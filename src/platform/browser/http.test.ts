import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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
      answer('{"code":"200","data":{"n":1}}', { status: 200 })

      expect(await createBrowserHttp().send(get()).outcome).toEqual({ kind: 'ok', status: 200, body: { code: '200', data: { n: 1 } } })
    })

    it('gives the bytes when bytes are expected', async () => {
      answer(new Uint8Array([80, 75, 3, 4]), { status: 200 })

      const outcome = await createBrowserHttp().send(get({ expect: 'bytes' })).outcome

      expect(outcome.kind).toBe('ok')
      expect(outcome.kind === 'ok' && Array.from(outcome.body as Uint8Array)).toEqual([80, 75, 3, 4])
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
})
