import { describe, expect, it } from 'vitest'
import { resolveSettings, type SettingsEnv } from './settings'

describe('settings', () => {
  describe('resolveSettings', () => {
    it.each<[string, SettingsEnv, string, { baseUrl: string; fileServiceUrl: string }]>([
      ['no environment', {}, 'https://app.test', { baseUrl: 'https://app.test', fileServiceUrl: 'https://app.test/imgserver/api' }],
      ['an origin with a trailing slash', {}, 'https://app.test/', { baseUrl: 'https://app.test', fileServiceUrl: 'https://app.test/imgserver/api' }],
      [
        'both settings',
        { VORNEL_BASE_URL: 'https://driver.test', VORNEL_FILE_SERVICE_URL: 'https://files.test/imgserver/api' },
        'https://app.test',
        { baseUrl: 'https://driver.test', fileServiceUrl: 'https://files.test/imgserver/api' },
      ],
      [
        'settings with trailing slashes and blanks',
        { VORNEL_BASE_URL: ' https://driver.test// ', VORNEL_FILE_SERVICE_URL: 'https://files.test/imgserver/api/' },
        'https://app.test',
        { baseUrl: 'https://driver.test', fileServiceUrl: 'https://files.test/imgserver/api' },
      ],
      ['blank settings', { VORNEL_BASE_URL: '  ', VORNEL_FILE_SERVICE_URL: '' }, 'https://app.test', { baseUrl: 'https://app.test', fileServiceUrl: 'https://app.test/imgserver/api' }],
      ['a base address alone', { VORNEL_BASE_URL: 'https://driver.test' }, 'https://app.test', { baseUrl: 'https://driver.test', fileServiceUrl: 'https://app.test/imgserver/api' }],
    ])('%s', (_name, env, origin, expected) => {
      const { baseUrl, fileServiceUrl } = resolveSettings(env, origin)
      expect({ baseUrl, fileServiceUrl }).toEqual(expected)
    })

    it.each<[string, SettingsEnv, { androidPackage: string; iosPackage: string; publicKey: string }]>([
      ['no update settings', {}, { androidPackage: 'vornel.zip', iosPackage: 'vornel.zip', publicKey: '' }],
      [
        'package names and a key, blanks trimmed',
        { VORNEL_UPDATE_PACKAGE: ' driver.zip ', VORNEL_UPDATE_IOS_PACKAGE: 'driver-ios.zip', VORNEL_UPDATE_PUBLIC_KEY: ' MFkwEwYH \n' },
        { androidPackage: 'driver.zip', iosPackage: 'driver-ios.zip', publicKey: 'MFkwEwYH' },
      ],
      ['blank package names', { VORNEL_UPDATE_PACKAGE: ' ', VORNEL_UPDATE_IOS_PACKAGE: '' }, { androidPackage: 'vornel.zip', iosPackage: 'vornel.zip', publicKey: '' }],
    ])('update: %s', (_name, env, expected) => {
      expect(resolveSettings(env, 'https://app.test').update).toEqual(expected)
    })
  })
})
