// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLAIN_DRIVER } from '../seed-data'
import { harness, ORDER_API, seededImage, type Harness } from '../test/fixtures'

let dir: string
let h: Harness

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vornel-headers-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vornel</title>')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'assets', 'index-1a2b3c.js'), 'console.log(1)')
  h = harness(seededImage(), { distDir: dir, extraOrigins: ['https://files.example.test'] })
})

afterAll(() => rmSync(dir, { recursive: true, force: true }))

const directives = (policy: string | undefined): Map<string, string[]> =>
  new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name = '', ...values]) => [name, values]),
  )

describe('response headers', () => {
  describe('back-end answers', () => {
    it.each([
      ['a login', () => h.app.inject({ method: 'POST', url: '/app/driver/login', payload: { phone: PLAIN_DRIVER.phone } })],
      ['a refusal', () => h.app.inject(`${ORDER_API}/dosOrderList`)],
      ['an unknown call', () => h.app.inject('/app/driver/nothing')],
      ['a post to a client path', () => h.app.inject({ method: 'POST', url: '/orders', payload: {} })],
      ['a path with a bad escape', () => h.app.inject('/orders/%E0%A4%A')],
    ])('are never cached and never sniffed: %s', async (_case, request) => {
      const response = await request()
      expect(response.headers['cache-control']).toBe('no-store')
      expect(response.headers['x-content-type-options']).toBe('nosniff')
    })
  })

  describe('the page', () => {
    it('carries a policy that forbids framing, sends no referrer, and allows the app’s own sources', async () => {
      const response = await h.app.inject('/')
      const policy = directives(response.headers['content-security-policy'] as string)
      expect(policy.get('frame-ancestors')).toEqual(["'none'"])
      expect(policy.get('script-src')).toEqual(["'self'"])
      expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://files.example.test'])
      expect(policy.get('connect-src')).toEqual(["'self'", 'ws:', 'wss:', 'https://files.example.test'])
      expect(policy.get('worker-src')).toEqual(["'self'", 'blob:'])
      expect(response.headers['referrer-policy']).toBe('no-referrer')
      expect(response.headers['x-frame-options']).toBe('DENY')
    })

    it('does not push a plain-HTTP host to https, nor keep its files from other origins', async () => {
      const response = await h.app.inject('/')
      expect(response.headers['content-security-policy']).not.toContain('upgrade-insecure-requests')
      expect(response.headers).not.toHaveProperty('strict-transport-security')
      expect(response.headers).not.toHaveProperty('cross-origin-resource-policy')
    })
  })

  describe('caching of the client', () => {
    it.each([
      ['the page', '/', 'no-cache'],
      ['a client route', '/orders/1', 'no-cache'],
      ['the service worker', '/sw.js', 'no-cache'],
      ['a hashed asset', '/assets/index-1a2b3c.js', 'public, max-age=31536000, immutable'],
    ])('%s: %s', async (_case, url, cacheControl) => {
      const response = await h.app.inject(url)
      expect(response.statusCode).toBe(200)
      expect(response.headers['cache-control']).toBe(cacheControl)
    })

    it('serves the service worker as a script', async () => {
      expect((await h.app.inject('/sw.js')).headers['content-type']).toMatch(/javascript/)
    })
  })
})
