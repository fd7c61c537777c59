/*
 * Checks the list texts and the paging arithmetic, mostly at the values where a result changes.
 */
import { describe, expect, it } from 'vitest'
import { ageText, dateTimeText, kmText, yuanText } from './format'
import { clampPage, pageCount, rangeText } from './paging'

describe('console texts', () => {
  // Pairs such as 3599 and 3600 sit on either side of a unit change. Fractions are cut, not
  // rounded: 59.9 stays 59 seconds.
  it.each([
    [-30, '刚刚'],
    [0, '刚刚'],
    [9, '刚刚'],
    [10, '10 秒前'],
    [59.9, '59 秒前'],
    [60, '1 分钟前'],
    [3599, '59 分钟前'],
    [3600, '1 小时前'],
    [86399, '23 小时前'],
    [86400, '1 天前'],
    [Number.NaN, '刚刚'],
  ])('a position %s s old reads "%s"', (seconds, text) => {
    expect(ageText(seconds)).toBe(text)
  })

  // The sign goes before the currency mark, and 5 is padded to two digits.
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [12345, '¥123.45'],
    [-250, '-¥2.50'],
    [null, '—'],
  ])('%s hundredths of a yuan read "%s"', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
  })

  it('reads missing times and distances as a dash, and metres as kilometres', () => {
    expect(dateTimeText(null)).toBe('—')
    // Month 0 is January. The date is built from local parts and read back as local time, so the
    // case holds in any time zone.
    expect(dateTimeText(new Date(2026, 0, 5, 8, 3).getTime())).toBe('2026-01-05 08:03')
    expect(kmText(null)).toBe('—')
    expect(kmText(12_345)).toBe('12.3 km')
  })
})

describe('paging', () => {
  it.each([
    [0, 20, 1],
    [20, 20, 1],
    [21, 20, 2],
    [95, 20, 5],
  ])('%s rows of %s a page make %s pages', (total, size, pages) => {
    expect(pageCount(total, size)).toBe(pages)
  })

  // 45 rows of 20 make 3 pages, so page 7 becomes 3; an empty list still has page 1.
  it.each([
    ['a page past the end', 7, 45, 20, 3],
    ['page zero', 0, 45, 20, 1],
    ['an empty list', 4, 0, 20, 1],
    ['a page inside', 2, 45, 20, 2],
  ])('%s is clamped', (_name, pageNo, total, size, expected) => {
    expect(clampPage(pageNo, total, size)).toBe(expected)
  })

  it('names the rows a page shows', () => {
    // Page 3 starts at row 2 × 20 + 1 = 41 and stops at the total, 45, not at 60.
    expect(rangeText(3, 20, 45)).toBe('第 41–45 条，共 45 条')
    expect(rangeText(1, 20, 0)).toBe('暂无记录')
  })
})
