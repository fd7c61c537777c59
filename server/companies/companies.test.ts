// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LEADER, LONE_DRIVER, PLAIN_DRIVER } from '../seed-data'
import { harness, seededImage, type Harness } from '../test/fixtures'
import { SEED_MEMBERSHIPS } from './seed'
import { NOT_OWN_SUBMISSION } from './routes'

const LIST = '/app/driver/login/getCompanyInfo'
const SUBMIT = '/app/driver/login/putCheck'

interface Entry {
  companyName: string
  joinTime: string
  checkStatus: string
}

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

const listOf = async (phone: string, token: string): Promise<Entry[]> => {
  const answer = await h.get(`${LIST}?phone=${phone}`, token)
  expect(answer.code).toBe('200')
  return answer.data as Entry[]
}

const statuses = (entries: Entry[]): string[] => entries.map((entry) => entry.checkStatus)

describe('service company memberships', () => {
  describe('list', () => {
    it('gives the caller memberships in the order joined, with the day joined and the review status', async () => {
      const entries = await listOf(PLAIN_DRIVER.phone, plain)
      expect(entries.map((entry) => entry.companyName)).toEqual([
        '青岛海岸国际会展有限公司',
        '山东凯恒商务服务有限公司',
        '华北新材料科技集团有限公司',
        '青岛东方医药贸易有限公司',
      ])
      expect(statuses(entries)).toEqual(['3', '4', '2', '1'])
      for (const entry of entries) expect(entry.joinTime).toMatch(/^\d{4}\/\d{2}\/\d{2}$/)
      // Joined 540 days before 18 Dec 2026.
      expect(entries[0]?.joinTime).toBe('2025/06/26')
    })

    it('seeds every review status among the demo drivers', () => {
      const all = new Set(Object.values(SEED_MEMBERSHIPS).flatMap((list) => list.map((m) => m.checkStatus)))
      expect([...all].sort()).toEqual(['1', '2', '3', '4'])
    })

    it.each([
      ['another driver', `?phone=${LEADER.phone}`, '无权查看'],
      ['no phone', '', '缺少参数 phone'],
      ['an overlong phone', `?phone=${'1'.repeat(33)}`, '参数 phone 过长'],
    ])('refuses %s', async (_, query, message) => {
      expect(await h.get(`${LIST}${query}`, plain)).toEqual({ code: '400', message })
    })

    it('refuses a call without a live session', async () => {
      expect(await h.get(`${LIST}?phone=${PLAIN_DRIVER.phone}`, 'no-such-token')).toMatchObject({ code: '400', message: '登录过期' })
    })
  })

  describe('submission for review', () => {
    it('puts every membership not yet submitted or rejected under review, and only the caller', async () => {
      const leader = await h.login(LEADER.phone)
      const leaderBefore = statuses(await listOf(LEADER.phone, leader))
      expect(await h.postForm(SUBMIT, { phone: PLAIN_DRIVER.phone }, plain)).toMatchObject({ code: '200' })
      expect(statuses(await listOf(PLAIN_DRIVER.phone, plain))).toEqual(['3', '2', '2', '2'])
      expect(statuses(await listOf(LEADER.phone, leader))).toEqual(leaderBefore)
    })

    it('changes nothing more when sent again', async () => {
      await h.postForm(SUBMIT, { phone: PLAIN_DRIVER.phone }, plain)
      const once = await listOf(PLAIN_DRIVER.phone, plain)
      expect(await h.postForm(SUBMIT, { phone: PLAIN_DRIVER.phone }, plain)).toMatchObject({ code: '200' })
      expect(await listOf(PLAIN_DRIVER.phone, plain)).toEqual(once)
    })

    it('refuses another driver phone and leaves that driver untouched', async () => {
      const lone = await h.login(LONE_DRIVER.phone)
      expect(await h.postForm(SUBMIT, { phone: LONE_DRIVER.phone }, plain)).toEqual({ code: '400', message: NOT_OWN_SUBMISSION })
      expect(statuses(await listOf(LONE_DRIVER.phone, lone))).toEqual(['1', '1'])
      expect(statuses(await listOf(PLAIN_DRIVER.phone, plain))).toEqual(['3', '4', '2', '1'])
    })

    it('refuses a submission without a phone', async () => {
      expect(await h.postForm(SUBMIT, {}, plain)).toEqual({ code: '400', message: '缺少参数 phone' })
    })
  })
})
