// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { startServer } from './main'

describe('startServer', () => {
  it('serves on a free port with a fresh database and prints the demo logins', async () => {
    const lines: string[] = []
    const config = { ...loadConfig({}), port: 0, dbPath: ':memory:', demoPassword: 'start-test' }
    const server = await startServer(config, { log: (line) => lines.push(line), host: '127.0.0.1', logger: false })
    try {
      expect(server.url).toMatch(/^http:\/\/localhost:\d+\/$/)
      expect(lines.join('\n')).toContain('13900000002')
      expect(lines.join('\n')).toContain('"start-test", from VORNEL_DEMO_PASSWORD')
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
})
