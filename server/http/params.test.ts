// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { idList, isWellFormed, optionalCode, optionalPositiveInt, optionalText, requiredText, type Params } from './params'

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

  describe('well-formed texts', () => {
    it.each([
      ['plain text', '费用有误', true],
      ['a proper surrogate pair', '🚗 到了', true],
      ['a lone high surrogate', 'a\ud800b', false],
      ['a lone low surrogate', '\udc00', false],
      ['a pair the wrong way round', '\udc00\ud800', false],
    ])('%s: %s', (_case, text, wellFormed) => {
      expect(isWellFormed(text)).toBe(wellFormed)
    })

    it('refuses a field with a lone surrogate as malformed', () => {
      expect(() => optionalText({ address: '路\ud83d' }, 'address', 10)).toThrow('参数 address 不正确')
    })
  })

  describe('text length', () => {
    it('counts characters, not UTF-16 units', () => {
      expect(optionalText({ remarks: '🚗'.repeat(3) }, 'remarks', 3)).toBe('🚗🚗🚗')
      expect(() => optionalText({ remarks: '🚗'.repeat(4) }, 'remarks', 3)).toThrow('参数 remarks 过长')
    })
  })
})
