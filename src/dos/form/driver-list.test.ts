import { describe, expect, it } from 'vitest'
import { driverEntries, driverListPath, isSameDriver, ledFleetIds, matchesSearch } from './driver-list'

describe('ledFleetIds', () => {
  it('keeps the fleets the driver leads, in order', () => {
    expect(
      ledFleetIds([
        { fleetId: 'f1', leaderFlag: '1' },
        { fleetId: 'f2', leaderFlag: '0' },
        { fleetId: 'f3', leaderFlag: '1' },
      ]),
    ).toEqual(['f1', 'f3'])
  })

  it('is empty when the lookup gave nothing', () => {
    expect(ledFleetIds('')).toEqual([])
  })
})

describe('driverListPath', () => {
  it.each([
    [[], '/app/driver/dos/dosOrderApi/getDriverList?companyId=c9&fleetIdList='],
    [['f1'], '/app/driver/dos/dosOrderApi/getDriverList?companyId=c9&fleetIdList=f1&fleetIdList='],
    [['f1', 'f3'], '/app/driver/dos/dosOrderApi/getDriverList?companyId=c9&fleetIdList=f1&fleetIdList=f3&fleetIdList='],
  ])('fleets %j: always ends with an empty fleetIdList', (fleets, path) => {
    expect(driverListPath('c9', fleets)).toBe(path)
  })

  it('keeps an id with "&" inside its own parameter', () => {
    expect(driverListPath('c&x=1', ['f#1'])).toBe('/app/driver/dos/dosOrderApi/getDriverList?companyId=c%26x%3D1&fleetIdList=f%231&fleetIdList=')
  })
})

describe('driverEntries', () => {
  it('reads every driver in order, ids as text', () => {
    expect(driverEntries([{ id: 7, driverName: '王强' }, { id: 'd8', driverName: '李四' }, 'x', {}])).toEqual([
      { id: '7', driverName: '王强' },
      { id: 'd8', driverName: '李四' },
      { id: '', driverName: '' },
    ])
  })

  it('gives nothing for data that is no list', () => {
    expect(driverEntries({ id: 1 })).toEqual([])
  })
})

describe('matchesSearch', () => {
  it.each([
    ['王强', '', true],
    ['王强', '  ', true],
    ['王强', '强', true],
    ['王强', '李', false],
    ['Wang Qiang', 'wang', false],
    ['Wang Qiang', 'Wang', true],
    ['Wang Qiang', 'g Q', true],
    ['王强', '王 ', false],
  ])('%j for %j: %s', (name, search, shown) => {
    expect(matchesSearch(name, search)).toBe(shown)
  })
})

describe('isSameDriver', () => {
  it.each([
    ['7', '7', true],
    [7, '7', true],
    ['7', '8', false],
    ['07', '7', false],
  ])('%j and %j: %s', (entry, loaded, same) => {
    expect(isSameDriver(entry, loaded)).toBe(same)
  })
})
