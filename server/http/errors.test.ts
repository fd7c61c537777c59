// @vitest-environment node
import type { FastifySchemaValidationError } from 'fastify'
import { describe, expect, it } from 'vitest'
import { formatSchemaErrors, isBusy } from './errors'

const failure = (keyword: string, instancePath: string, params: Record<string, unknown> = {}): FastifySchemaValidationError => ({
  keyword,
  instancePath,
  schemaPath: '',
  params,
  message: 'ajv text',
})

describe('errors', () => {
  describe('schema failures', () => {
    it.each([
      ['a missing field', failure('required', '', { missingProperty: 'phone' }), '缺少参数 phone'],
      ['a text too long', failure('maxLength', '/password', { limit: 128 }), '参数 password 过长'],
      ['a field of the wrong type', failure('type', '/phone', { type: 'string' }), '参数 phone 不正确'],
      ['a lone surrogate', failure('pattern', '/remarks', { pattern: '^\\P{Cs}*$' }), '参数 remarks 不正确'],
      ['an item of a list field', failure('type', '/fleetIds/0'), '参数 fleetIds 不正确'],
      ['a body of the wrong shape', failure('type', '', { type: 'object' }), '请求格式不正确'],
    ])('word %s as the hand-written checks do', (_case, error, text) => {
      expect(formatSchemaErrors([error]).message).toBe(text)
    })

    it('names only the first failure', () => {
      const errors = [failure('required', '', { missingProperty: 'id' }), failure('type', '/remarks')]
      expect(formatSchemaErrors(errors).message).toBe('缺少参数 id')
    })
  })

  describe('busy database', () => {
    it.each([
      ['SQLITE_BUSY', true],
      ['SQLITE_BUSY_SNAPSHOT', true],
      ['SQLITE_LOCKED', true],
      ['SQLITE_CONSTRAINT', false],
      [undefined, false],
    ])('%s counts as busy: %s', (code, busy) => {
      expect(isBusy(Object.assign(new Error('x'), { code }))).toBe(busy)
    })
  })
})
