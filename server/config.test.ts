// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dbPath: 'data/vornel.db',
  demoPassword: 'vornel123',
  demoPasswordFromEnv: false,
  consolePassword: 'vornel-console',
  consolePasswordFromEnv: false,
  tokenTtlHours: 72,
  maxSessionsPerDriver: 10,
  positionKeepDays: 30,
  distDir: 'dist',
  consoleDistDir: 'dist-console',
  extraOrigins: [],
  corsOrigins: ['https://localhost', 'capacitor://localhost'],
  filesDir: 'data/files',
  fileLimitMb: 2,
  photoLimitMb: 20,
  pushKeepMinutes: 10,
  updateDir: 'data/update',
}

describe('loadConfig', () => {
  describe('defaults', () => {
    it.each([
      ['an empty environment', {}],
      [
        'empty values',
        {
          HOST: '',
          PORT: '',
          VORNEL_DB: '',
          VORNEL_DEMO_PASSWORD: '',
          VORNEL_CONSOLE_PASSWORD: '',
          VORNEL_TOKEN_TTL_HOURS: '',
          VORNEL_MAX_SESSIONS: '',
          VORNEL_POSITION_DAYS: '',
          VORNEL_DIST: '',
          VORNEL_CONSOLE_DIST: '',
          VORNEL_BASE_URL: '',
          VORNEL_FILE_SERVICE_URL: '',
          VORNEL_FILES_DIR: '',
          VORNEL_FILE_LIMIT_MB: '',
          VORNEL_PHOTO_LIMIT_MB: '',
          VORNEL_PUSH_KEEP_MINUTES: '',
          VORNEL_UPDATE_DIR: '',
          VORNEL_CORS_ORIGINS: '',
        },
      ],
    ])('uses the defaults for %s', (_case, env) => {
      expect(loadConfig(env)).toEqual(DEFAULTS)
    })
  })

  describe('settings', () => {
    it('reads every variable', () => {
      const env = {
        HOST: '0.0.0.0',
        PORT: '0',
        VORNEL_DB: ':memory:',
        VORNEL_DEMO_PASSWORD: ' pass word ',
        VORNEL_CONSOLE_PASSWORD: ' desk pass ',
        VORNEL_TOKEN_TTL_HOURS: '0.5',
        VORNEL_MAX_SESSIONS: '3',
        VORNEL_POSITION_DAYS: '7',
        VORNEL_DIST: 'build/out',
        VORNEL_CONSOLE_DIST: 'build/console',
        VORNEL_BASE_URL: 'https://api.example.test/base',
        VORNEL_FILE_SERVICE_URL: 'https://files.example.test:8443/imgserver/api',
        VORNEL_FILES_DIR: '/srv/vornel/files',
        VORNEL_FILE_LIMIT_MB: '0.5',
        VORNEL_PHOTO_LIMIT_MB: '8',
        VORNEL_PUSH_KEEP_MINUTES: '2.5',
        VORNEL_UPDATE_DIR: '/srv/vornel/update',
        VORNEL_CORS_ORIGINS: 'https://localhost, http://192.168.1.20:5173',
      }
      expect(loadConfig(env)).toEqual({
        host: '0.0.0.0',
        port: 0,
        dbPath: ':memory:',
        demoPassword: ' pass word ',
        demoPasswordFromEnv: true,
        consolePassword: ' desk pass ',
        consolePasswordFromEnv: true,
        tokenTtlHours: 0.5,
        maxSessionsPerDriver: 3,
        positionKeepDays: 7,
        distDir: 'build/out',
        consoleDistDir: 'build/console',
        extraOrigins: ['https://api.example.test', 'https://files.example.test:8443'],
        corsOrigins: ['https://localhost', 'http://192.168.1.20:5173'],
        filesDir: '/srv/vornel/files',
        fileLimitMb: 0.5,
        photoLimitMb: 8,
        pushKeepMinutes: 2.5,
        updateDir: '/srv/vornel/update',
      })
    })

    it.each([
      ['PORT', 'http'],
      ['PORT', '70000'],
      ['PORT', '-1'],
      ['VORNEL_TOKEN_TTL_HOURS', '0'],
      ['VORNEL_TOKEN_TTL_HOURS', 'forever'],
      ['VORNEL_MAX_SESSIONS', '0'],
      ['VORNEL_MAX_SESSIONS', '2.5'],
      ['VORNEL_POSITION_DAYS', '-3'],
      ['VORNEL_FILE_LIMIT_MB', '0'],
      ['VORNEL_PHOTO_LIMIT_MB', 'big'],
      ['VORNEL_PUSH_KEEP_MINUTES', '-1'],
      ['VORNEL_FILE_SERVICE_URL', '/imgserver/api'],
      ['VORNEL_BASE_URL', 'ftp://files.example.test'],
      ['VORNEL_CORS_ORIGINS', '*'],
      ['VORNEL_CORS_ORIGINS', 'https://localhost/app'],
    ])('rejects %s=%s', (name, value) => {
      expect(() => loadConfig({ [name]: value })).toThrow(name)
    })
  })
})
