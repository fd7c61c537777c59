// @vitest-environment node
import type { InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { PLAIN_DRIVER } from '../seed-data'
import { harness, ORDER_API, seededImage, type Harness } from '../test/fixtures'

const PHONE = PLAIN_DRIVER.phone
const LIST = `${ORDER_API}/dosOrderList?driverPhone=${PHONE}`
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const JSON_TYPE = { 'content-type': 'application/json' }

let image: Buffer
let h: Harness
let token: string

beforeAll(async () => {
  image = seededImage()
  h = harness(image)
  token = await h.login(PHONE)
})

type Case = [string, InjectOptions, string]

const get = (url: string): InjectOptions => ({ method: 'GET', url })
const post = (url: string, headers: Record<string, string>, payload: string): InjectOptions => ({
  method: 'POST',
  url,
  headers,
  payload,
})

const CASES: Case[] = [
  ['list without status', get(LIST), '缺少参数 orderStatus'],
  ['list with an unknown status', get(`${LIST}&orderStatus=7`), '参数 orderStatus 不正确'],
  ['list with a repeated status', get(`${LIST}&orderStatus=2&orderStatus=3`), '参数 orderStatus 不正确'],
  ['list with page 0', get(`${LIST}&orderStatus=2&pageNo=0`), '参数 pageNo 不正确'],
  ['list with a negative page', get(`${LIST}&orderStatus=2&pageNo=-1`), '参数 pageNo 不正确'],
  ['list with a page in letters', get(`${LIST}&orderStatus=2&pageNo=two`), '参数 pageNo 不正确'],
  ['list with a page past the cap', get(`${LIST}&orderStatus=2&pageNo=10001`), '参数 pageNo 不正确'],
  ['list with a huge page', get(`${LIST}&orderStatus=2&pageNo=${'9'.repeat(30)}`), '参数 pageNo 不正确'],
  ['list with an empty fleet id inside', get(`${LIST}&orderStatus=2&fleetIds=12,,15`), '参数 fleetIds 不正确'],
  ['list with fleet ids in letters', get(`${LIST}&orderStatus=2&fleetIds=abc,`), '参数 fleetIds 不正确'],
  ['list with fleet id 0', get(`${LIST}&orderStatus=2&fleetIds=0,`), '参数 fleetIds 不正确'],
  ['list without driver phone', get(`${ORDER_API}/dosOrderList?orderStatus=2`), '缺少参数 driverPhone'],
  ['counts without driver phone', get(`${ORDER_API}/dosOrderCnt`), '缺少参数 driverPhone'],
  ['detail without id', get(`${ORDER_API}/dosOrderDetail`), '缺少参数 id'],
  ['detail with id in letters', get(`${ORDER_API}/dosOrderDetail?id=abc`), '参数 id 不正确'],
  ['detail with a fractional id', get(`${ORDER_API}/dosOrderDetail?id=1.5`), '参数 id 不正确'],
  ['detail with a huge id', get(`${ORDER_API}/dosOrderDetail?id=${'9'.repeat(20)}`), '参数 id 不正确'],
  ['detail with id 0', get(`${ORDER_API}/dosOrderDetail?id=0`), '参数 id 不正确'],
  ['detail with a bad detail flag', get(`${ORDER_API}/dosOrderDetail?id=26001&detailFlag=2`), '参数 detailFlag 不正确'],
  ['dictionary without type', get(`${ORDER_API}/getDictList`), '缺少参数 type'],
  ['dictionary with a long type', get(`${ORDER_API}/getDictList?type=${'t'.repeat(51)}`), '参数 type 过长'],
  ['fleet lookup without phone', get(`${ORDER_API}/getFleetInfos`), '缺少参数 phone'],
  ['login with a repeated phone', post('/app/driver/login', FORM, `phone=${PHONE}&phone=1&password=x`), '参数 phone 不正确'],
  ['login with a huge password', post('/app/driver/login', FORM, `phone=${PHONE}&password=${'p'.repeat(129)}`), '参数 password 过长'],
  ['login with a lone surrogate in the phone', post('/app/driver/login', JSON_TYPE, '{"phone":"\\ud800","password":"x"}'), '参数 phone 不正确'],
  ['login as JSON', post('/app/driver/login', JSON_TYPE, JSON.stringify({ phone: PHONE, password: 'x' })), '请求格式不正确'],
  ['client id as JSON', post('/app/driver/login/saveClientId', JSON_TYPE, '{}'), '请求格式不正确'],
  ['objection with broken JSON', post(`${ORDER_API}/objections`, JSON_TYPE, '{"id": 26001,'), '请求格式不正确'],
  ['objection with an empty JSON body', post(`${ORDER_API}/objections`, JSON_TYPE, ''), '请求格式不正确'],
  ['objection with a JSON array', post(`${ORDER_API}/objections`, JSON_TYPE, '[1,2]'), '请求格式不正确'],
  ['objection with a poisoned prototype', post(`${ORDER_API}/objections`, JSON_TYPE, '{"__proto__":{"x":1}}'), '请求格式不正确'],
  ['objection as plain text', post(`${ORDER_API}/objections`, { 'content-type': 'text/plain' }, 'id=1'), '请求格式不正确'],
  ['objection in an unknown type', post(`${ORDER_API}/objections`, { 'content-type': 'application/xml' }, '<a/>'), '请求格式不正确'],
  ['a body over 64 KB', post('/app/driver/login/savePosition', FORM, `address=${'a'.repeat(70 * 1024)}`), '请求内容过大'],
]

describe('malformed requests', () => {
  it.each(CASES)('%s gets a 400 envelope naming the problem', async (_case, request, message) => {
    const response = await h.app.inject({ ...request, headers: { ...request.headers, token } })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: '400', message })
  })

  it('checks the session before the parameters', async () => {
    const response = await h.app.inject(get(`${LIST}&orderStatus=7`))
    expect(response.json()).toEqual({ code: '400', message: '登录过期' })
  })
})

describe('unknown paths', () => {
  it.each([
    ['an unknown call', get('/app/driver/dos/dosOrderApi/noSuchCall')],
    ['a known call with the wrong method', get('/app/driver/login')],
    ['a post to an unknown path', post('/somewhere', FORM, 'a=1')],
  ])('answer %s with HTTP 404 and a "404" envelope', async (_case, request) => {
    const response = await h.app.inject({ ...request, headers: { ...request.headers, token } })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: '404', message: '接口不存在' })
  })
})

describe('internal errors', () => {
  it('answer a bare "500" envelope without error details', async () => {
    const broken = harness(image)
    const own = await broken.login(PHONE)
    broken.db.exec('DROP TABLE positions')
    const response = await broken.app.inject({
      ...post('/app/driver/login/savePosition', FORM, 'coordsType=gps&gpsTimestamp=1&lat=1&lng=1'),
      headers: { ...FORM, token: own },
    })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: '500', message: '服务器内部错误' })
    expect(response.body).not.toMatch(/positions|SQLITE|at /)
  })
})
