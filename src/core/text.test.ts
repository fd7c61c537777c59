import { describe, expect, it } from 'vitest'
import { checkPhone, shortContent } from './text'

const TEXT_25 = 'abcdefghijklmnopqrstuvwxy'
const TEXT_20 = 'abcdefghijklmnopqrst'

describe('text helpers', () => {
  describe('checkPhone', () => {
    it.each([
      ['13900000002', true],
      ['14000000000', true],
      ['15012345678', true],
      ['16012345678', true],
      ['17012345678', true],
      ['18012345678', true],
      ['19999999999', true],
      ['10012345678', false],
      ['11012345678', false],
      ['12012345678', false],
      ['23912345678', false],
      ['03912345678', false],
      ['1391234567', false],
      ['139123456789', false],
      ['1391234567a', false],
      [' 13912345678', false],
      ['13912345678\n', false],
      ['', false],
    ])('%j → %s', (text, expected) => {
      expect(checkPhone(text)).toBe(expected)
    })
  })

  describe('shortContent', () => {
    it.each<[string, string, number | undefined, boolean | undefined, string]>([
      ['25 characters, defaults', TEXT_25, undefined, undefined, `${TEXT_20}...`],
      ['25 characters, n 0', TEXT_25, 0, undefined, `${TEXT_20}...`],
      ['25 characters, n 10 without ellipsis', TEXT_25, 10, true, 'abcdefghij'],
      ['25 characters, n 10 with noEllipsis false', TEXT_25, 10, false, 'abcdefghij...'],
      ['20 characters', TEXT_20, undefined, undefined, TEXT_20],
      ['21 characters', `${TEXT_20}z`, undefined, undefined, `${TEXT_20}...`],
      ['exactly n characters', 'abcde', 5, undefined, 'abcde'],
      ['Chinese text', '青岛市市南区香港中路八号', 5, undefined, '青岛市市南...'],
      ['the empty text', '', 3, undefined, ''],
    ])('%s', (_name, text, n, noEllipsis, expected) => {
      expect(shortContent(text, n, noEllipsis)).toBe(expected)
    })
  })
})
