// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

describe('loadConfig', () => {
  describe('defaults', () => {
    it.each([
      ['an empty environment', {}],
      ['empty values', { PORT: '', VORNEL_DB: '', VORNEL_DEMO_PASSWORD: '', VORNEL_TOKEN_TTL_HOURS: '', VORNEL_DIST: '' }],
    ])('uses the defaults for %s', (_case, env) => {
      expect(loadConfig(env)).toEqual({
        port: 8080,
        dbPath: 'data/vornel.db',
        demoPassword: 'vornel123',
        tokenTtlHours: 72,
        distDir: 'dist',
      })
    })
  })

  describe('settings', () => {
    it('reads every variable', () => {
      const env = {
        PORT: '0',
        VORNEL_DB: ':memory:',
        VORNEL_DEMO_PASSWORD: ' pass word ',
        VORNEL_TOKEN_TTL_HOURS: '0.5',
        VORNEL_DIST: 'build/out',
      }
      expect(loadConfig(env)).toEqual({
        port: 0,
        dbPath: ':memory:',
        demoPassword: ' pass word ',
        tokenTtlHours: 0.5,
        distDir: 'build/out',
      })
    })

    it.each([
      ['PORT', 'http'],
      ['PORT', '70000'],
      ['PORT', '-1'],
      ['VORNEL_TOKEN_TTL_HOURS', '0'],
      ['VORNEL_TOKEN_TTL_HOURS', 'forever'],
    ])('rejects %s=%s', (name, value) => {
      expect(() => loadConfig({ [name]: value })).toThrow(name)
    })
  })
})
