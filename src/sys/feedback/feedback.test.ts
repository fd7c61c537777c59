/*
 * Tests the feedback rules as plain functions: the checks before sending, the typing limit, the
 * address of the call and the reading of its answer. Lengths are in UTF-16 units throughout, so an
 * emoji made of a surrogate pair counts as two, and several cases sit right on a limit to show it.
 */
import { describe, expect, it } from 'vitest'
import { feedbackPath, feedbackProblem, isSent, limitTyping, TIPS } from './feedback'

/**
 * The character used is a single UTF-16 unit, so the number passed in is exactly the resulting
 * `length`.
 */
const text = (units: number): string => '意'.repeat(units)

describe('feedback', () => {
  describe('checks before sending, in order', () => {
    // Where several inputs are wrong, the expected tip shows which check comes first: content
    // before contact, and empty before too long or malformed. A pair counts as two, so 249 units
    // plus a pair make 251 and are refused, while 248 plus a pair make 250 and pass.
    it.each([
      ['nothing at all', '', '', TIPS.emptyContent],
      ['no text, a contact', '', 'x', TIPS.emptyContent],
      ['251 units, no contact', text(251), '', TIPS.contentTooLong],
      ['251 units, a good contact', text(251), '14512345678', TIPS.contentTooLong],
      ['249 units and a pair', `${text(249)}😀`, '14512345678', TIPS.contentTooLong],
      ['250 units, no contact', text(250), '', TIPS.emptyMobile],
      ['a text, ten digits', '建议', '1461234567', TIPS.badMobile],
      ['a text, a good contact', '建议', '13912345678', null],
      ['250 units, a good contact', text(250), '14512345678', null],
      ['248 units and a pair', `${text(248)}😀`, '14512345678', null],
    ])('%s', (_, content, mobile, tip) => {
      expect(feedbackProblem(content, mobile)).toBe(tip)
    })
  })

  describe('typing limit', () => {
    const full = text(300)
    // What gives way is the inserted text, not what was there. For the paste in the middle, "ab"
    // and 296 more units are 298 kept, which leaves room for two of the ten digits: "a01b" and the
    // rest. With 299 units present and a pair pasted, one unit of room would split the pair, so
    // none of it is kept.
    it.each([
      ['short text typed', 'ab', 'abc', 'abc'],
      ['typed at the end of a full text', full, `${full}x`, full],
      ['typed in the middle of a full text', full, `${text(10)}x${text(290)}`, full],
      ['a paste that overflows at the end', text(295), `${text(295)}0123456789`, `${text(295)}01234`],
      ['a paste that overflows in the middle', `ab${text(296)}`, `a0123456789b${text(296)}`, `a01b${text(296)}`],
      ['a selection replaced by a longer paste', `${text(290)}XY`, `${text(290)}0123456789ab`, `${text(290)}0123456789`],
      ['a paste ending in a pair that would be cut', text(299), `${text(299)}😀`, text(299)],
      ['a pair that fits whole', text(298), `${text(298)}😀x`, `${text(298)}😀`],
    ])('%s', (_, previous, next, kept) => {
      const result = limitTyping(previous, next)
      expect(result).toBe(kept)
      expect(result.length).toBeLessThanOrEqual(300)
    })

    // With 310 units before, there is no room to work out, so the new text is simply cut from its
    // start. Position 300 falls inside the pair, which moves the cut back to 299.
    it('cuts at the limit, keeping pairs whole, when the previous text was already over it', () => {
      expect(limitTyping(text(310), `${text(299)}😀${text(10)}`)).toBe(text(299))
    })
  })

  describe('the call', () => {
    it('sends text, contact and driver in this order, each encoded whole, so reserved characters arrive intact', () => {
      const path = feedbackPath('C++ & 售后#2', '14512345678', '13900000002')
      expect(path).toBe('/app/driver/dos/dosOrderApi/ajaxSave?content=C%2B%2B%20%26%20%E5%94%AE%E5%90%8E%232&mobile=14512345678&user.id=13900000002')
      // Parsing the query back proves the round trip, in addition to the exact encoding above.
      const query = new URLSearchParams(path.split('?')[1])
      expect([...query.entries()]).toEqual([
        ['content', 'C++ & 售后#2'],
        ['mobile', '14512345678'],
        ['user.id', '13900000002'],
      ])
    })

    // `encodeURIComponent` throws on half a surrogate pair, so the lone unit has to be replaced
    // before encoding; the complete pair after it must survive.
    it('sends a lone surrogate as the replacement character instead of failing', () => {
      const query = new URLSearchParams(feedbackPath('a\uD83Db😀', '14512345678', 'p').split('?')[1])
      expect(query.get('content')).toBe('a\uFFFDb😀')
    })

    // Only the boolean `true` counts: the text "true" does not, and `code` has no say either way.
    it.each<[Record<string, unknown>, boolean]>([
      [{ success: true }, true],
      [{ code: '200', success: true }, true],
      [{ code: '200' }, false],
      [{ code: '200', success: 'true' }, false],
      [{ success: false }, false],
    ])('%j counts as sent: %s', (envelope, sent) => {
      expect(isSent(envelope)).toBe(sent)
    })
  })
})
