import { describe, expect, it } from 'vitest'
import type { HttpOutcome } from '../../platform'
import { okEnvelope } from '../../platform/fake'
import { createTestScreen, flush, type TestScreen } from '../../test-support/screen'
import { judgeObjection, useOrderCardActions } from './order-card-actions'
import type { DosOrder } from './order-types'

const OBJECTIONS_URL = 'https://driver.test/app/driver/dos/dosOrderApi/objections'

function billedOrder(fields: Partial<DosOrder> = {}): DosOrder {
  return { id: '1001', orderStatus: '5', systemType: '1', driversFee: { billAmountYuan: '120.00' }, ...fields }
}

function setup() {
  const screen = createTestScreen()
  return { screen, actions: useOrderCardActions(screen.ctx) }
}

/** Opens the objection prompt and returns it with the pending action. */
async function openObjection(screen: TestScreen, actions: ReturnType<typeof useOrderCardActions>, order = billedOrder()) {
  const done = actions.raiseObjection(order)
  await flush()
  const prompt = screen.ui.prompts.at(-1)
  if (!prompt) throw new Error('no prompt opened')
  return { prompt, done }
}

async function objectAndAnswer(outcome: HttpOutcome) {
  const { screen, actions } = setup()
  const { prompt, done } = await openObjection(screen, actions)
  prompt.confirm('费用有误')
  await done
  screen.platform.http.resolveNext(outcome)
  await flush()
  return screen
}

describe('judgeObjection', () => {
  describe('objection text on confirm', () => {
    it.each([
      ['an empty text puts the focus back', '', 'refocus'],
      ['a blank text puts the focus back', '  \n ', 'refocus'],
      ['one character is accepted', '错', 'accept'],
      ['200 characters are accepted', '字'.repeat(200), 'accept'],
      ['201 characters are refused', '字'.repeat(201), { message: '最多输入200个字' }],
      ['200 emoji count as 200 characters', '😀'.repeat(200), 'accept'],
      ['201 emoji count as 201 characters', '😀'.repeat(201), { message: '最多输入200个字' }],
    ])('%s', (_name, text, verdict) => {
      expect(judgeObjection(text)).toEqual(verdict)
    })
  })
})

describe('useOrderCardActions', () => {
  describe('callDriver', () => {
    it('dials the number', () => {
      const { screen, actions } = setup()
      actions.callDriver('13800000000')
      expect(screen.platform.phone.dialled).toEqual(['13800000000'])
    })

    it('dials nothing without a number', () => {
      const { screen, actions } = setup()
      actions.callDriver('  ')
      expect(screen.platform.phone.dialled).toEqual([])
    })
  })

  describe('raiseObjection dialog', () => {
    it('opens an empty prompt titled "请输入异议内容" with a 240 by 300 field', async () => {
      const { screen, actions } = setup()
      const { prompt } = await openObjection(screen, actions)
      expect(prompt.options).toMatchObject({ title: '请输入异议内容', width: 240, height: 300 })
      expect(prompt.isOpen).toBe(true)
    })

    it('stays open and sends nothing on an empty or too long text', async () => {
      const { screen, actions } = setup()
      const { prompt } = await openObjection(screen, actions)
      expect(prompt.confirm('')).toBe('refocus')
      expect(prompt.confirm('字'.repeat(201))).toEqual({ message: '最多输入200个字' })
      await flush()
      expect(prompt.isOpen).toBe(true)
      expect(screen.platform.http.calls).toEqual([])
    })

    it('sends nothing when cancelled', async () => {
      const { screen, actions } = setup()
      const { prompt, done } = await openObjection(screen, actions)
      prompt.cancel()
      await done
      expect(screen.platform.http.calls).toEqual([])
      expect(screen.ui.tipTexts()).toEqual([])
    })

    it('opens no prompt for a record without id', async () => {
      const { screen, actions } = setup()
      await actions.raiseObjection(billedOrder({ id: undefined }))
      expect(screen.ui.prompts).toEqual([])
    })
  })

  describe('raiseObjection request', () => {
    it('posts the order id and the text as JSON once the dialog has closed, without waiting for the answer', async () => {
      const { screen, actions } = setup()
      const { prompt, done } = await openObjection(screen, actions)
      expect(prompt.confirm('停车费未计入')).toBe('accept')
      await done
      expect(prompt.isOpen).toBe(false)
      const [call] = screen.platform.http.calls
      expect(call?.isSettled).toBe(false)
      expect(call?.request).toMatchObject({
        method: 'POST',
        url: OBJECTIONS_URL,
        body: { kind: 'json', value: { id: '1001', remarks: '停车费未计入' } },
      })
    })

    it('sends markup in the text as it was typed', async () => {
      const { screen, actions } = setup()
      const { prompt, done } = await openObjection(screen, actions)
      prompt.confirm('<b>多收</b>')
      await done
      expect(screen.platform.http.calls[0]?.request.body).toEqual({ kind: 'json', value: { id: '1001', remarks: '<b>多收</b>' } })
    })
  })

  describe('raiseObjection answers', () => {
    it.each([
      ['"200"', okEnvelope({ code: '200' }), ['提交成功！']],
      ['"500" with a message', okEnvelope({ code: '500', message: '系统错误' }), ['系统错误']],
      ['"500" without a message', okEnvelope({ code: '500' }), ['提交失败,请返回重试！']],
      ['without code', okEnvelope({}), ['提交成功！']],
      ['"400"', okEnvelope({ code: '400', message: '已提交过异议' }), []],
      ['400 as a number', okEnvelope({ code: 400 }), []],
      ['an HTTP error', { kind: 'http-error', status: 500, text: 'oops' } as HttpOutcome, ['提交失败,请返回重试！']],
      ['an unparsable body', { kind: 'parse-error', status: 200, text: '<html>' } as HttpOutcome, ['提交失败,请返回重试！']],
    ])('an answer %s shows %j', async (_name, outcome, tips) => {
      const screen = await objectAndAnswer(outcome)
      expect(screen.ui.tipTexts()).toEqual(tips)
    })
  })
})
