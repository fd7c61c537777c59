// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { idList, optionalCode, optionalPositiveInt, optionalText, requiredText, type Params } from './params'

const parsed = (text: string): Params => Object.fromEntries(new URLSearchParams(text))

describe('request parameters', () => {
  describe('fleet id lists', () => {
    it.each([
      ['', []],
      ['12,15,', [12, 15]],
      ['12,15', [12, 15]],
      ['15,', [15]],
      ['12,12,', [12]],
    ])('reads "%s" as %j', (text, ids) => {
      expect(idList({ fleetIds: text }, 'fleetIds')).toEqual(ids)
    })

    it.each([',', '12,,', ',12', '12 ,15', '1.5,', `${'9'.repeat(13)},`])('rejects "%s"', (text) => {
      expect(() => idList({ fleetIds: text }, 'fleetIds')).toThrow('参数 fleetIds 不正确')
    })

    it('treats an absent list as empty', () => {
      expect(idList({}, 'fleetIds')).toEqual([])
    })
  })

  describe('optional values', () => {
    it('treats an empty page number or code as absent', () => {
      const params = parsed('pageNo=&detailFlag=')
      expect(optionalPositiveInt(params, 'pageNo', 10)).toBeUndefined()
      expect(optionalCode(params, 'detailFlag', ['0', '1'])).toBeUndefined()
    })

    it('keeps an empty text as given', () => {
      expect(optionalText(parsed('clientId='), 'clientId', 10)).toBe('')
    })
  })

  describe('field lookup', () => {
    it.each(['constructor', 'toString', '__proto__'])('does not take inherited "%s" for a sent field', (name) => {
      expect(() => requiredText({}, name, 10)).toThrow(`缺少参数 ${name}`)
    })
  })

  describe('text length', () => {
    it('counts characters, not UTF-16 units', () => {
      expect(optionalText({ remarks: '🚗'.repeat(3) }, 'remarks', 3)).toBe('🚗🚗🚗')
      expect(() => optionalText({ remarks: '🚗'.repeat(4) }, 'remarks', 3)).toThrow('参数 remarks 过长')
    })
  })
})
