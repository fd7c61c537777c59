// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_DRIVERS, LEADER, PLAIN_DRIVER } from '../seed-data'
import { consoleHarness, type ConsoleHarness } from '../test/console'
import { HOUR, seededImage, TOKEN_TTL } from '../test/fixtures'
import type { ConsoleAnnouncement, ConsoleDriver, ConsoleFleet, OrderCountsAnswer, OutboxEntry, Page, UpdatesAnswer } from './contract'

/**
 * The seeded image is built once for all tests here, while the harness, the update folder and the
 * console token are made anew before each one.
 */
let image: Buffer
let h: ConsoleHarness
let desk: string
let updateDir: string

beforeAll(() => {
  image = seededImage()
})

beforeEach(async () => {
  // The folder has to exist first, because its path is handed to the harness on the next line.
  updateDir = mkdtempSync(join(tmpdir(), 'console-updates-'))
  h = consoleHarness(image, { updateDir })
  desk = await h.consoleLogin()
})

afterEach(() => {
  rmSync(updateDir, { recursive: true, force: true })
})

/**
 * Unwraps the envelope. A refused request throws with its path and the back-end's text, so the
 * test fails on the real reason and not later on undefined data. `desk` is read at each call, so a
 * test that logs in again is followed.
 */
async function data<T>(path: string): Promise<T> {
  const answer = await h.consoleGet(path, desk)
  if (answer.code !== '200') throw new Error(`${path}: ${answer.message}`)
  return answer.data as T
}

/**
 * The phone's fix is dated two seconds before its receipt, which lets a test tell the two times
 * apart: received at now − 90 000, taken at now − 92 000. Only the latitude varies, and it marks
 * which row came back.
 */
const addPosition = (driverId: number, receivedAt: number, lat: number) =>
  h.db
    .prepare(
      `INSERT INTO positions (driver_id, coords_type, system, lat, lng, gps_timestamp, address, received_at)
       VALUES (?, 'gcj02', 'gcj02', ?, 120.38, ?, '香港中路', ?)`,
    )
    .run(driverId, lat, receivedAt - 2000, receivedAt)

describe('drivers', () => {
  it('shows each driver’s fleets, live session and latest position with its age', async () => {
    await h.login(PLAIN_DRIVER.phone)
    // Two positions for one driver: the later one, at 36.02, has to win. Its `ageSeconds` is 90
    // because the age runs from the receipt; counted from the phone's fix it would be 92.
    addPosition(PLAIN_DRIVER.id, h.clock.now - 600_000, 36.01)
    addPosition(PLAIN_DRIVER.id, h.clock.now - 90_000, 36.02)
    const { items } = await data<Page<ConsoleDriver>>(`/drivers?pageSize=100`)
    expect(items.find((d) => d.id === PLAIN_DRIVER.id)).toEqual({
      id: PLAIN_DRIVER.id,
      name: PLAIN_DRIVER.name,
      phone: PLAIN_DRIVER.phone,
      fleets: [{ id: 12, name: '青岛一队', isLeader: false }],
      isLoggedIn: true,
      position: {
        lat: 36.02,
        lng: 120.38,
        coordsType: 'gcj02',
        gpsTimestamp: h.clock.now - 92_000,
        receivedAt: h.clock.now - 90_000,
        ageSeconds: 90,
        address: '香港中路',
      },
    })
    // The leader has neither logged in nor sent a position here, so the list must still show him,
    // with `position` as null.
    expect(items.find((d) => d.id === LEADER.id)).toMatchObject({ isLoggedIn: false, position: null })
  })

  it('counts a session as live only until it expires', async () => {
    await h.login(PLAIN_DRIVER.phone)
    // The jump carries the driver's session past its end. The console session from `beforeEach`
    // has aged by the same jump, so a new one is opened before asking.
    h.clock.now += TOKEN_TTL + HOUR
    desk = await h.consoleLogin()
    const { items } = await data<Page<ConsoleDriver>>(`/drivers?pageSize=100`)
    expect(items.find((d) => d.id === PLAIN_DRIVER.id)?.isLoggedIn).toBe(false)
  })

  it('pages in id order with the total', async () => {
    const all = await data<Page<ConsoleDriver>>('/drivers?pageSize=100')
    // Page 2 of size 2 skips two drivers and takes the next two, which is `slice(2, 4)` of the
    // full list. The total stays that of the whole list, not of the page.
    const second = await data<Page<ConsoleDriver>>('/drivers?pageNo=2&pageSize=2')
    expect(second).toMatchObject({ pageNo: 2, pageSize: 2, total: all.total })
    expect(second.items.map((d) => d.id)).toEqual(all.items.slice(2, 4).map((d) => d.id))
    expect(all.total).toBeGreaterThanOrEqual(DEMO_DRIVERS.length)
  })

  // Values out of range are refused, not clamped. 100 is accepted by the tests above, so 101 is
  // the first size too large; pages count from 1, so 0 is the first number too small.
  it.each([
    ['pageNo=0', '参数 pageNo 不正确'],
    ['pageSize=101', '参数 pageSize 不正确'],
    ['pageSize=two', '参数 pageSize 不正确'],
  ])('refuses %s', async (query, message) => {
    expect(await h.consoleGet(`/drivers?${query}`, desk)).toEqual({ code: '400', message })
  })
})

