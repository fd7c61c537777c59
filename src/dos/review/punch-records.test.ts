import { describe, expect, it } from 'vitest'
import type { DosOrder, PunchCardRecord } from '../lists/order-types'
import { punchInstants, punchRecordRows } from './punch-records'

function punch(serviceStatus: string, fields: Partial<PunchCardRecord> = {}): PunchCardRecord {
  return {
    serviceStatus,
    serviceStep: `步骤${serviceStatus}`,
    punchCardDateStr: '2018/11/5 15:55',
    punchCardAddress: '海岸会展中心',
    ...fields,
  }
}

describe('punchRecordRows', () => {
  it('lists every record in order with its step, time, address and note', () => {
    const rows = punchRecordRows({
      punchCardRecords: [
        punch('1', { punchCardReason: '堵车', remarks: '晚到十分钟' }),
        punch('4', { serviceStep: '途径点', punchCardDateStr: '2018/11/5 16:10', punchCardAddress: '国贸' }),
      ],
    })
    expect(rows).toEqual([
      { step: '步骤1', time: '2018/11/5 15:55', address: '海岸会展中心', readings: [], note: '堵车晚到十分钟' },
      { step: '途径点', time: '2018/11/5 16:10', address: '国贸', readings: [], note: '' },
    ])
  })

  it.each<[string, Partial<DosOrder>, string, string[]]>([
    ['start readings', { rentRecord: { examinationMileagekm: '1200.5', examinationOil: '12' } }, '3', ['出车里程：1200.5km', '出车油表12/16']],
    ['numeric start readings', { rentRecord: { examinationMileagekm: 1200, examinationOil: 0 } }, '3', ['出车里程：1200km', '出车油表0/16']],
    ['start mileage only', { rentRecord: { examinationMileagekm: '1200', examinationOil: '' } }, '3', ['出车里程：1200km']],
    ['end readings', { receiveRecord: { examinationMileagekm: '1300', examinationOil: '8' } }, '6', ['结束里程：1300km', '结束油表：8/16']],
    ['end fuel only', { receiveRecord: { examinationOil: '8' } }, '6', ['结束油表：8/16']],
    ['no start check', { receiveRecord: { examinationMileagekm: '1300' } }, '3', []],
    ['no end check', { rentRecord: { examinationMileagekm: '1200' }, receiveRecord: null }, '6', []],
    ['another step', { rentRecord: { examinationMileagekm: '1200' } }, '4', []],
  ])('%s', (_, checks, status, readings) => {
    const [row] = punchRecordRows({ ...checks, punchCardRecords: [punch(status)] })
    expect(row?.readings).toEqual(readings)
  })

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['not a list', { serviceStep: 'x' }],
    ['empty', []],
  ])('gives no rows when the records are %s', (_, records) => {
    expect(punchRecordRows({ punchCardRecords: records as PunchCardRecord[] })).toEqual([])
  })

  it('shows absent fields as empty text', () => {
    expect(punchRecordRows({ punchCardRecords: [{}] })).toEqual([{ step: '', time: '', address: '', readings: [], note: '' }])
  })
})

describe('punchInstants', () => {
  it('takes the latest start-of-service and completion punches', () => {
    const order: DosOrder = {
      punchCardRecords: [
        punch('3', { punchCardDateStr: '2018/11/5 10:00' }),
        punch('4', { punchCardDateStr: '2018/11/5 10:30' }),
        punch('3', { punchCardDateStr: '2018/11/5 11:00' }),
        punch('6', { punchCardDateStr: '2018/11/5 13:05' }),
      ],
    }
    expect(punchInstants(order)).toEqual({ startOfService: '2018/11/5 11:00', completion: '2018/11/5 13:05' })
  })

  it('leaves a step that was never punched empty', () => {
    expect(punchInstants({ punchCardRecords: [punch('3')] })).toEqual({ startOfService: '2018/11/5 15:55', completion: '' })
    expect(punchInstants({})).toEqual({ startOfService: '', completion: '' })
  })
})
