import { describe, expect, it } from 'vitest'
import { judgeOrderAnswer, ORDER_CANCELLED } from './order-answer'

describe('judgeOrderAnswer', () => {
  it.each([
    [{ code: '200' }, { kind: 'success' }],
    [{ code: '201', data: 'x' }, { kind: 'success' }],
    [{}, { kind: 'success' }],
    [{ code: '400', message: ORDER_CANCELLED }, { kind: 'cancelled' }],
    [{ code: 400, message: ORDER_CANCELLED }, { kind: 'cancelled' }],
    [{ code: '400', message: '当前状态不能出车' }, { kind: 'refused', tip: '当前状态不能出车' }],
    [{ code: '400' }, { kind: 'refused', tip: '' }],
    [{ code: '500', message: '服务器异常' }, { kind: 'refused', tip: '服务器异常' }],
    [{ code: '500', message: ' ' }, { kind: 'refused', tip: '加载失败,请返回重试！' }],
    [{ code: 500 }, { kind: 'refused', tip: '加载失败,请返回重试！' }],
  ])('%j is %j', (envelope, verdict) => {
    expect(judgeOrderAnswer(envelope as never)).toEqual(verdict)
  })
})
