import { describe, expect, it } from 'vitest'
import { checkRefusal, REMARK_NEEDED_TIP, refusalFields, refusedMessage } from './refusal'

describe('checkRefusal', () => {
  it.each([
    ['1', '', null],
    ['1', '改天', null],
    ['', '', null],
    ['9', '', REMARK_NEEDED_TIP],
    ['9', '   ', REMARK_NEEDED_TIP],
    ['9', '车坏了', null],
  ])('reason %j with remark %j: %s', (reason, remark, tip) => {
    expect(checkRefusal(reason, remark)).toBe(tip)
  })
})

describe('refusalFields', () => {
  it('sends the reason, empty when none was chosen, and the remark as typed', () => {
    expect(refusalFields('42', '', ' 临时有事 ')).toEqual({ id: '42', refusalRemarks: ' 临时有事 ', refusalReason: '' })
  })
})

describe('refusedMessage', () => {
  it.each([
    ['1', '拒单成功！'],
    [undefined, '拒单成功！'],
    [null, '拒单成功！'],
    ['本月已拒2次', '拒单成功！本月已拒2次'],
    [3, '拒单成功！3'],
  ])('data %j: %j', (data, text) => {
    expect(refusedMessage(data)).toBe(text)
  })
})
