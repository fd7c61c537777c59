import { describe, expect, it } from 'vitest'
import { checkPhone, isMobileNumber, shortContent } from './text'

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

describe('contact number pattern', () => {
  it.each([
    ['13012345678', true],
    ['13912345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['14912345678', true],
    ['14612345678', false],
    ['14812345678', false],
    ['15012345678', true],
    ['15312345678', true],
    ['15412345678', false],
    ['15912345678', true],
    ['16512345678', false],
    ['16612345678', true],
    ['16712345678', false],
    ['17012345678', true],
    ['17112345678', true],
    ['17212345678', false],
    ['17312345678', true],
    ['17412345678', false],
    ['17512345678', true],
    ['17812345678', true],
    ['17912345678', false],
    ['18012345678', true],
    ['18912345678', true],
    ['19712345678', false],
    ['19812345678', true],
    ['19912345678', true],
    ['12012345678', false],
    ['1451234567', false],
    ['145123456789', false],
    ['1451234,678', false],
    ['14512345678,', false],
    [' 14512345678', false],
    ['145 12345678', false],
    ['１４５12345678', false],
  ])('%s: %s', (mobile, ok) => {
    expect(isMobileNumber(mobile)).toBe(ok)
  })
})
