import { describe, expect, it } from 'vitest'
import type { UpdateSystem } from '../platform'
import { decodeBase64, iosFallbackUrl, judgeUpdateRecord, publicKeyBytes, signatureBytes } from './update-decision'

const record = (android: unknown, ios: unknown = { version: '1.2.18', url: 'https://apps.test/vornel' }) => ({ Android: android, iOS: ios })

describe('update decision', () => {
  describe('judgeUpdateRecord', () => {
    it.each<[string, unknown, UpdateSystem, string, string]>([
      ['the same version', record({ version: '1.2.18' }), 'Android', '1.2.18', 'same'],
      ['a lower version', record({ version: '1.2.17' }), 'Android', '1.2.18', 'differs'],
      ['a higher version', record({ version: '1.2.19' }), 'Android', '1.2.18', 'differs'],
      ['the version with a blank more (text comparison)', record({ version: '1.2.18 ' }), 'Android', '1.2.18', 'differs'],
      ['the iOS entry on iOS', record({ version: '1.2.18' }, { version: '1.3.0' }), 'iOS', '1.2.18', 'differs'],
      ['the Android entry only on Android', record({ version: '1.2.18' }, { version: '1.3.0' }), 'Android', '1.2.18', 'same'],
      ['no entry for the system', { iOS: { version: '1.2.19' } }, 'Android', '1.2.18', 'unusable'],
      ['an entry without version', record({}), 'Android', '1.2.18', 'unusable'],
      ['an empty version', record({ version: '' }), 'Android', '1.2.18', 'unusable'],
      ['a blank version', record({ version: '  ' }), 'Android', '1.2.18', 'unusable'],
      ['a version that is no text', record({ version: 1.3 }), 'Android', '1.2.18', 'unusable'],
      ['an error envelope served with status 200', { code: '500', message: '系统错误' }, 'Android', '1.2.18', 'unusable'],
      ['a list', [record({ version: '1.2.19' })], 'Android', '1.2.18', 'unusable'],
      ['no installed version', record({ version: '1.2.19' }), 'Android', '', 'no-installed-version'],
    ])('%s', (_name, body, system, installed, expected) => {
      expect(judgeUpdateRecord(body, system, installed).kind).toBe(expected)
    })
  })

  describe('iosFallbackUrl', () => {
    it.each<[string, unknown, string | undefined]>([
      ['an https address', 'https://apps.test/vornel?id=1', 'https://apps.test/vornel?id=1'],
      ['an https address with blanks around it', ' https://apps.test/vornel ', 'https://apps.test/vornel'],
      ['an http address', 'http://apps.test/vornel', undefined],
      ['a script address', 'javascript:alert(1)', undefined],
      ['an app store scheme', 'itms-apps://apps.test/vornel', undefined],
      ['no address', undefined, undefined],
      ['a text that is no address', 'apps.test/vornel', undefined],
    ])('%s', (_name, url, expected) => {
      expect(iosFallbackUrl({ iOS: { version: '1.2.19', url } })).toBe(expected)
    })
  })

  describe('public key and signature forms', () => {
    const raw = Uint8Array.from({ length: 64 }, (_, index) => (index * 37 + 11) & 0xff)
    const base64 = btoa(String.fromCharCode(...raw))

    it.each<[string, Uint8Array, Uint8Array | undefined]>([
      ['base64 text of 64 bytes', new TextEncoder().encode(base64), raw],
      ['base64 text with a final line break', new TextEncoder().encode(`${base64}\n`), raw],
      ['the 64 bytes themselves', raw, raw],
      ['base64 of fewer bytes', new TextEncoder().encode(btoa('short')), undefined],
      ['63 raw bytes', raw.slice(1), undefined],
      ['an empty file', new Uint8Array(0), undefined],
    ])('signature file holding %s', (_name, file, expected) => {
      expect(signatureBytes(file)).toEqual(expected)
    })

    it.each<[string, string, number[] | undefined]>([
      ['base64', 'AQID', [1, 2, 3]],
      ['PEM', '-----BEGIN PUBLIC KEY-----\nAQID\nBA==\n-----END PUBLIC KEY-----\n', [1, 2, 3, 4]],
      ['empty', '', undefined],
      ['a file path', '/etc/keys/update.pem', undefined],
    ])('public key setting in %s', (_name, setting, expected) => {
      const bytes = publicKeyBytes(setting)
      expect(bytes && [...bytes]).toEqual(expected)
    })

    it('refuses text that is not base64', () => {
      expect(decodeBase64('AQ*D')).toBeUndefined()
    })
  })
})
