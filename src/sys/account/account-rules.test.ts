import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../core/envelope'
import {
  codeFormProblem,
  codeRequestStep,
  codeSentToast,
  judgeCodeLogin,
  mismatchToast,
  passwordFormProblem,
  passwordSavedToast,
  recoveryCheckToast,
} from './account-rules'

describe('account rules', () => {
  describe('a tap on "获取验证码"', () => {
    it.each([
      ['before the slider, with a phone', false, '13900000002', { kind: 'verify' }],
      ['before the slider, without a phone', false, '', { kind: 'verify' }],
      ['after the slider, without a phone', true, '', { kind: 'refuse', toast: '手机号不能为空' }],
      ['after the slider, with ten digits (the format is not checked here)', true, '1390000000', { kind: 'send' }],
    ])('%s', (_case, isValid, phone, step) => {
      expect(codeRequestStep(isValid, phone)).toEqual(step)
    })
  })

  describe('code login and recovery fields', () => {
    it.each([
      ['an empty phone', '', '123456', '手机号格式错误'],
      ['ten digits', '1390000000', '123456', '手机号格式错误'],
      ['twelve digits', '139000000021', '123456', '手机号格式错误'],
      ['a phone with a space', '13900000002 ', '123456', '手机号格式错误'],
      ['an empty code', '13900000002', '', '验证码为空'],
      ['a phone and a code', '13900000002', '123456', null],
    ])('%s', (_case, phone, code, problem) => {
      expect(codeFormProblem(phone, code)).toBe(problem)
    })
  })

  describe('answers', () => {
    it.each<[string, Envelope, string]>([
      ['"200"', { code: '200', message: 'ok' }, '验证码发送成功'],
      ['a refusal', { code: '400', message: '验证码发送过于频繁，请30秒后再试' }, '验证码发送过于频繁，请30秒后再试'],
      ['a failure', { code: '500', message: '服务器内部错误' }, '服务器内部错误'],
    ])('a code request answered with %s toasts', (_case, envelope, toast) => {
      expect(codeSentToast(envelope)).toBe(toast)
    })

    it.each<[string, unknown, ReturnType<typeof judgeCodeLogin>]>([
      [
        'data with a password marker',
        { code: '200', data: { token: 't', phone: 'p', password: '1' } },
        { kind: 'logged-in', data: { token: 't', phone: 'p', password: '1' }, hasPassword: true },
      ],
      ['data with an empty password', { code: '200', data: { token: 't', password: '' } }, { kind: 'logged-in', data: { token: 't', password: '' }, hasPassword: false }],
      ['data without a password', { code: '200', data: { token: 't' } }, { kind: 'logged-in', data: { token: 't' }, hasPassword: false }],
      ['data under "400"', { code: '400', data: { token: 't' } }, { kind: 'logged-in', data: { token: 't' }, hasPassword: false }],
      ['"400" with a message', { code: '400', message: '验证码错误' }, { kind: 'refused', toasts: ['验证码错误', '登录失败，请稍候再试'] }],
      ['"400" without a message', { code: '400' }, { kind: 'refused', toasts: ['登录失败，请稍候再试'] }],
      ['"500" with a message', { code: '500', message: '服务器内部错误' }, { kind: 'refused', toasts: ['登录失败，请稍候再试'] }],
      ['no envelope', 'busy', { kind: 'refused', toasts: ['登录失败，请稍候再试'] }],
    ])('a code login answered with %s', (_case, body, verdict) => {
      expect(judgeCodeLogin(body)).toEqual(verdict)
    })

    it.each<[string, Envelope, string | null]>([
      ['"200"', { code: '200' }, null],
      ['a refusal', { code: '400', message: '验证码已失效，请重新获取' }, '验证码已失效，请重新获取'],
      ['a numeric 200', { code: 200 as unknown as string }, null],
    ])('a recovery check answered with %s', (_case, envelope, toast) => {
      expect(recoveryCheckToast(envelope)).toBe(toast)
    })

    it.each<[string, Envelope, string | null]>([
      ['data', { code: '200', data: true }, null],
      ['"200" without data', { code: '200', message: 'ok' }, '密码保存失败'],
      ['"400" with a message', { code: '400', message: '请先通过验证码验证手机号' }, '请先通过验证码验证手机号'],
      ['"400" without a message', { code: '400' }, '密码保存失败'],
      ['"500"', { code: '500', message: '服务器内部错误' }, '密码保存失败'],
    ])('a password saving answered with %s', (_case, envelope, toast) => {
      expect(passwordSavedToast(envelope)).toBe(toast)
    })
  })

  describe('password fields', () => {
    it.each([
      ['both empty', '', '', null],
      ['only the first filled', 'abc', '', null],
      ['equal', 'abc', 'abc', null],
      ['one character apart', 'abcd', 'abce', '两次密码输入不一致'],
    ])('mismatch toast on change when %s', (_case, password, confirmation, toast) => {
      expect(mismatchToast(password, confirmation)).toBe(toast)
    })

    it.each([
      ['an empty password', '', 'abc', '请输入密码'],
      ['an empty confirmation', 'abc', '', '请输入确认密码'],
      ['two that differ', 'abcd', 'abce', '两次密码输入不一致'],
      ['one character (no other rule)', 'a', 'a', null],
      ['blanks (no other rule)', '  ', '  ', null],
    ])('sending refuses %s', (_case, password, confirmation, problem) => {
      expect(passwordFormProblem(password, confirmation)).toBe(problem)
    })
  })
})