describe('fleets', () => {
  it('lists each fleet with its members, leaders first', async () => {
    const { items, total } = await data<Page<ConsoleFleet>>('/fleets')
    expect(total).toBe(2)
    expect(items[0]).toMatchObject({ id: 12, name: '青岛一队', quoteType: '2' })
    // `toEqual` on the pairs checks the order as well as the membership, so a leader listed after
    // a plain member fails here.
    expect(items[0]?.members.map((m) => [m.id, m.isLeader])).toEqual([
      [LEADER.id, true],
      [PLAIN_DRIVER.id, false],
      [4, false],
    ])
  })
})

describe('order counts', () => {
  it('counts the orders of every status, cancelled ones included, and leaves deleted ones out', async () => {
    // The counts before the change serve as the baseline, so the checks below compare differences
    // and do not depend on how many orders the seed holds.
    const before = await data<OrderCountsAnswer>('/orders/counts')
    expect(before.counts.map((c) => c.status)).toEqual(['1', '2', '3', '4', '5', '6', '9'])
    // Two orders of status "2" are taken: one is cancelled, the other marked deleted. Status "2"
    // therefore loses two and "9" gains one, but the total drops by one only, because a cancelled
    // order still counts and a deleted one does not.
    const some = h.db.prepare<[], number>("SELECT id FROM orders WHERE order_status = '2' AND del_flag = '0' LIMIT 2").pluck().all()
    h.db.prepare(`UPDATE orders SET order_status = '9' WHERE id = ?`).run(some[0])
    h.db.prepare(`UPDATE orders SET del_flag = '1' WHERE id = ?`).run(some[1])
    const after = await data<OrderCountsAnswer>('/orders/counts')
    const count = (answer: OrderCountsAnswer, status: string) => answer.counts.find((c) => c.status === status)?.count
    expect(count(after, '2')).toBe((count(before, '2') ?? 0) - 2)
    expect(count(after, '9')).toBe((count(before, '9') ?? 0) + 1)
    expect(after.total).toBe(before.total - 1)
  })
})

describe('order list', () => {
  it.each([
    ['status', 'status=3', (o: { orderStatus: string }) => o.orderStatus === '3'],
    ['driver', `driverId=${PLAIN_DRIVER.id}`, (o: { driverId: number | null }) => o.driverId === PLAIN_DRIVER.id],
    ['fleet', 'fleetId=15', (o: { fleetId: number | null }) => o.fleetId === 15],
  ])('filters by %s', async (_case, query, holds) => {
    const found = await data<Page<{ orderStatus: string; driverId: number | null; fleetId: number | null }>>(`/orders?${query}&pageSize=100`)
    // `every` is true for an empty list, so without this check a filter that finds nothing would
    // pass.
    expect(found.total).toBeGreaterThan(0)
    expect(found.items.every(holds)).toBe(true)
  })

  it('finds orders by a text of their route, literally', async () => {
    // Any order with a route will do. The update below gives all its route points the same text,
    // so an order matched through several points must still be listed once.
    const id = h.db.prepare<[], number>('SELECT order_id FROM route_points ORDER BY id LIMIT 1').pluck().get() ?? 0
    h.db.prepare("UPDATE route_points SET route_point = '测试100%_地址' WHERE order_id = ?").run(id)
    const found = await data<Page<{ id: number }>>(`/orders?text=${encodeURIComponent('100%_')}`)
    expect(found.items.map((o) => o.id)).toEqual([id])
    // `%` and `_` are wildcards in SQL's LIKE. Taken as a pattern, "0%" would match wherever a 0
    // occurs, in other orders too; taken literally, it is found only in the text written above.
    expect((await data<Page<{ id: number }>>(`/orders?text=${encodeURIComponent('0%')}`)).items.map((o) => o.id)).toEqual([id])
  })

  it('refuses an unknown status', async () => {
    // "7" lies between the codes in use, which go from "6" to "9", so a plain range check would
    // let it through.
    expect(await h.consoleGet('/orders?status=7', desk)).toEqual({ code: '400', message: '参数 status 不正确' })
  })
})

