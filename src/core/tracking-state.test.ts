import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { readTrackingState, recordFailure, recordReported } from './tracking-state'

const webStore = () => createFakePlatform().stores.web

describe('tracking state', () => {
  it('reads back what was recorded, the answer and the failure apart', () => {
    const web = webStore()
    recordReported(web, 1000)
    recordFailure(web, 'timeout', 2000)
    recordReported(web, 3000)

    expect(readTrackingState(web)).toEqual({ reportedAt: 3000, failure: { kind: 'timeout', at: 2000 } })
  })

  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['a time that is not a whole number', { positionReportedAt: '12.5', positionFailure: 'timeout', positionFailedAt: 'soon' }],
    ['an empty time', { positionReportedAt: '', positionFailedAt: '' }],
    ['a failure kind the reporter never writes', { positionFailure: 'unplugged', positionFailedAt: '5' }],
    ['a failure without its time', { positionFailure: 'timeout' }],
    ['a time beyond exact integers', { positionReportedAt: '99999999999999999999' }],
  ])('reads %s as none', (_name, entries) => {
    const web = webStore()
    for (const [key, value] of Object.entries(entries)) web.set(key, value)

    expect(readTrackingState(web)).toEqual({ reportedAt: null, failure: null })
  })
})
