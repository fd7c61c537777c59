// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LEADER, LONE_DRIVER, PLAIN_DRIVER } from '../seed-data'
import { harness, seededImage, type Harness } from '../test/fixtures'

const LIST = '/annc/getAnncShowList'
const READ = '/annc/updateReadStatus'

interface Entry {
  id: string
  anncType: string
  readStatus: string
  title: string
  subhead: string
  content: string
  anncDateStr: string
  companyName: string
}

let image: Buffer
let h: Harness
let tokens: Record<string, string>

beforeAll(() => {
  image = seededImage()
})

beforeEach(async () => {
  h = harness(image)
  tokens = {
    leader: await h.login(LEADER.phone),
    plain: await h.login(PLAIN_DRIVER.phone),
    lone: await h.login(LONE_DRIVER.phone),
  }
})

const list = async (token: string, query = ''): Promise<Entry[]> => {
  const answer = await h.get(`${LIST}${query}`, token)
  expect(answer).toMatchObject({ code: '200', success: true })
  return answer.data as Entry[]
}

const served = (driverId: number): number[] =>
  h.db.prepare<[number], number>('SELECT company_id FROM driver_companies WHERE driver_id = ?').pluck().all(driverId)

describe('announcements', () => {
  describe('list', () => {
    it('gives whole records, newest first, with the date as the client shows it', async () => {
      const entries = await list(tokens.plain!)
      expect(entries.length).toBeGreaterThan(3)
      for (const entry of entries) {
        expect(entry).toEqual({
          id: expect.stringMatching(/^\d+$/),
          anncType: expect.any(String),
          readStatus: expect.stringMatching(/^[01]$/),
          title: expect.any(String),
          subhead: expect.any(String),
          content: expect.any(String),
          anncDateStr: expect.stringMatching(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/),
          companyName: expect.any(String),
        })
      }
      const dates = entries.map((e) => e.anncDateStr)
      expect(dates).toEqual([...dates].sort().reverse())
    })

    it.each(['1', '2', '3'])('of type %s holds that type only', async (type) => {
      const entries = await list(tokens.leader!, `?anncType=${type}`)
      expect(entries.length).toBeGreaterThan(0)
      expect(entries.every((e) => e.anncType === type)).toBe(true)
    })

    it('an empty type asks for all of them', async () => {
      expect(await list(tokens.leader!, '?anncType=')).toEqual(await list(tokens.leader!))
    })

    it('holds some unread and some read for a demo driver, and markup bodies', async () => {
      const entries = await list(tokens.leader!)
      expect(entries.some((e) => e.readStatus === '0')).toBe(true)
      expect(entries.some((e) => e.readStatus === '1')).toBe(true)
      expect(entries.some((e) => e.content.includes('onerror='))).toBe(true)
    })

    it('shows a company’s announcements only to drivers who serve it; the platform’s to all', async () => {
      const companies = h.db.prepare<[], { id: number; name: string }>('SELECT id, name FROM companies').all()
      for (const [who, driverId] of [['leader', LEADER.id], ['lone', LONE_DRIVER.id]] as const) {
        const names = new Set(served(driverId).map((id) => companies.find((c) => c.id === id)?.name))
        for (const entry of await list(tokens[who]!)) {
          expect(names.has(entry.companyName) || entry.companyName === 'Vornel 平台').toBe(true)
        }
      }
      const lone = await list(tokens.lone!)
      expect(lone.some((e) => e.companyName === 'Vornel 平台')).toBe(true)
    })
  })

  describe('read status', () => {
    it('is kept per driver', async () => {
      const unread = (await list(tokens.leader!)).find((e) => e.readStatus === '0')!
      const before = (await list(tokens.plain!)).find((e) => e.id === unread.id)

      expect(await h.postForm(`${READ}?anncId=${unread.id}`, {}, tokens.leader)).toMatchObject({ code: '200', success: true })

      expect((await list(tokens.leader!)).find((e) => e.id === unread.id)?.readStatus).toBe('1')
      expect((await list(tokens.plain!)).find((e) => e.id === unread.id)).toEqual(before)
    })

    it('marking an announcement read twice, or one already read, succeeds and keeps it read', async () => {
      const read = (await list(tokens.leader!)).find((e) => e.readStatus === '1')!
      for (let i = 0; i < 2; i++) {
        expect(await h.postForm(`${READ}?anncId=${read.id}`, {}, tokens.leader)).toMatchObject({ code: '200', success: true })
      }
      expect((await list(tokens.leader!)).find((e) => e.id === read.id)?.readStatus).toBe('1')
    })

    it('takes the id from the query of a post without a body', async () => {
      const unread = (await list(tokens.leader!)).find((e) => e.readStatus === '0')!
      const answer = await h.app.inject({ method: 'POST', url: `${READ}?anncId=${unread.id}`, headers: { token: tokens.leader! } })
      expect(answer.json()).toMatchObject({ code: '200', success: true })
    })

    it('refuses an announcement the driver may not see, and marks nothing', async () => {
      const own = new Set((await list(tokens.lone!)).map((e) => e.id))
      const other = (await list(tokens.leader!)).find((e) => !own.has(e.id))!
      const count = () => h.db.prepare('SELECT COUNT(*) FROM announcement_reads').pluck().get()
      const before = count()

      expect(await h.postForm(`${READ}?anncId=${other.id}`, {}, tokens.lone)).toEqual({ code: '400', message: '无权查看' })
      expect(count()).toBe(before)
    })
  })

  describe('refusals', () => {
    it.each([
      ['list without a token', () => h.get(LIST), '登录过期'],
      ['list with a stale token', () => h.get(LIST, 'not-a-token'), '登录过期'],
      ['read mark without a token', () => h.postForm(`${READ}?anncId=1`, {}), '登录过期'],
      ['unknown type', () => h.get(`${LIST}?anncType=4`, tokens.leader), '参数 anncType 不正确'],
      ['missing id', () => h.postForm(READ, {}, tokens.leader), '缺少参数 anncId'],
      ['id that is no number', () => h.postForm(`${READ}?anncId=1%20OR%201`, {}, tokens.leader), '参数 anncId 不正确'],
      ['id of no announcement', () => h.postForm(`${READ}?anncId=99999`, {}, tokens.leader), '无权查看'],
    ])('%s', async (_name, send, message) => {
      expect(await send()).toEqual({ code: '400', message })
    })
  })
})
