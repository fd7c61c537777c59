// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashPassword, PASSWORD_COST, storedCost, UNUSABLE_HASH, verifyPassword } from './passwords'

// Made by the earlier server, at N = 2^14, for the password "old-pass-1".
const OLD_HASH = 'scrypt$16384$8$1$00112233445566778899aabbccddeeff$3fa66d11ba7f8e606b9e92890a22777abf03b3e535d52302118e5e9af5519be9'

describe('passwords', () => {
  describe('new hashes', () => {
    it('are made at N = 2^17 and name their cost', async () => {
      const hash = hashPassword('secret-1')
      expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
      expect(await verifyPassword('secret-1', hash)).toBe(true)
      expect(await verifyPassword('secret-2', hash)).toBe(false)
    })

    it('get a salt of their own', () => {
      const cheap = { N: 2 ** 10, r: 8, p: 1 }
      expect(hashPassword('same', cheap)).not.toBe(hashPassword('same', cheap))
    })
  })

  describe('stored hashes', () => {
    it('of the earlier, cheaper cost still verify', async () => {
      expect(await verifyPassword('old-pass-1', OLD_HASH)).toBe(true)
      expect(await verifyPassword('old-pass-2', OLD_HASH)).toBe(false)
    })

    it('that cannot match never do', async () => {
      expect(await verifyPassword('', UNUSABLE_HASH)).toBe(false)
      expect(storedCost(UNUSABLE_HASH)).toEqual(PASSWORD_COST)
    })

    it.each([
      ['another scheme', 'bcrypt$16384$8$1$00$00'],
      ['N not a power of two', 'scrypt$10000$8$1$00$00'],
      ['N past 2^20', `scrypt$${2 ** 21}$8$1$00$00`],
      ['r of 0', 'scrypt$16384$0$1$00$00'],
      ['p in letters', 'scrypt$16384$8$x$00$00'],
      ['no key', 'scrypt$16384$8$1'],
    ])('with %s are refused without running scrypt', async (_case, stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false)
    })
  })
})
