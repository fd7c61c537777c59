// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ListRecord } from '../orders/record'
import { LEADER, PLAIN_DRIVER } from '../seed-data'
import { harness, ORDER_API, seededImage, type Harness } from '../test/fixtures'
import { allPages } from '../test/orders'

const OBJECT = `${ORDER_API}/objections`

let image: Buffer
let h: Harness
let plain: string
let finished: ListRecord[]

beforeAll(async () => {
  image = seededImage()
  const probe = harness(image)
  const token = await probe.login(PLAIN_DRIVER.phone)
  finished = [...(await allPages(probe, token, '5', PLAIN_DRIVER.phone)), ...(await allPages(probe, token, '6', PLAIN_DRIVER.phone))]
})

beforeEach(async () => {
  h = harness(image)
  plain = await h.login(PLAIN_DRIVER.phone)
})

const orderWhere = (test: (o: ListRecord) => boolean): string => {
  const order = finished.find(test)
  if (order === undefined) throw new Error('the demo data has no such order')
  return order.id
}
const disputable = () => orderWhere((o) => o.driversFee !== null && o.systemType === '1')
const stored = () => h.db.prepare('SELECT order_id, driver_id, remarks FROM objections').all()

describe('objections', () => {
  describe('accepted', () => {
    it('stores the trimmed remark of a billed order', async () => {
      const id = disputable()
      expect(await h.postJson(OBJECT, { id, remarks: '  路桥费少算了一次  ' }, plain)).toEqual({ code: '200', message: '提交成功' })
      expect(stored()).toEqual([{ order_id: Number(id), driver_id: PLAIN_DRIVER.id, remarks: '路桥费少算了一次' }])
    })

    it('answers a retried objection as accepted without storing it twice, and keeps a different one', async () => {
      const id = disputable()
      for (let i = 0; i < 2; i++) expect(await h.postJson(OBJECT, { id, remarks: '费用有误' }, plain)).toEqual({ code: '200', message: '提交成功' })
      await h.postJson(OBJECT, { id, remarks: '停车费未计' }, plain)
      expect(stored()).toEqual([
        { order_id: Number(id), driver_id: PLAIN_DRIVER.id, remarks: '费用有误' },
        { order_id: Number(id), driver_id: PLAIN_DRIVER.id, remarks: '停车费未计' },
      ])
    })

    it.each([
      ['a numeric id', true, '费用有误'],
      ['a remark of exactly 200 characters', false, '异'.repeat(200)],
    ])('accepts %s', async (_case, numericId, remarks) => {
      const id = disputable()
      expect((await h.postJson(OBJECT, { id: numericId ? Number(id) : id, remarks }, plain)).code).toBe('200')
    })

    it('lets the leader dispute an order of a led fleet', async () => {
      const leader = await h.login(LEADER.phone)
      expect((await h.postJson(OBJECT, { id: disputable(), remarks: '请核对' }, leader)).code).toBe('200')
    })
  })

  describe('refused', () => {
    it.each([
      ['an order without a billed fee', () => orderWhere((o) => o.driversFee === null), '该订单尚未结算司机费用，不能提出异议'],
      ['an order of system type "2"', () => orderWhere((o) => o.driversFee !== null && o.systemType === '2'), '该订单不支持提出异议'],
      ['an unknown order', () => '999999', '订单不存在'],
    ])('for %s', async (_case, id, message) => {
      expect(await h.postJson(OBJECT, { id: id(), remarks: '费用有误' }, plain)).toEqual({ code: '400', message })
      expect(stored()).toEqual([])
    })

    it('for an order the driver may not see', async () => {
      const leader = await h.login(LEADER.phone)
      const own = await allPages(h, leader, '6', LEADER.phone)
      const id = own.find((o) => o.ddsFleet?.id === '15')?.id
      expect(await h.postJson(OBJECT, { id, remarks: '费用有误' }, plain)).toEqual({ code: '400', message: '订单不存在' })
    })

    it('for another member’s order of the driver’s own fleet, which it does not lead', async () => {
      const leader = await h.login(LEADER.phone)
      const fleet12 = [...(await allPages(h, leader, '5', LEADER.phone, '12')), ...(await allPages(h, leader, '6', LEADER.phone, '12'))]
      const theirs = fleet12.find(
        (o) => o.ddsFleet?.id === '12' && o.ddsDriver?.phone !== PLAIN_DRIVER.phone && o.driversFee !== null && o.systemType === '1',
      )
      expect(theirs).toBeDefined()
      expect(await h.postJson(OBJECT, { id: theirs?.id, remarks: '费用有误' }, plain)).toEqual({ code: '400', message: '订单不存在' })
      expect(stored()).toEqual([])
    })

    it.each([
      ['a remark with a lone surrogate', { remarks: '费用\ud800有误' }],
      ['a remark ending in half a pair', { remarks: '费用有误\udc00' }],
    ])('for %s, storing nothing', async (_case, body) => {
      const answer = await h.postJson(OBJECT, { id: disputable(), ...body }, plain)
      expect(answer).toEqual({ code: '400', message: '参数 remarks 不正确' })
      expect(stored()).toEqual([])
    })

    it.each([
      ['an empty remark', { remarks: '' }, '请输入异议内容'],
      ['a blank remark', { remarks: '   ' }, '请输入异议内容'],
      ['a remark over 200 characters', { remarks: '异'.repeat(201) }, '异议内容不能超过200字'],
      ['no remark', {}, '缺少参数 remarks'],
      ['a remark that is no text', { remarks: 12 }, '参数 remarks 不正确'],
    ])('for %s', async (_case, body, message) => {
      expect(await h.postJson(OBJECT, { id: disputable(), ...body }, plain)).toEqual({ code: '400', message })
    })

    it.each([
      ['no id', {}, '缺少参数 id'],
      ['a text id with letters', { id: '26a' }, '参数 id 不正确'],
      ['a negative id', { id: -5 }, '参数 id 不正确'],
      ['a fractional id', { id: 1.5 }, '参数 id 不正确'],
      ['a boolean id', { id: true }, '参数 id 不正确'],
    ])('for %s', async (_case, body, message) => {
      expect(await h.postJson(OBJECT, { remarks: '费用有误', ...body }, plain)).toEqual({ code: '400', message })
    })

    it('for a form-encoded body', async () => {
      expect(await h.postForm(OBJECT, { id: disputable(), remarks: '费用有误' }, plain)).toEqual({
        code: '400',
        message: '请求格式不正确',
      })
    })
  })
})
