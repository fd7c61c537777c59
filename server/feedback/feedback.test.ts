// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LEADER, PLAIN_DRIVER } from '../seed-data'
import { harness, seededImage, type Harness } from '../test/fixtures'
import { NOT_OWN_FEEDBACK } from './routes'
import { RETRY_WINDOW_MS } from './store'

const SAVE = '/app/driver/dos/dosOrderApi/ajaxSave'
const MOBILE = '14512345678'

let image: Buffer
let h: Harness
let plain: string

beforeAll(() => {
  image = seededImage()
})

beforeEach(async () => {
  h = harness(image)
  plain = await h.login(PLAIN_DRIVER.phone)
})

/** The query the client builds: each value percent-encoded whole, in this order. */
const query = (content: string, mobile: string, userId: string): string =>
  `?content=${encodeURIComponent(content)}&mobile=${encodeURIComponent(mobile)}&user.id=${encodeURIComponent(userId)}`

const send = (q: string, token = plain) => h.postForm(`${SAVE}${q}`, {}, token)

const stored = () =>
  h.db.prepare<[], { driver_id: number; content: string; mobile: string }>('SELECT driver_id, content, mobile FROM feedback ORDER BY id').all()

describe('feedback', () => {
  it('stores the text intact, reserved characters and all, for the caller', async () => {
    expect(await send(query('C++ & 售后#2', MOBILE, PLAIN_DRIVER.phone))).toEqual({ code: '200', message: 'ok', success: true })
    expect(stored()).toEqual([{ driver_id: PLAIN_DRIVER.id, content: 'C++ & 售后#2', mobile: MOBILE }])
  })

  it('takes 250 UTF-16 units and refuses 251, counting a character outside the BMP as two', async () => {
    expect(await send(query('意'.repeat(250), MOBILE, PLAIN_DRIVER.phone))).toMatchObject({ success: true })
    expect(await send(query(`${'意'.repeat(249)}😀`, MOBILE, PLAIN_DRIVER.phone))).toEqual({ code: '400', message: '参数 content 过长' })
    expect(await send(query('意'.repeat(251), MOBILE, PLAIN_DRIVER.phone))).toEqual({ code: '400', message: '参数 content 过长' })
    expect(stored()).toHaveLength(1)
  })

  it.each([
    ['no text', `?mobile=${MOBILE}&user.id=${PLAIN_DRIVER.phone}`, '缺少参数 content'],
    ['a blank text', query('   ', MOBILE, PLAIN_DRIVER.phone), '缺少参数 content'],
    ['no contact number', `?content=x&user.id=${PLAIN_DRIVER.phone}`, '缺少参数 mobile'],
    ['a contact number of prefix 146', query('x', '14612345678', PLAIN_DRIVER.phone), '参数 mobile 不正确'],
    ['a contact number with a comma', query('x', '1451234,678', PLAIN_DRIVER.phone), '参数 mobile 不正确'],
    ['no user', `?content=x&mobile=${MOBILE}`, '缺少参数 user.id'],
    ['another driver as the user', query('x', MOBILE, LEADER.phone), NOT_OWN_FEEDBACK],
  ])('refuses %s and stores nothing', async (_, q, message) => {
    expect(await send(q)).toEqual({ code: '400', message })
    expect(stored()).toEqual([])
  })

  it('stores a retried identical feedback once, and again once the retry window is over', async () => {
    const q = query('车内空调不制冷', MOBILE, PLAIN_DRIVER.phone)
    await send(q)
    expect(await send(q)).toMatchObject({ success: true })
    expect(stored()).toHaveLength(1)
    expect(await send(query('车内空调不制冷。', MOBILE, PLAIN_DRIVER.phone))).toMatchObject({ success: true })
    expect(stored()).toHaveLength(2)
    h.clock.now += RETRY_WINDOW_MS + 1
    await send(q)
    expect(stored()).toHaveLength(3)
  })
})
