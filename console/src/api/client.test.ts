/*
 * Exercises the console's HTTP client against a scripted back-end and an in-memory token store.
 * The pure helpers are checked first by value; the other cases send requests through
 * createConsoleApi and look at the result, at what was sent, and at the side effects of a lapsed
 * session.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryTokens, scriptedBackend } from '../test-support'
import { createConsoleApi, FAILURE_TEXT, judgeAnswer, queryString, SESSION_TEXT } from './client'

describe('console api', () => {
  describe('judging an answer', () => {
    // The columns are HTTP status, parsed body and expected result. The envelope's code decides
    // the kind, except that status 401 comes first: its row carries code "400" and is still
    // expired, not refused. Without a usable message a fixed text stands in.
    it.each([
      ['a "200"', 200, { code: '200', message: 'ok', data: { id: 1 } }, { kind: 'ok', data: { id: 1 }, message: 'ok' }],
      ['a "400" with its text', 200, { code: '400', message: '订单已取消' }, { kind: 'refused', message: '订单已取消' }],
      ['a "400" sent with a 400 status', 400, { code: '400', message: '参数错误' }, { kind: 'refused', message: '参数错误' }],
      ['a "404"', 404, { code: '404', message: '订单不存在' }, { kind: 'refused', message: '订单不存在' }],
      ['a "500" with its text', 500, { code: '500', message: '服务器内部错误' }, { kind: 'failed', message: '服务器内部错误' }],
      ['a 401 with the session text', 401, { code: '400', message: '登录过期' }, { kind: 'expired', message: '登录过期' }],
      ['a 401 without a body', 401, null, { kind: 'expired', message: SESSION_TEXT }],
      ['a body that is no envelope', 502, '<html>bad gateway</html>', { kind: 'failed', message: FAILURE_TEXT }],
    ])('%s', (_name, status, body, expected) => {
      expect(judgeAnswer(status, body)).toEqual(expected)
    })
  })

  it('leaves empty and missing query values out', () => {
    // Both the empty status and the undefined text are dropped. The rest is form-encoded: Chinese
    // characters as percent-escaped UTF-8, the space as a plus sign.
    expect(queryString({ pageNo: 2, status: '', text: undefined, q: '上海 站' })).toBe('?pageNo=2&q=%E4%B8%8A%E6%B5%B7+%E7%AB%99')
    expect(queryString({})).toBe('')
  })

  it('sends the token in its header and a JSON body', async () => {
    // The script is keyed by method and path without the API prefix, which the client adds to the
    // URL.
    const backend = scriptedBackend({ 'POST /orders/7/assign': [{ body: { code: '200', message: 'ok', data: {} } }] })
    const api = createConsoleApi({ fetch: backend.fetch, tokens: memoryTokens('abc'), onExpired: vi.fn() })
    await api.post('/orders/7/assign', { driverId: 3 })
    expect(backend.sent[0]).toMatchObject({
      method: 'POST',
      url: '/console/api/orders/7/assign',
      headers: { 'console-token': 'abc', 'content-type': 'application/json' },
      body: { driverId: 3 },
    })
  })

  // An expired answer has two effects beyond its result: the stored token is cleared, so later
  // requests go out without it, and onExpired is told.
  it('forgets the token and reports once when the session is gone', async () => {
    const backend = scriptedBackend({ 'GET /me': [{ status: 401, body: { code: '400', message: '登录过期' } }] })
    const tokens = memoryTokens('old')
    const onExpired = vi.fn()
    const api = createConsoleApi({ fetch: backend.fetch, tokens, onExpired })
    expect((await api.get('/me')).kind).toBe('expired')
    expect(tokens.value).toBeNull()
    expect(onExpired).toHaveBeenCalledTimes(1)
  })

  describe('fetching a picture', () => {
    // The client goes by the content type and does not inspect the bytes, so a short array is
    // enough.
    const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2])

    it('hands back the bytes with their type, asked with the token', async () => {
      const backend = scriptedBackend({ 'GET /orders/7/signature': [{ bytes: PNG, type: 'image/png' }] })
      const api = createConsoleApi({ fetch: backend.fetch, tokens: memoryTokens('abc'), onExpired: vi.fn() })
      const result = await api.picture('/orders/7/signature')
      expect(backend.sent[0]?.headers['console-token']).toBe('abc')
      // Throwing here narrows the union so that data can be read below, and names the kind that
      // came instead.
      if (result.kind !== 'ok') throw new Error(`expected a picture, got ${result.kind}`)
      // The bytes are read out of the Blob so that content is compared as well as type.
      expect([result.data.type, new Uint8Array(await result.data.arrayBuffer())]).toEqual(['image/png', PNG])
    })

    // Answers that are not a PNG or JPEG fall back to the envelope rules. A "200" envelope would
    // be ok there, but holds no picture and is turned into a failure; the text/html body is no
    // envelope and fails too.
    it.each([
      ['a "404" envelope', { body: { code: '404', message: '尚未签名' } }, { kind: 'refused', message: '尚未签名' }],
      ['a "200" envelope, which holds no picture', { body: { code: '200', message: 'ok', data: {} } }, { kind: 'failed', message: FAILURE_TEXT }],
      ['bytes of another type', { bytes: new Uint8Array([60, 104]), type: 'text/html' }, { kind: 'failed', message: FAILURE_TEXT }],
      ['a lapsed session', { status: 401, body: { code: '400', message: '请先登录' } }, { kind: 'expired', message: '请先登录' }],
    ])('judges %s', async (_case, answer, expected) => {
      const onExpired = vi.fn()
      const backend = scriptedBackend({ 'GET /orders/7/signature': [answer] })
      const api = createConsoleApi({ fetch: backend.fetch, tokens: memoryTokens('abc'), onExpired })
      expect(await api.picture('/orders/7/signature')).toEqual(expected)
      // Only the lapsed session may call onExpired; a refusal or failure must leave the dispatcher
      // logged in.
      expect(onExpired).toHaveBeenCalledTimes(expected.kind === 'expired' ? 1 : 0)
    })
  })

  // The client catches a rejected fetch and returns a result, so callers need no catch of their
  // own for it.
  it('turns a request that never reached the back-end into a failure', async () => {
    const backend = scriptedBackend({ 'GET /me': ['network-down'] })
    const api = createConsoleApi({ fetch: backend.fetch, tokens: memoryTokens(), onExpired: vi.fn() })
    expect(await api.get('/me')).toEqual({ kind: 'failed', message: FAILURE_TEXT })
  })
})
