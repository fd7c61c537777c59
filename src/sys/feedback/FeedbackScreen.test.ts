/*
 * Drives the feedback screen through its two inputs and its button, then reads the tips, the
 * recorded requests and the input values. A submission first passes the local checks, where a
 * failure ends it with a tip and no request; otherwise the answer decides which tip appears. The
 * inputs keep their text through both outcomes and are emptied only when the screen is shown
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCREENS } from '../../core/screens'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { createFakePlatform, okEnvelope } from '../../platform/fake'
import { mountScreen } from '../../test-support/screen'
import { TIPS } from './feedback'
import FeedbackScreen from './FeedbackScreen.vue'

const PHONE = '13900000002'
/**
 * Prefix 145 is accepted while 146 is refused below, so the number rule looks at more than the
 * length and the leading digits "14".
 */
const GOOD_MOBILE = '14512345678'

function setup(respond?: (request: HttpRequest) => HttpOutcome | undefined) {
  const platform = createFakePlatform({ native: { token: 'tok', phone: PHONE }, pages: Object.values(SCREENS) })
  platform.http.respondWith(respond)
  const screen = mountScreen(FeedbackScreen, { platform, windowId: SCREENS.feedback })
  // Content and contact are looked up on each call, so a test reads the current element and its
  // current value.
  const content = () => screen.wrapper.find<HTMLTextAreaElement>('textarea')
  const mobile = () => screen.wrapper.find<HTMLInputElement>('.feedback-screen__mobile input')
  // Waiting after each value lets Vue pass it on to the screen before the next step reads it.
  const fill = async (text: string, number: string) => {
    await content().setValue(text)
    await mobile().setValue(number)
  }
  const submit = async () => {
    await screen.wrapper.find('.feedback-screen__submit').trigger('click')
    // Lets the request's promise chain finish without moving the clock, so a tip due to last 5000
    // ms is still there to be checked.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { ...screen, content, mobile, fill, submit }
}

describe('FeedbackScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('shows its title, inputs with their placeholders, the contact line, and the footer with "我的" as current', () => {
    const { wrapper, content, mobile } = setup()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('问题反馈')
    expect(content().attributes('placeholder')).toBe('您在使用过程中有任何意见或建议，都可以通过这里告诉我们。您的反馈是我们改进的最大动力。')
    expect(wrapper.find('.feedback-screen__line').text()).toBe('如果您希望我们主动联系您，您可以留下您的联系方式：')
    expect(mobile().attributes('placeholder')).toBe('请留下您的联系方式……')
    expect(wrapper.find('.feedback-screen__submit').text()).toBe('提交')
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('我的')
  })

  it('opens the profile anew from "我的", as every entry navigates here', async () => {
    const { platform, wrapper } = setup()
    const mine = wrapper.findAll('.van-tabbar-item').find((item) => item.text() === '我的')
    await mine?.trigger('click')
    // No profile window is open in this test, so there is nothing to close and only a create call
    // is recorded.
    expect(platform.windows.calls).toEqual([{ op: 'create', page: SCREENS.mineInfo, windowId: SCREENS.mineInfo, extras: {}, show: true }])
  })

  describe('checks', () => {
    // In each case just one input is at fault, so the tip can be traced to a single check. The 251
    // characters are one above the submission limit yet below the typing limit of 300, which is
    // why they can be entered at all.
    it.each([
      ['no text', '', GOOD_MOBILE, TIPS.emptyContent],
      ['251 characters', '意'.repeat(251), GOOD_MOBILE, TIPS.contentTooLong],
      ['no contact number', '建议', '', TIPS.emptyMobile],
      ['a contact of prefix 146', '建议', '14612345678', TIPS.badMobile],
      ['a contact of ten digits', '建议', '1451234567', TIPS.badMobile],
      ['a contact with a comma', '建议', '1451234,678', TIPS.badMobile],
    ])('refuse %s with its tip and send nothing', async (_, text, number, tip) => {
      const { fill, submit, platform, ui } = setup()
      await fill(text, number)
      await submit()
      // Comparing the whole list also proves that a refusal gives one tip and not several.
      expect(ui.tips).toEqual([{ text: tip, durationMs: 5000 }])
      expect(platform.http.calls).toEqual([])
    })

    it('stops typing at 300 units', async () => {
      const { content } = setup()
      // The field was empty before, so all 301 units count as newly inserted and the first 300 are
      // kept.
      await content().setValue('意'.repeat(301))
      expect(content().element.value).toHaveLength(300)
    })
  })

  describe('sending', () => {
    it('posts text, contact and driver in the query, the text arriving intact, and confirms for 5 s', async () => {
      const { fill, submit, platform, ui, content, mobile } = setup(() => okEnvelope({ code: '200', success: true }))
      // The text holds characters that have a meaning in a query: unencoded, "+" would be read as
      // a space, "&" would start a new parameter and "#" would cut off the rest of the address.
      await fill('C++ & 售后#2', GOOD_MOBILE)
      await submit()
      const request = platform.http.calls[0]?.request
      expect(request?.method).toBe('POST')
      const url = new URL(request?.url ?? '')
      expect(url.pathname).toBe('/app/driver/dos/dosOrderApi/ajaxSave')
      // Comparing the entries as a list checks their order as well as their decoded values. The
      // driver's own phone travels as `user.id`, apart from the contact number that was typed.
      expect([...url.searchParams.entries()]).toEqual([
        ['content', 'C++ & 售后#2'],
        ['mobile', GOOD_MOBILE],
        ['user.id', PHONE],
      ])
      expect(ui.tips).toEqual([{ text: '提交成功！', durationMs: 5000 }])
      // Success does not empty the inputs; that happens on the next showing.
      expect([content().element.value, mobile().element.value]).toEqual(['C++ & 售后#2', GOOD_MOBILE])
    })

    // The upper edge of the length check: 250 passes, where 251 is refused above.
    it('takes exactly 250 characters', async () => {
      const { fill, submit, platform } = setup(() => okEnvelope({ code: '200', success: true }))
      await fill('意'.repeat(250), GOOD_MOBILE)
      await submit()
      expect(platform.http.calls).toHaveLength(1)
    })

    // Code "200" alone does not count as sent, because only `success` is tested. A request that
    // fails outright gets a different tip from one that was answered without success.
    it.each([
      ['an answer without success', okEnvelope({ code: '200' }), '提交失败！'],
      ['a refusal', okEnvelope({ code: '400', message: '参数 content 过长' }), '提交失败！'],
      ['a failed response', { kind: 'http-error', status: 500, text: '' } as HttpOutcome, '请求失败！'],
    ])('after %s tips %s and keeps the inputs', async (_, answer, tip) => {
      const { fill, submit, ui, content, mobile } = setup(() => answer)
      await fill('建议', GOOD_MOBILE)
      await submit()
      expect(ui.tipTexts()).toEqual([tip])
      expect([content().element.value, mobile().element.value]).toEqual(['建议', GOOD_MOBILE])
    })
  })

  it('empties both inputs each time it is shown again, also after a successful submission', async () => {
    const { fill, submit, platform, content, mobile } = setup(() => okEnvelope({ code: '200', success: true }))
    await fill('建议', GOOD_MOBILE)
    await submit()
    // Opening the profile and then showing the feedback window again produces the return that
    // triggers the emptying. The submission before it matters because the inputs are still filled
    // at that point.
    platform.windows.launch(SCREENS.mineInfo)
    platform.windows.show(SCREENS.feedback)
    await vi.advanceTimersByTimeAsync(0)
    expect([content().element.value, mobile().element.value]).toEqual(['', ''])
  })
})
