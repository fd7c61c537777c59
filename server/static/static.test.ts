// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from '../app'
import { MIGRATIONS } from '../migrations'
import { isApiPath, safeSegments } from './paths'

const INDEX = '<!doctype html><title>Vornel</title><div id="app"></div>'
const SCRIPT = 'console.log("app")'

let root: string
let dist: string

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'vornel-static-'))
  dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'assets', 'index-3f2a9c.js'), SCRIPT)
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(dist, '.env'), 'SECRET=1')
  writeFileSync(join(root, 'secret.txt'), 'outside the client')
  symlinkSync(join(root, 'secret.txt'), join(dist, 'linked.txt'))
})

afterAll(() => {
  rmSync(root, { recursive: true, force: true })
})

/** Static serving needs no data, only a schema for the context's statements. */
function serverFor(distDir: string | undefined) {
  const db = new Database(':memory:')
  for (const sql of MIGRATIONS) db.exec(sql)
  return createServer({ db, tokenTtlMs: 1000, distDir })
}

describe('static client', () => {
  describe('files', () => {
    it('serves index.html at the root without caching', async () => {
      const response = await serverFor(dist).inject('/')
      expect(response.statusCode).toBe(200)
      expect(response.body).toBe(INDEX)
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(response.headers['cache-control']).toBe('no-cache')
    })

    it('serves hashed assets with a long cache', async () => {
      const response = await serverFor(dist).inject('/assets/index-3f2a9c.js')
      expect(response.body).toBe(SCRIPT)
      expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/)
      expect(response.headers['cache-control']).toContain('max-age=31536000')
    })

    it('serves other files of the build with their type', async () => {
      const response = await serverFor(dist).inject('/favicon.svg?v=2')
      expect(response.headers['content-type']).toBe('image/svg+xml')
    })
  })

  describe('fallback', () => {
    it.each(['/login', '/orders/26001', '/index.html/extra'])('answers %s with index.html', async (url) => {
      const response = await serverFor(dist).inject(url)
      expect(response.statusCode).toBe(200)
      expect(response.body).toBe(INDEX)
    })

    it('answers a missing asset with 404 instead of the page', async () => {
      const response = await serverFor(dist).inject('/assets/gone-000000.js')
      expect(response.statusCode).toBe(404)
    })

    it.each([
      ['no client folder is set', undefined],
      ['the folder has no build', 'no-build'],
    ])('asks for a build when %s', async (_case, folder) => {
      const response = await serverFor(folder === undefined ? undefined : join(root, folder)).inject('/')
      expect(response.statusCode).toBe(200)
      expect(response.body).toContain('npm run build')
    })
  })

  describe('path safety', () => {
    it.each([
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/linked.txt',
      '/.env',
      '/%00index.html',
    ])('never serves what lies outside the build or is hidden: %s', async (url) => {
      const response = await serverFor(dist).inject(url)
      expect(response.body).not.toContain('outside the client')
      expect(response.body).not.toContain('SECRET')
    })

    it.each([
      ['/assets/a.js', ['assets', 'a.js']],
      ['/%E4%B8%AD.txt', ['中.txt']],
      ['/a/../b', null],
      ['/a%2F..%2F..%2Fb', null],
      ['/a\\b', null],
      ['/%E0%A4%A', null],
      ['/', null],
    ])('reads %s as %j', (path, segments) => {
      expect(safeSegments(path)).toEqual(segments)
    })
  })

  describe('back-end paths', () => {
    it.each([
      ['/app/driver/unknown', true],
      ['/annc/getAnncShowList', true],
      ['/app', true],
      ['/application', false],
      ['/', false],
    ])('%s belongs to the back-end: %s', (path, expected) => {
      expect(isApiPath(path)).toBe(expected)
    })
  })
})
