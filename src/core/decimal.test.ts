import { describe, expect, it } from 'vitest'
import { compareDecimals, decimalOf, formatUnits, parseDecimal, scaledInteger } from './decimal'

describe('scaledInteger', () => {
  it.each([
    ['16.1', 3, 16100],
    ['1.005', 3, 1005],
    ['0.5', 3, 500],
    ['1', 3, 1000],
    [' 120 ', 3, 120000],
    ['.5', 3, 500],
    ['3.', 3, 3000],
    ['-2.5', 3, -2500],
    ['4.35', 2, 435],
    ['0.125', 2, 13],
    ['-0.125', 2, -13],
    ['1.0004', 3, 1000],
  ])('%j at scale %i is %i', (text, scale, units) => {
    expect(scaledInteger(text, scale)).toBe(units)
  })

  it.each(['', ' ', '.', 'abc', '1,5', '1e3', '--1', '1.2.3', '0x10'])('%j is no decimal', (text) => {
    expect(scaledInteger(text, 3)).toBeNull()
  })
})

describe('formatUnits', () => {
  it.each([
    [995, 2, '9.95'],
    [800, 2, '8'],
    [150, 2, '1.5'],
    [3, 2, '0.03'],
    [0, 2, '0'],
    [-5, 2, '-0.05'],
    [16100, 3, '16.1'],
    [7n, 0, '7'],
  ])('%s at scale %i is %j', (units, scale, text) => {
    expect(formatUnits(units, scale)).toBe(text)
  })
})

describe('compareDecimals and decimalOf', () => {
  const d = (text: string) => parseDecimal(text)!
  it.each([
    ['100', '100', 0],
    ['100', '100.5', -1],
    ['0.10', '0.1', 0],
    ['2', '-3', 1],
  ])('%j against %j is %i', (a, b, sign) => {
    expect(compareDecimals(d(a), d(b))).toBe(sign)
  })

  it('reads JSON numbers by their shortest text, never their binary expansion', () => {
    expect(decimalOf(120.5)).toEqual({ units: 1205n, scale: 1 })
    expect(decimalOf(0.1)).toEqual({ units: 1n, scale: 1 })
    expect(decimalOf(1e-7)).toEqual({ units: 1n, scale: 7 })
    expect(decimalOf('3.25')).toEqual({ units: 325n, scale: 2 })
    expect(decimalOf(null)).toBeNull()
    expect(decimalOf(Number.NaN)).toBeNull()
  })
})