describe('announcements', () => {
  const publish = (body: object) => h.consolePost('/announcements', body, desk)
  // An event handler beside ordinary markup. The back-end has to return it unchanged, as the
  // contract leaves sanitising to whoever shows the content.
  const ATTACK = '<img src=x onerror="alert(1)"><p>停车场调整</p>'

  it('stores the markup as given and lists it first, with its company', async () => {
    const answer = await publish({ requestId: 'annc-000001', anncType: '2', companyId: 1, title: '停车场调整', content: ATTACK })
    expect(answer.code).toBe('200')
    const { items } = await data<Page<ConsoleAnnouncement>>('/announcements')
    expect(items[0]).toMatchObject({ anncType: '2', companyName: '青岛海岸国际会展有限公司', title: '停车场调整', content: ATTACK, readCount: 0 })
  })

  it('reaches the drivers of its company', async () => {
    // With no `companyId` the announcement is meant for the drivers of every company, so this
    // driver must see it whatever company he works for.
    await publish({ anncType: '3', title: '平台维护通知', content: '<p>今晚维护</p>' })
    const token = await h.login(PLAIN_DRIVER.phone)
    const list = await h.get('/annc/getAnncShowList', token)
    // The answer is searched as text, which keeps the test independent of the shape of the
    // driver's list.
    expect(JSON.stringify(list.data)).toContain('平台维护通知')
  })

  it('publishes a retried request once', async () => {
    const body = { requestId: 'annc-000002', anncType: '1', title: '一次', content: '内容' }
    const first = await publish(body)
    // The retry has to get the very same envelope, id included, so the client cannot tell it from
    // the first answer. The row count below then shows that nothing was stored twice.
    expect(await publish(body)).toEqual(first)
    expect(h.db.prepare<[], number>("SELECT COUNT(*) FROM announcements WHERE title = '一次'").pluck().get()).toBe(1)
  })

  // Titles and contents made of spaces count as missing. The long title has 101 characters, one
  // more than the limit.
  it.each([
    ['no type', { anncType: '', title: 't', content: 'c' }, '请选择公告类型'],
    ['an unknown company', { anncType: '1', companyId: 999, title: 't', content: 'c' }, '公司不存在'],
    ['a blank title', { anncType: '1', title: '  ', content: 'c' }, '请填写标题'],
    ['a blank content', { anncType: '1', title: 't', content: ' ' }, '请填写内容'],
    ['a title too long', { anncType: '1', title: '长'.repeat(101), content: 'c' }, '标题不能超过 100 个字'],
  ])('refuses %s', async (_case, body, message) => {
    expect(await publish(body)).toEqual({ code: '400', message })
  })
})

describe('outbox', () => {
  it('pages the text messages newest first', async () => {
    const insert = h.db.prepare('INSERT INTO sms_outbox (phone, body, sent_at) VALUES (?, ?, ?)')
    // Each message is one millisecond later than the one before, so the order by time is definite.
    // With a page size of 2 the oldest is left for page 2, while the total still says 3.
    for (let i = 1; i <= 3; i++) insert.run(PLAIN_DRIVER.phone, `验证码 00000${i}`, h.clock.now + i)
    const first = await data<Page<OutboxEntry>>('/outbox?pageSize=2')
    expect(first.total).toBe(3)
    expect(first.items.map((m) => m.body)).toEqual(['验证码 000003', '验证码 000002'])
  })
})

describe('updates', () => {
  it('lists the published record and packages with their sizes and signatures, nothing else', async () => {
    writeFileSync(join(updateDir, 'update.json'), JSON.stringify({ Android: { version: '1.2.0' } }))
    writeFileSync(join(updateDir, 'vornel-1.2.0.zip'), 'zip!')
    writeFileSync(join(updateDir, 'vornel-1.2.0.zip.sig'), 'sig')
    writeFileSync(join(updateDir, 'vornel-1.1.0.wgt'), 'wgt')
    writeFileSync(join(updateDir, 'signing-key.pem'), 'secret')
    // The link's name ends in `.zip` like a real package, so its absence below shows that links
    // are left out for being links, not for their extension.
    symlinkSync(join(updateDir, 'vornel-1.2.0.zip'), join(updateDir, 'linked.zip'))
    mkdirSync(join(updateDir, 'ios'))
    writeFileSync(join(updateDir, 'ios', 'vornel.zip'), 'ios')
    const answer = await data<UpdatesAnswer>('/updates')
    expect(answer.record).toEqual({ Android: { version: '1.2.0' } })
    // Sizes are the bytes written above, "zip!" being 4. The `.sig` file is not an entry of its
    // own but turns `isSigned` on for the package it belongs to, and files in `ios` come after
    // those of the top folder.
    expect(answer.files.map((f) => [f.name, f.size, f.isSigned])).toEqual([
      ['vornel-1.1.0.wgt', 3, false],
      ['vornel-1.2.0.zip', 4, true],
      ['ios/vornel.zip', 3, false],
    ])
  })

  it('says when the record is broken', async () => {
    writeFileSync(join(updateDir, 'update.json'), '{ not json')
    // A broken record is still a successful answer: `data` would throw on any code but "200". The
    // flag tells it apart from a folder without a record, where `record` is null too.
    expect(await data<UpdatesAnswer>('/updates')).toEqual({ record: null, isRecordBroken: true, files: [] })
  })
})
