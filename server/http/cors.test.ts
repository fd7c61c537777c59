// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { GRAB_SOCKET_PATH } from '../grab/routes'
import { PUSH_SOCKET_PATH } from '../push/routes'
import { PLAIN_DRIVER } from '../seed-data'
import { harness, ORDER_API, seededImage, type Harness } from '../test/fixtures'
import { parseCorsOrigins } from './cors'

const ANDROID = 'https://localhost'
const IOS = 'capacitor://localhost'

let h: Harness
let token: string

beforeAll(async () => {
  h = harness(seededImage())
  token = await h.login(PLAIN_DRIVER.phone)
})

afterAll(() => h.app.close())

const preflight = (url: string, origin: string | undefined, method = 'POST', extra: Record<string, string> = {}) =>
  h.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      ...(origin === undefined ? {} : { origin }),
      'access-control-request-method': method,
      'access-control-request-headers': 'token,content-type',
      ...extra,
    },
  })

// One of each family the shells call: login, orders, announcements, file service, signature, update publication, grab.
const SHELL_PATHS = [
  '/app/driver/login',
  `${ORDER_API}/dosOrderList`,
  '/annc/getAnncShowList',
  '/imgserver/api/upload',
  '/imgserver/api/delete?childPath=/dds/ddsDriver/x/idCard/',
  '/staticresource/appUpdate/update.json',
  `${GRAB_SOCKET_PATH}${PLAIN_DRIVER.phone}`,
]

describe('calls from the phone shells’ pages', () => {
  describe('the preflight', () => {
    it.each(SHELL_PATHS.flatMap((path) => [ANDROID, IOS].map((origin) => [path, origin])))('answers %s for %s', async (path, origin) => {
      const response = await preflight(path, origin)
      expect(response.statusCode).toBe(204)
      expect(response.headers['access-control-allow-origin']).toBe(origin)
      const methods = String(response.headers['access-control-allow-methods']).split(/,\s*/)
      expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'DELETE']))
      const headers = String(response.headers['access-control-allow-headers']).split(/,\s*/)
      expect(headers).toEqual(expect.arrayContaining(['token', 'content-type']))
      expect(response.headers.vary).toMatch(/\bOrigin\b/)
      expect(response.headers['access-control-allow-credentials']).toBeUndefined()
    })

    it('allows the header the signature download sends to skip caches', async () => {
      const response = await preflight('/imgserver/api/downloadFile?directoryPath=/x/', ANDROID, 'GET', { 'access-control-request-headers': 'token,cache-control' })
      expect(String(response.headers['access-control-allow-headers']).split(/,\s*/)).toContain('cache-control')
    })

    it.each([
      ['another site', 'https://evil.example.test'],
      ['a look-alike of the shell', 'https://localhost.evil.example.test'],
      ['the shell’s host on another port', 'https://localhost:8443'],
      ['plain http on the shell’s host', 'http://localhost'],
      ['an opaque origin', 'null'],
    ])('refuses %s, naming nothing it may do', async (_case, origin) => {
      const response = await preflight(`${ORDER_API}/dosOrderList`, origin)
      expect(response.statusCode).toBe(403)
      expect(response.headers['access-control-allow-origin']).toBeUndefined()
      expect(response.headers['access-control-allow-methods']).toBeUndefined()
      expect(response.headers['access-control-allow-headers']).toBeUndefined()
    })

    it.each(['PUT', 'PATCH'])('refuses the method %s', async (method) => {
      const response = await preflight(`${ORDER_API}/dosOrderList`, ANDROID, method)
      expect(response.statusCode).toBe(403)
      expect(response.headers['access-control-allow-methods']).toBeUndefined()
    })

    it('lets the phone’s page reach a back-end on the local network when the browser asks', async () => {
      const response = await preflight('/app/driver/login', ANDROID, 'POST', { 'access-control-request-private-network': 'true' })
      expect(response.headers['access-control-allow-private-network']).toBe('true')
    })
  })

  describe('the call itself', () => {
    it('carries the shell’s origin back on an answer, with no credentials', async () => {
      const response = await h.app.inject({ method: 'GET', url: '/app/driver/login/checkToken', headers: { origin: IOS, token } })
      expect(response.json()).toMatchObject({ code: '200' })
      expect(response.headers['access-control-allow-origin']).toBe(IOS)
      expect(response.headers['access-control-allow-credentials']).toBeUndefined()
      expect(response.headers.vary).toMatch(/\bOrigin\b/)
    })

    it.each([
      ['an expired session', () => ({ token: 'f'.repeat(64) }), `${ORDER_API}/dosOrderList`, 200],
      ['an unknown call', () => ({ token }), '/app/driver/nothing', 404],
      ['an update package that is not there', () => ({}), '/staticresource/appUpdate/missing.zip', 404],
    ])('carries it on %s too, so the page can read the refusal', async (_case, headers, url, status) => {
      const response = await h.app.inject({ method: 'GET', url, headers: { origin: ANDROID, ...headers() } })
      expect(response.statusCode).toBe(status)
      expect(response.headers['access-control-allow-origin']).toBe(ANDROID)
    })

    it('names no origin for a page it does not list, and still answers Vary', async () => {
      const response = await h.app.inject({ method: 'GET', url: '/app/driver/login/checkToken', headers: { origin: 'https://evil.example.test', token } })
      expect(response.headers['access-control-allow-origin']).toBeUndefined()
      expect(response.headers.vary).toMatch(/\bOrigin\b/)
    })
  })

  describe('what it leaves alone', () => {
    it.each([
      ['the console’s API', '/console/api/login'],
      ['the client page', '/'],
      ['the console page', '/console/'],
    ])('answers no preflight for %s', async (_case, url) => {
      const response = await preflight(url, ANDROID)
      expect(response.statusCode).not.toBe(204)
      expect(response.headers['access-control-allow-origin']).toBeUndefined()
      expect(response.headers['access-control-allow-methods']).toBeUndefined()
    })

    it('names no origin on a console answer', async () => {
      const response = await h.app.inject({ method: 'POST', url: '/console/api/login', headers: { origin: ANDROID }, payload: { username: 'dispatcher', password: 'wrong' } })
      expect(response.headers['access-control-allow-origin']).toBeUndefined()
    })
  })

  describe('other listed origins', () => {
    it('echoes only the origins it is given', async () => {
      const own = harness(seededImage(), { corsOrigins: ['https://driver.example.test'] })
      try {
        expect((await own.app.inject({ method: 'OPTIONS', url: '/annc/getAnncShowList', headers: { origin: 'https://driver.example.test', 'access-control-request-method': 'GET' } })).statusCode).toBe(204)
        const shell = await own.app.inject({ method: 'OPTIONS', url: '/annc/getAnncShowList', headers: { origin: ANDROID, 'access-control-request-method': 'GET' } })
        expect(shell.statusCode).toBe(403)
        expect(shell.headers['access-control-allow-origin']).toBeUndefined()
      } finally {
        await own.app.close()
      }
    })
  })
})

