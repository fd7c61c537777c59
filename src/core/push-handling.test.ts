import { describe, expect, it, vi } from 'vitest'
import type { PushPayload } from '../platform'
import { createTestScreen } from '../test-support/screen'
import { installPushHandling, pushAction, type PushAction } from './push-handling'

describe('push payload', () => {
  it.each<[string, PushPayload, PushAction]>([
    ['the list', { htmlName: 'dosOrderList.html' }, { kind: 'reloadList' }],
    ['a page and an order id', { htmlName: 'dosOrderForm.html,8a9b' }, { kind: 'openOrder', orderId: '8a9b' }],
    ['any page name and an order id', { htmlName: 'anything,26001' }, { kind: 'openOrder', orderId: '26001' }],
    ['a third part', { htmlName: 'dosOrderForm.html,26001,x' }, { kind: 'openOrder', orderId: '26001' }],
    ['an empty second part', { htmlName: 'dosOrderForm.html,' }, { kind: 'ignore' }],
    ['a blank second part', { htmlName: 'dosOrderForm.html, ' }, { kind: 'ignore' }],
    ['no comma', { htmlName: 'dosOrderForm.html' }, { kind: 'ignore' }],
    ['an empty htmlName', { htmlName: '' }, { kind: 'ignore' }],
    ['no htmlName', { title: 'x' }, { kind: 'ignore' }],
    ['an htmlName that is no text', { htmlName: 26001 }, { kind: 'ignore' }],
    ['a text that is no record', 'dosOrderList.html', { kind: 'ignore' }],
  ])('%s: %o', (_case, payload, action) => {
    expect(pushAction(payload)).toEqual(action)
  })
})

describe('push handling', () => {
  function install() {
    const screen = createTestScreen({ native: { token: 't1' } })
    const handlers = { reloadList: vi.fn(), openOrder: vi.fn() }
    installPushHandling(screen.ctx, handlers)
    return { ...screen, handlers }
  }

  it('acts on received pushes and reads the session token for the channel', () => {
    const { platform, handlers } = install()

    platform.push.receive({ htmlName: 'dosOrderForm.html,26001' })
    platform.push.receive({ htmlName: 'dosOrderForm.html,' })
    platform.push.receive({ htmlName: 'dosOrderList.html' })

    expect(handlers.openOrder.mock.calls).toEqual([['26001']])
    expect(handlers.reloadList).toHaveBeenCalledTimes(1)
    expect(platform.push.tokens()).toEqual(['t1'])
  })

  it.each<[PushPayload, string[]]>([
    ['LocalMSG', ['点击本地创建消息启动：']],
    [{ htmlName: 'dosOrderForm.html,26001' }, []],
    ['localmsg', []],
  ])('a tapped notification with %o toasts %o and opens nothing', (payload, toasts) => {
    const { platform, handlers } = install()

    platform.push.tap(payload)

    expect(platform.dialogs.toasts).toEqual(toasts)
    expect(handlers.openOrder).not.toHaveBeenCalled()
  })

  it('stops listening with the screen', () => {
    const { platform, ctx, handlers } = install()

    ctx.scope.dispose()
    platform.push.receive({ htmlName: 'dosOrderList.html' })

    expect(platform.push.listening).toBe(0)
    expect(handlers.reloadList).not.toHaveBeenCalled()
  })
})
