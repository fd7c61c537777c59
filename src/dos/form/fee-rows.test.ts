import { describe, expect, it } from 'vitest'
import { BAD_AMOUNT_TIP, feeEntries, feeRows, NO_PAYMENT_TEXT, type FeeRow } from './fee-rows'

const ON = { enableFlag: '1' }
const item = (id: string, omsFeeSetting: unknown = ON, feeItemName = `费用${id}`): Record<string, unknown> =>
  omsFeeSetting === 'absent' ? { id, feeItemName } : { id, feeItemName, omsFeeSetting }

describe('feeRows', () => {
  it.each([
    ['dos_9', ON, false],
    ['dos_11', ON, false],
    ['dos_1', ON, false],
    ['dos_2', ON, false],
    ['dos_3', ON, false],
    ['dos_10', ON, false],
    ['dos_6', 'absent', false],
    ['dos_6', null, false],
    ['dos_6', { enableFlag: '0' }, false],
    ['dos_6', {}, true],
    ['dos_6', ON, true],
    ['dos_4', ON, true],
  ])('offers %s with setting %j: %s', (id, setting, offered) => {
    expect(feeRows({ list: [item(id, setting)] }).map((row) => row.code)).toEqual(offered ? [id] : [])
  })

  it('keeps the list order and labels each row with its name and ":"', () => {
    const rows = feeRows({ list: [item('dos_7', ON, '停车费'), item('dos_9'), item('dos_6', ON, '过路费')] })
    expect(rows.map((row) => [row.code, row.label])).toEqual([
      ['dos_7', '停车费:'],
      ['dos_6', '过路费:'],
    ])
  })

  it('gives dos_4 and dos_5 choosers fed by their own payment types, led by the empty entry', () => {
    const rows = feeRows({
      list: [item('dos_4'), item('dos_5'), item('dos_6')],
      DOS_FEE_PAYMENT_TYPE_1: [{ value: '1', label: '现金' }, { value: '2', label: '公司支付' }],
      DOS_FEE_PAYMENT_TYPE_2: [{ value: 'a', label: '客户支付' }],
    })
    expect(rows.map((row) => row.payment)).toEqual([
      [{ value: '', text: NO_PAYMENT_TEXT }, { value: '1', text: '现金' }, { value: '2', text: '公司支付' }],
      [{ value: '', text: NO_PAYMENT_TEXT }, { value: 'a', text: '客户支付' }],
      null,
    ])
  })

  it('gives a chooser with only the empty entry when its payment types are absent', () => {
    expect(feeRows({ list: [item('dos_4')] })[0]?.payment).toEqual([{ value: '', text: NO_PAYMENT_TEXT }])
  })

  it('builds nothing from a map without a list', () => {
    expect(feeRows({})).toEqual([])
    expect(feeRows({ list: 'no' })).toEqual([])
  })
})

describe('feeEntries', () => {
  const rows: FeeRow[] = [
    { code: 'dos_6', label: '过路费:', payment: null },
    { code: 'dos_4', label: '餐费:', payment: [{ value: '', text: NO_PAYMENT_TEXT }] },
    { code: 'dos_7', label: '停车费:', payment: null },
  ]
  const typed = (...amounts: Array<string | [string, string]>) =>
    amounts.map((a) => (typeof a === 'string' ? { amount: a, paymentValue: '' } : { amount: a[0], paymentValue: a[1] }))

  it('sends one line for the one amount typed, its amount as typed', () => {
    expect(feeEntries('42', rows, typed('30', '', ''))).toEqual({ kind: 'ok', entries: [{ orderId: '42', feeItemId: 'dos_6', feeYuan: '30' }] })
  })

  it('sends an empty list when nothing is typed', () => {
    expect(feeEntries('42', rows, typed('', '', ''))).toEqual({ kind: 'ok', entries: [] })
  })

  it.each([
    ['no payment type chosen', '', ''],
    ['a payment type chosen', '2', '2'],
  ])('gives a chooser row its payment type and a null discount (%s)', (_case, chosen, sent) => {
    expect(feeEntries('42', rows, typed('', ['12.50', chosen], ''))).toEqual({
      kind: 'ok',
      entries: [{ orderId: '42', feeItemId: 'dos_4', feeYuan: '12.50', feePaymentType: sent, discountRateToB: null }],
    })
  })

  it.each(['0', '0.00', '  '])('sends nothing for %j', (amount) => {
    expect(feeEntries('42', rows, typed(amount, '', ''))).toEqual({ kind: 'ok', entries: [] })
  })

  it.each(['-5', 'abc', '1.2.3', '3元', '-0.01'])('refuses %j instead of dropping it', (amount) => {
    expect(feeEntries('42', rows, typed('10', '', amount))).toEqual({ kind: 'invalid', tip: BAD_AMOUNT_TIP })
  })

  it('keeps the amounts exactly as the decimal text', () => {
    const result = feeEntries('42', rows, typed('4.35', '', '0.1'))
    expect(result.kind === 'ok' && result.entries.map((entry) => entry.feeYuan)).toEqual(['4.35', '0.1'])
  })
})
