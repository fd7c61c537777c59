import { describe, expect, it } from 'vitest'
import { encodeAddress, orderedQuery, paramFields, withQuery } from './address'

describe('address', () => {
  describe('encodeAddress', () => {
    it.each([
      ['a plain address', 'https://driver.test/app/x?a=1&b=2', 'https://driver.test/app/x?a=1&b=2'],
      ['a space', 'https://driver.test/x?q=a b', 'https://driver.test/x?q=a%20b'],
      ['Chinese text', 'https://driver.test/x?q=青岛', 'https://driver.test/x?q=%E9%9D%92%E5%B2%9B'],
      ['caller-encoded text', 'https://driver.test/x?q=%E9%9D%92%20a%2Cb', 'https://driver.test/x?q=%E9%9D%92%20a%2Cb'],
      ['reserved characters', "https://u@driver.test:443/x;p?a=1+2&b=(c)*!$',[]#f", "https://u@driver.test:443/x;p?a=1+2&b=(c)*!$',[]#f"],
      ['characters that cannot stand in an address', 'https://driver.test/x?q="<>{}|^`\\', 'https://driver.test/x?q=%22%3C%3E%7B%7D%7C%5E%60%5C'],
      ['a character outside the basic plane', 'https://driver.test/x?q=😀', 'https://driver.test/x?q=%F0%9F%98%80'],
      ['a lone surrogate, as the replacement character', 'https://driver.test/x?q=a\uD83Db', 'https://driver.test/x?q=a%EF%BF%BDb'],
    ])('%s', (_name, url, expected) => {
      expect(encodeAddress(url)).toBe(expected)
    })
  })

  describe('orderedQuery', () => {
    it.each([
      ['text that could add or split parameters', [['q', 'a&b=c#d']], 'q=a%26b%3Dc%23d'],
      ['the order given', [['b', '2'], ['a', '青']], 'b=2&a=%E9%9D%92'],
      ['a lone surrogate, as U+FFFD', [['content', 'x\uD83D']], 'content=x%EF%BF%BD'],
      ['a pair kept whole', [['content', '\uD83D\uDE97']], 'content=%F0%9F%9A%97'],
    ] as const)('encodes %s', (_case, parts, expected) => {
      expect(orderedQuery(parts)).toBe(expected)
    })
  })

  describe('parameters', () => {
    it('turns values into text in order and leaves out absent ones', () => {
      expect(paramFields({ a: 'x', b: 2, c: true, d: undefined, e: null, f: '' })).toEqual([
        ['a', 'x'],
        ['b', '2'],
        ['c', 'true'],
        ['f', ''],
      ])
    })

    it.each([
      ['no data', 'https://d.test/x', undefined, 'https://d.test/x'],
      ['empty data', 'https://d.test/x', {}, 'https://d.test/x'],
      ['a first query', 'https://d.test/x', { a: '1', b: '' }, 'https://d.test/x?a=1&b='],
      ['an existing query', 'https://d.test/x?z=0', { a: '1' }, 'https://d.test/x?z=0&a=1'],
      ['text that needs encoding', 'https://d.test/x', { q: 'a b&c', ids: '12,15,' }, 'https://d.test/x?q=a+b%26c&ids=12%2C15%2C'],
    ])('withQuery with %s', (_name, url, data, expected) => {
      expect(withQuery(url, data)).toBe(expected)
    })
  })
})
