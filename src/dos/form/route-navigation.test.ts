import { describe, expect, it } from 'vitest'
import { routeAddress } from './route-navigation'

describe('routeAddress', () => {
  it.each([
    ['an ordinary point', '青岛流亭国际机场T1航站楼', '青岛流亭国际机场T1航站楼'],
    ['blanks around it', '  五四广场 ', '五四广场'],
    ['a line break inside', '市南区香港中路\n76号', '市南区香港中路 76号'],
    ['a run of blanks and tabs', '崂山区  \t 海尔路1号', '崂山区 海尔路1号'],
    ['full-width blanks', '\u3000市北区\u3000\u3000辽宁路\u3000', '市北区 辽宁路'],
    ['characters a search address must escape, kept as text', '台东 & 延安路#3号', '台东 & 延安路#3号'],
  ])('%s: hands over %j', (_case, point, address) => {
    expect(routeAddress(point)).toBe(address)
  })

  it.each([
    ['an empty point', ''],
    ['blanks only', '   '],
    ['line breaks and full-width blanks only', '\n\u3000\t'],
  ])('%s: no control', (_case, point) => {
    expect(routeAddress(point)).toBeNull()
  })
})
