import { describe, expect, it } from 'vitest'
import { hasData, hasText, isEnvelope, isRecord, textOf } from './records'

describe('record readers', () => {
  describe('textOf', () => {
    it.each<[string, unknown, string]>([
      ['a text', ' 青岛 ', ' 青岛 '],
      ['a number', 12, '12'],
      ['zero', 0, '0'],
      ['not a number', Number.NaN, ''],
      ['null', null, ''],
      ['absent', undefined, ''],
      ['a flag', true, ''],
      ['a record', { a: 1 }, ''],
      ['a list', ['a'], ''],
    ])('of %s', (_name, value, expected) => {
      expect(textOf(value)).toBe(expected)
    })
  })

  describe('hasText', () => {
    it.each<[unknown, boolean]>([
      ['x', true],
      [0, true],
      ['  ', false],
      ['', false],
      [null, false],
    ])('%j: %s', (value, expected) => {
      expect(hasText(value)).toBe(expected)
    })
  })

  describe('isRecord and isEnvelope', () => {
    it.each<[unknown, boolean]>([
      [{}, true],
      [{ code: '200' }, true],
      [[], false],
      [null, false],
      ['{}', false],
      [200, false],
    ])('%j: %s', (value, expected) => {
      expect(isRecord(value)).toBe(expected)
      expect(isEnvelope(value)).toBe(expected)
    })
  })

  describe('hasData', () => {
    it.each<[string, Record<string, unknown>, boolean]>([
      ['data with "200"', { code: '200', data: [] }, true],
      ['data with "500"', { code: '500', data: [{ fleetId: '1' }] }, true],
      ['data without a code', { data: {} }, true],
      ['data with "400"', { code: '400', data: [] }, false],
      ['no data', { code: '200' }, false],
      ['null data', { code: '200', data: null }, false],
    ])('%s: %s', (_name, envelope, expected) => {
      expect(hasData(envelope)).toBe(expected)
    })
  })
})
