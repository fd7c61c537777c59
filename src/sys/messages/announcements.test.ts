import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../core/envelope'
import {
  announcementsOf,
  detailTitle,
  emptyRows,
  lowerUnreadCount,
  NO_MESSAGES,
  nextRows,
  summaryOf,
  totalUnread,
  type Announcement,
} from './announcements'

let made = 0
const annc = (fields: Partial<Announcement> = {}): Announcement => ({
  id: String(++made),
  anncType: '1',
  readStatus: '1',
  title: `公告${made}`,
  subhead: '',
  content: '<p>正文</p>',
  anncDateStr: '2026/12/18 09:00',
  companyName: '青岛海岸国际会展有限公司',
  ...fields,
})

const rowOf = (rows: ReturnType<typeof emptyRows>, type: string) => rows.find((row) => row.anncType === type)!

describe('announcements', () => {
  describe('list answers', () => {
    it('reads the records in the received order, numbers as texts', () => {
      const records = announcementsOf({ code: '200', success: true, data: [{ id: 7, anncType: '2', title: 'a' }, { id: '8' }] })
      expect(records?.map((r) => [r.id, r.anncType, r.title, r.subhead])).toEqual([
        ['7', '2', 'a', ''],
        ['8', '', '', ''],
      ])
    })

    it.each([
      ['success false', { success: false, data: [] }],
      ['success absent', { code: '200', data: [] }],
      ['success as text', { success: 'true', data: [] }],
      ['data absent', { success: true }],
      ['data no list', { success: true, data: { id: '1' } }],
    ])('gives nothing for %s', (_case, envelope) => {
      // Answers are read as they come; a text `success` is one of the shapes to reject.
      expect(announcementsOf(envelope as Envelope)).toBeNull()
    })

    it('skips entries that are no records', () => {
      expect(announcementsOf({ success: true, data: [null, 'x', { id: '3' }] })?.map((r) => r.id)).toEqual(['3'])
    })
  })

  describe('overview rows', () => {
    it('counts unread per type and previews the first unread, else the first record', () => {
      const first = annc({ anncType: '1', readStatus: '1', title: '已读在前' })
      const unreadA = annc({ anncType: '1', readStatus: '0', title: '未读一', anncDateStr: '2026/12/17 08:00' })
      const unreadB = annc({ anncType: '1', readStatus: '0', title: '未读二' })
      const read = annc({ anncType: '2', readStatus: '1', title: '项目已读', anncDateStr: '2026/12/16 10:00' })

      const rows = nextRows(emptyRows(), [first, unreadA, unreadB, read])

      expect(rows.map((r) => [r.anncType, r.name, r.unread, r.previewTitle, r.previewDate])).toEqual([
        ['1', '管理公告', 2, '未读一', '2026/12/17 08:00'],
        ['2', '项目公告', 0, '项目已读', '2026/12/16 10:00'],
        ['3', '平台通知', 0, NO_MESSAGES, ''],
      ])
      expect(totalUnread(rows)).toBe(2)
    })

    it('loses a badge when the unread count falls to 0', () => {
      const records = [1, 2, 3].map(() => annc({ anncType: '3', readStatus: '0' }))
      const before = nextRows(emptyRows(), records)
      const after = nextRows(before, records.map((r) => ({ ...r, readStatus: '1' })))
      expect([rowOf(before, '3').unread, rowOf(after, '3').unread]).toEqual([3, 0])
      expect(totalUnread(after)).toBe(0)
    })

    it('keeps the last date of a type that has no records any more', () => {
      const before = nextRows(emptyRows(), [annc({ anncType: '2', anncDateStr: '2026/12/01 07:00' })])
      const after = nextRows(before, [annc({ anncType: '1' })])
      expect([rowOf(after, '2').previewTitle, rowOf(after, '2').previewDate]).toEqual([NO_MESSAGES, '2026/12/01 07:00'])
    })

    it('counts a record of another type nowhere', () => {
      const rows = nextRows(emptyRows(), [annc({ anncType: '4', readStatus: '0' }), annc({ anncType: '1', readStatus: '0' })])
      expect(rows.map((r) => r.unread)).toEqual([1, 0, 0])
    })

    it('shortens the preview title to 20 characters', () => {
      const rows = nextRows(emptyRows(), [annc({ title: '一二三四五六七八九十一二三四五六七八九十超出' })])
      expect(rowOf(rows, '1').previewTitle).toBe('一二三四五六七八九十一二三四五六七八九十...')
    })
  })

  describe('summary', () => {
    const plain = (markup: string) => markup.replace('<p>', '').replace('</p>', '')

    it('is the subhead when there is one', () => {
      expect(summaryOf(annc({ subhead: '副标题', content: '<p>正文</p>' }), plain)).toBe('副标题')
    })

    it.each([
      ['', '<p>短正文</p>', '短正文'],
      ['  ', '<p>短正文</p>', '短正文'],
      ['', '<p>一二三四五六七八九十一二三四五六七八九十超出</p>', '一二三四五六七八九十一二三四五六七八九十...'],
    ])('is the body’s text, shortened, when the subhead is %j', (subhead, content, summary) => {
      expect(summaryOf(annc({ subhead, content }), plain)).toBe(summary)
    })
  })

  describe('unread count after an opening', () => {
    it.each<[string | null, string]>([
      ['3', '2'],
      ['1', '0'],
      ['0', '-1'],
      [null, '-1'],
      ['', '-1'],
      ['abc', '-1'],
    ])('%j becomes %j', (stored, lowered) => {
      expect(lowerUnreadCount(stored)).toBe(lowered)
    })
  })

  it.each([
    ['关于春节期间车辆安全检查的通知', '关于春节期间车辆安全'],
    ['短标题', '短标题'],
  ])('the detail’s header shows %j as %j', (title, shown) => {
    expect(detailTitle(annc({ title }))).toBe(shown)
  })
})
