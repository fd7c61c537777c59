/*
 * Checks the pure rules behind the company list without mounting a screen: how a status becomes a
 * label, how untyped input becomes memberships, and how the answers to the submission and to the
 * fetch are judged. The two judgements differ on purpose in what they accept, so their tables are
 * best read side by side.
 */
import { describe, expect, it } from 'vitest'
import { companyInfoPath, fetchedMemberships, initialMemberships, refetchesAfterSubmission, statusLabelOf } from './company-info'

describe('company info', () => {
  describe('status label', () => {
    // The status is looked up as an exact text, with no conversion to a number: "02" does not
    // match "2" and gets the fallback, like "1", "5" and the empty text.
    it.each([
      ['2', '未审核', 'warning'],
      ['3', '已通过', 'primary'],
      ['4', '未通过', 'danger'],
      ['1', '待提交', 'default'],
      ['', '待提交', 'default'],
      ['5', '待提交', 'default'],
      ['02', '待提交', 'default'],
    ])('status %j reads %s in the %s tone', (status, text, tone) => {
      expect(statusLabelOf(status)).toEqual({ text, tone })
    })
  })

  describe('memberships', () => {
    // A missing field becomes an empty text and keeps its entry, whereas an element that is no
    // record is dropped. The number 3 must turn into "3", or the label lookup would depend on the
    // type received.
    it('reads each entry field by field, in the order received, a numeric status as text', () => {
      expect(
        initialMemberships([
          { companyName: 'B公司', joinTime: '2026/03/01', checkStatus: 3 },
          { companyName: 'A公司' },
          'not an entry',
        ]),
      ).toEqual([
        { companyName: 'B公司', joinTime: '2026/03/01', checkStatus: '3' },
        { companyName: 'A公司', joinTime: '', checkStatus: '' },
      ])
    })

    // The text "[]" is not parsed as JSON, and a single record is not wrapped into a list.
    it.each([[undefined], [null], ['[]'], [{ companyName: 'x' }]])('opens with an empty list for the extra %j', (extra) => {
      expect(initialMemberships(extra)).toEqual([])
    })
  })

  describe('after a submission', () => {
    // Null counts as no data, but `false` and an empty list count as data, so only those last two
    // hold back the fetch.
    it.each([
      [{ code: '200' }, true],
      [{ code: '400', message: '已提交' }, true],
      [{ code: '400', data: null }, true],
      [{ code: '500' }, true],
      [{ code: '400', data: false }, false],
      [{ code: '400', data: [] }, false],
    ])('%j: fetches the list again: %s', (envelope, refetches) => {
      expect(refetchesAfterSubmission(envelope)).toBe(refetches)
    })

    // An empty list and null mean different things: the first clears the screen, the second leaves
    // the rows in place.
    it.each([
      [{ code: '200', data: [] }, []],
      [{ code: '200', data: [{ companyName: 'A', joinTime: 't', checkStatus: '2' }] }, [{ companyName: 'A', joinTime: 't', checkStatus: '2' }]],
      [{ code: '200' }, null],
      [{ code: '400', data: [] }, null],
      [{ code: '200', data: { companyName: 'A' } }, null],
    ])('the answer %j draws %j', (envelope, list) => {
      expect(fetchedMemberships(envelope)).toEqual(list)
    })
  })

  it('asks for the list of the phone given, encoded as a query value', () => {
    // The space becomes %20 and the ampersand %26; left bare, the ampersand would end the `phone`
    // value early.
    expect(companyInfoPath('139 0000&0002')).toBe('/app/driver/login/getCompanyInfo?phone=139%200000%260002')
  })
})
