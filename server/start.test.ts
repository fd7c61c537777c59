// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { networkInterfaces, tmpdir } from 'node:os'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { startServer } from './main'
import { CLOSE_GRACE_MS, consoleLoginLines, demoLoginLines, hostForUrl } from './start'

const quiet = { log: () => {}, logger: false }
const dir = mkdtempSync(join(tmpdir(), 'vornel-start-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
// The demo photos a new database gets go to the test's folder, not the work tree's data folder.
const testEnv = { VORNEL_FILES_DIR: join(dir, 'files') }

/** An address of this machine other than loopback, when it has one. */
const otherAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)?.address

describe('startServer', () => {
  describe('serving', () => {
    it('serves on a free port with a fresh database and prints the demo logins', async () => {
      const lines: string[] = []
      const config = { ...loadConfig(testEnv), port: 0, dbPath: ':memory:', demoPassword: 'start-test' }
      const server = await startServer(config, { log: (line) => lines.push(line), logger: false })
      try {
        expect(server.url).toMatch(/^http:\/\/localhost:\d+\/$/)
        expect(lines.join('\n')).toContain('13900000002')
        const port = new URL(server.url).port
        const response = await fetch(`http://127.0.0.1:${port}/app/driver/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'phone=13900000002&password=start-test',
        })
        expect(await response.json()).toMatchObject({ code: '200', message: '登录成功' })
      } finally {
        await server.close()
      }
    })

    it('prints the console’s address and a login it takes', async () => {
      const lines: string[] = []
      const config = { ...loadConfig(testEnv), port: 0, dbPath: ':memory:', consolePassword: 'desk-start-test' }
      const server = await startServer(config, { log: (line) => lines.push(line), logger: false })
      try {
        const line = lines.find((l) => l.startsWith('Dispatcher console on '))
        const [, address, username, password] = /^Dispatcher console on (\S+) \(user "([^"]+)", password "([^"]+)"/.exec(line ?? '') ?? []
        expect(address).toBe(`${server.url}console/`)
        const response = await fetch(new URL('api/login', address), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username, password }),
        })
        expect(await response.json()).toMatchObject({ code: '200', data: { token: expect.any(String) } })
      } finally {
        await server.close()
      }
    })

    it.runIf(otherAddress !== undefined)('listens on the loopback address only unless HOST says otherwise', async () => {
      const server = await startServer({ ...loadConfig(testEnv), port: 0, dbPath: ':memory:' }, quiet)
      try {
        const port = new URL(server.url).port
        await expect(fetch(`http://${otherAddress}:${port}/`)).rejects.toThrow()
      } finally {
        await server.close()
      }
    })
  })

  describe('banner', () => {
    it.each([
      ['set in the environment', loadConfig({ VORNEL_DEMO_PASSWORD: 'mine' }), 'password "mine", from VORNEL_DEMO_PASSWORD'],
      ['the default', loadConfig(testEnv), 'password "vornel123", the default; set VORNEL_DEMO_PASSWORD to change it'],
    ])('names where the password comes from when it is %s', (_case, config, text) => {
      expect(demoLoginLines('http://localhost:8080/', config.demoPassword, config.demoPasswordFromEnv)[1]).toContain(text)
    })

    it.each([
      ['set in the environment', loadConfig({ VORNEL_CONSOLE_PASSWORD: 'desk' }), 'password "desk", from VORNEL_CONSOLE_PASSWORD'],
      ['the default', loadConfig(testEnv), 'password "vornel-console", the default; set VORNEL_CONSOLE_PASSWORD to change it'],
    ])('names where the console password comes from when it is %s', (_case, config, text) => {
      expect(consoleLoginLines('http://localhost:8080/', config.consolePassword, config.consolePasswordFromEnv)[0]).toContain(text)
    })

    it.each([
      ['127.0.0.1', 'localhost'],
      ['0.0.0.0', 'localhost'],
      ['192.168.1.20', '192.168.1.20'],
      ['fe80::1', '[fe80::1]'],
    ])('prints host %s as %s', (host, shown) => {
      expect(hostForUrl(host)).toBe(shown)
    })
  })

  describe('one server per database file', () => {
    it('refuses a second server on the same file with a clear message, and frees the file on close', async () => {
      const dbPath = join(dir, 'new-folder', 'shared.db')
      const config = { ...loadConfig(testEnv), port: 0, dbPath }
      const first = await startServer(config, quiet)
      try {
        await expect(startServer(config, quiet)).rejects.toThrow(/another Vornel back-end .* is already serving/)
      } finally {
        await first.close()
      }
      expect(existsSync(`${dbPath}.lock`)).toBe(false)
      const again = await startServer(config, quiet)
      await again.close()
    })

    it('takes over a lock left by a process that has ended', async () => {
      const dbPath = join(dir, 'stale.db')
      const ended = spawnSync(process.execPath, ['-e', '']).pid
      writeFileSync(`${dbPath}.lock`, String(ended))
      const server = await startServer({ ...loadConfig(testEnv), port: 0, dbPath }, quiet)
      expect(readFileSync(`${dbPath}.lock`, 'utf8')).toBe(String(process.pid))
      await server.close()
    })
  })

  describe('closing', () => {
    it('ends within its grace when a client keeps a request open', async () => {
      const server = await startServer({ ...loadConfig(testEnv), port: 0, dbPath: ':memory:', demoPassword: 'close-test' }, quiet)
      const { port } = new URL(server.url)
      // Headers and the first bytes of a body that never completes.
      const socket = connect(Number(port), '127.0.0.1')
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
      // "100 Continue" says the server has read the headers and waits for the body.
      const continued = new Promise<void>((resolve) => socket.once('data', () => resolve()))
      socket.write('POST /app/driver/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\nExpect: 100-continue\r\n\r\n')
      await continued
      socket.write('phone=1')
      const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()))
      const started = performance.now()
      await server.close()
      await ended
      expect(performance.now() - started).toBeLessThan(CLOSE_GRACE_MS + 2_000)
    }, 20_000)
  })
})
