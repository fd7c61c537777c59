// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from '../app'
import { MIGRATIONS } from '../migrations'

const PHONE_INDEX = '<!doctype html><title>Vornel</title><div id="app"></div>'
const CONSOLE_INDEX = '<!doctype html><title>Vornel console</title><div id="console"></div>'
const CONSOLE_SCRIPT = 'console.log("console")'

let root: string
let dist: string
let consoleDist: string

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'vornel-console-static-'))
  dist = join(root, 'dist')
  consoleDist = join(root, 'dist-console')
  mkdirSync(dist, { recursive: true })
  writeFileSync(join(dist, 'index.html'), PHONE_INDEX)
  mkdirSync(join(consoleDist, 'assets'), { recursive: true })
  writeFileSync(join(consoleDist, 'index.html'), CONSOLE_INDEX)
  writeFileSync(join(consoleDist, 'assets', 'index-a1b2c3.js'), CONSOLE_SCRIPT)
  writeFileSync(join(consoleDist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(consoleDist, '.env'), 'SECRET=1')
  writeFileSync(join(root, 'secret.txt'), 'outside the console')
  symlinkSync(join(root, 'secret.txt'), join(consoleDist, 'linked.txt'))
})

afterAll(() => {
  rmSync(root, { recursive: true, force: true })
})

function serverFor(consoleDistDir: string | undefined, distDir: string | undefined = dist) {
  const db = new Database(':memory:')
  for (const sql of MIGRATIONS) db.exec(sql)
  return createServer({ db, tokenTtlMs: 1000, distDir, consoleDistDir })
}

describe('console page', () => {
  describe('files', () => {
    it('serves its index.html at /console/ without caching, under the page policy', async () => {
      const response = await serverFor(consoleDist).inject('/console/')
      expect(response.statusCode).toBe(200)
      expect(response.body).toBe(CONSOLE_INDEX)
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(response.headers['cache-control']).toBe('no-cache')
      const policy = String(response.headers['content-security-policy'])
      expect(policy).toContain("script-src 'self'")
      expect(policy).toContain("frame-ancestors 'none'")
    })

    it('sends /console on to /console/ with its query', async () => {
      const response = await serverFor(consoleDist).inject('/console?tab=orders')
      expect(response.statusCode).toBe(301)
      expect(response.headers.location).toBe('/console/?tab=orders')
    })

    it('serves hashed assets with a long cache', async () => {
      const response = await serverFor(consoleDist).inject('/console/assets/index-a1b2c3.js')
      expect(response.statusCode).toBe(200)
      expect(response.body).toBe(CONSOLE_SCRIPT)
      expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/)
      expect(response.headers['cache-control']).toContain('immutable')
    })

    it('serves its other files checked on each use', async () => {
      const response = await serverFor(consoleDist).inject('/console/favicon.svg')
      expect(response.headers['content-type']).toBe('image/svg+xml')
      expect(response.headers['cache-control']).toBe('no-cache')
    })
  })

  describe('fallback', () => {
    it.each(['/console/orders', '/console/orders/26001', '/console/index.html/extra'])(
      'answers %s with the console page, never the phone client',
      async (url) => {
        const response = await serverFor(consoleDist).inject(url)
        expect(response.statusCode).toBe(200)
        expect(response.body).toBe(CONSOLE_INDEX)
      },
    )

    it('leaves the phone client at the root', async () => {
      const response = await serverFor(consoleDist).inject('/consoles')
      expect(response.body).toBe(PHONE_INDEX)
    })

    it.each([
      ['a missing hashed asset', 'GET', '/console/assets/gone-000000.js'],
      ['an unknown console API path', 'GET', '/console/api/unknown'],
      ['a console API path of another method', 'POST', '/console/api/unknown'],
      ['a post to a page path', 'POST', '/console/orders'],
    ])('answers %s with a 404 envelope', async (_case, method, url) => {
      const response = await serverFor(consoleDist).inject({ method: method as 'GET' | 'POST', url })
      expect(response.statusCode).toBe(404)
      expect(response.json()).toMatchObject({ code: '404' })
      expect(response.headers['cache-control']).toBe('no-store')
    })

    it.each([
      ['no console folder is set', undefined, dist],
      ['the folder has no build', 'no-build', dist],
      ['the phone client is not served either', 'no-build', undefined],
    ])('asks for a build when %s', async (_case, folder, phoneDist) => {
      const response = await serverFor(folder === undefined ? undefined : join(root, folder), phoneDist).inject('/console/')
      expect(response.statusCode).toBe(200)
      expect(response.body).toContain('The console has not been built yet')
    })
  })

  describe('path safety', () => {
    it.each([
      '/console/../secret.txt',
      '/console/%2e%2e/secret.txt',
      '/console/assets/%2e%2e/%2e%2e/secret.txt',
      '/console/..%2fsecret.txt',
      '/console/linked.txt',
      '/console/.env',
      '/console/%00index.html',
    ])('never serves what lies outside the console build or is hidden: %s', async (url) => {
      const response = await serverFor(consoleDist).inject(url)
      expect(response.body).not.toContain('outside the console')
      expect(response.body).not.toContain('SECRET')
    })
  })
})
