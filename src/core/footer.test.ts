import { describe, expect, it } from 'vitest'
import { FOOTER_ENTRIES, footerAction, type FooterAction } from './footer'

const entry = (label: string) => {
  const found = FOOTER_ENTRIES.find((candidate) => candidate.label === label)
  if (!found) throw new Error(`no footer entry ${label}`)
  return found
}

describe('footer', () => {
  describe('entries', () => {
    it('lists 消息, 抢单, 订单, 我的 in this order, leading to their screens', () => {
      expect(FOOTER_ENTRIES.map((e) => [e.label, e.windowId])).toEqual([
        ['消息', 'message'],
        ['抢单', 'dosGrabOrderList'],
        ['订单', 'dosOrderList'],
        ['我的', 'mineInfo'],
      ])
    })
  })

  describe('action of a tap', () => {
    it.each<[string, string, FooterAction]>([
      ['消息', 'dosOrderList', 'open-new'],
      ['抢单', 'dosOrderList', 'open-new'],
      ['我的', 'dosOrderList', 'open-new'],
      ['订单', 'mineInfo', 'open'],
      ['订单', 'feedback', 'open'],
      ['消息', 'message', 'reload'],
      ['抢单', 'dosGrabOrderList', 'reload'],
      ['我的', 'mineInfo', 'reload'],
      ['订单', 'dosOrderList', 'none'],
      ['消息', 'messageList', 'open-new'],
    ])('%s on %s: %s', (label, here, expected) => {
      expect(footerAction(entry(label), here)).toBe(expected)
    })
  })
})