describe('the shells’ sockets', () => {
  let base: string
  const server = harness(seededImage())
  const open: WebSocket[] = []

  beforeAll(async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    base = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  })

  afterAll(async () => {
    for (const socket of open) socket.terminate()
    await server.app.close()
  })

  const opens = (url: string, origin: string): Promise<boolean> => {
    const socket = new WebSocket(url, { origin })
    open.push(socket)
    return new Promise((resolve) => {
      socket.once('open', () => resolve(true))
      socket.once('unexpected-response', () => resolve(false))
      socket.once('error', () => resolve(false))
    })
  }

  it.each([ANDROID, IOS])('open the grab socket and the push channel from %s', async (origin) => {
    const driverToken = await server.login(PLAIN_DRIVER.phone)
    expect(await server.postForm('/app/driver/login/saveClientId', { clientId: 'cid-shell', phone: PLAIN_DRIVER.phone, systemType: '1' }, driverToken)).toMatchObject({ code: '200' })
    expect(await opens(`${base}${GRAB_SOCKET_PATH}${PLAIN_DRIVER.phone}?token=${driverToken}`, origin)).toBe(true)
    expect(await opens(`${base}${PUSH_SOCKET_PATH}?clientId=cid-shell&token=${driverToken}`, origin)).toBe(true)
  })
})

describe('parseCorsOrigins', () => {
  it.each([
    ['unset', undefined, [ANDROID, IOS]],
    ['blank', ' , ', [ANDROID, IOS]],
    ['one origin', 'https://driver.example.test', ['https://driver.example.test']],
    ['several, with spaces, a port and a repeat', ' https://localhost ,http://192.168.1.20:5173, https://localhost', [ANDROID, 'http://192.168.1.20:5173']],
    ['capitals, as browsers never send them', 'HTTPS://Driver.Example.Test', ['https://driver.example.test']],
    ['a custom scheme', 'ionic://localhost', ['ionic://localhost']],
  ])('reads %s', (_case, setting, origins) => {
    expect(parseCorsOrigins(setting)).toEqual(origins)
  })

  it.each([
    ['any origin', '*'],
    ['a path after the host', 'https://localhost/'],
    ['a bare host', 'localhost'],
    ['user information', 'https://user@localhost'],
    ['a query', 'https://localhost?x=1'],
  ])('refuses %s', (_case, setting) => {
    expect(() => parseCorsOrigins(setting)).toThrow('VORNEL_CORS_ORIGINS')
  })
})
