import { describe, expect, it } from 'vitest'
import { checkQuote, fleetIdOf, judgeQuoteAnswer, quoteBody, quoteFormOf, quoteSummary } from './fleet-quote'

describe('fleet quote', () => {
  describe('checkQuote', () => {
    it.each([
      ['0', '', '总费用不能为0'],
      ['0.00', '', '总费用不能为0'],
      ['00', '', '总费用不能为0'],
      ['', '', '总费用不能为0'],
      ['  ', '', '总费用不能为0'],
      ['abc', '', '总费用不能为0'],
      ['-5', '', '总费用不能为0'],
      ['100', '100', null],
      ['100', '100.00', null],
      ['100', '100.5', '已结费用不能超过总费用'],
      ['100', '100.01', '已结费用不能超过总费用'],
      ['80', '', null],
      ['0.01', '0', null],
      ['100', 'abc', '请输入正确的已结费用'],
      ['100', '-1', '请输入正确的已结费用'],
      ['100', '.', '请输入正确的已结费用'],
    ])('total "%s" with settled "%s" gives %s', (total, settled, tip) => {
      expect(checkQuote({ total, settled })).toBe(tip)
    })
  })

  it('sends the amounts as typed, an empty settled part included', () => {
    expect(quoteBody('1001', '12', { total: '80', settled: '', remarks: '含高速' })).toEqual({
      orderId: '1001',
      fleetId: '12',
      billAmount: '80',
      billSettleAmount: '',
      remarks: '含高速',
    })
  })

  it.each([
    [{ ddsFleet: { id: '12' } }, '12'],
    [{ ddsFleet: null }, ''],
    [{}, ''],
  ])('takes the fleet id of %o', (order, id) => {
    expect(fleetIdOf(order)).toBe(id)
  })

  it.each([
    [{ code: '200' }, { kind: 'saved' }],
    [{ code: '201' }, { kind: 'saved' }],
    [{ code: '400', message: '不是车队长' }, { kind: 'refused' }],
    [{ code: '400', message: 'DOS_OORDER_CANCELLED' }, { kind: 'refused' }],
    [{ code: '500', message: '报价保存失败' }, { kind: 'failed', tip: '报价保存失败' }],
    [{ code: '500' }, { kind: 'failed', tip: '加载失败,请返回重试！' }],
  ])('judges the answer %o', (envelope, answer) => {
    expect(judgeQuoteAnswer(envelope)).toEqual(answer)
  })

  it('fills the form from a stored quote, numbers as their text', () => {
    expect(quoteFormOf({ billAmountYuan: 300.5, billSettleAmountYuan: '100', remarks: '含高速' })).toEqual({ total: '300.5', settled: '100', remarks: '含高速' })
    expect(quoteFormOf(null)).toEqual({ total: '', settled: '', remarks: '' })
  })

  it('shows the driver the quoted total and remark', () => {
    expect(quoteSummary({ billAmountYuan: '300', billSettleAmountYuan: '100', remarks: '含高速' })).toEqual({ total: '总计:300元 ', remarks: '备注:含高速' })
  })
})
