import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHistoryHost as createHost, type WindowHost } from './window-host'

const pressBack = (): void => void window.dispatchEvent(new PopStateEvent('popstate'))

describe('history window host', () => {
  // Every host of a test stops listening with it, so no press reaches the next test's.
  const stops: (() => void)[] = []
  const createHistoryHost = (): WindowHost => {
    const host = createHost()
    return {
      ...host,
      onBackKey(press) {
        const stop = host.onBackKey(press)
        stops.push(stop)
        return stop
      },
    }
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    stops.splice(0).forEach((stop) => stop())
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('hands each press to every listener and puts one guard entry back per press', () => {
    const pushState = vi.spyOn(history, 'pushState')
    const host = createHistoryHost()
    const presses: string[] = []
    host.onBackKey(() => presses.push('a'))
    host.onBackKey(() => presses.push('b'))
    expect(pushState).toHaveBeenCalledTimes(1)

    pressBack()

    expect(presses).toEqual(['a', 'b'])
    expect(pushState).toHaveBeenCalledTimes(2)
  })

  it('stops catching the back key once its last listener stopped', () => {
    const host = createHistoryHost()
    const first = vi.fn()
    const second = vi.fn()
    const stopFirst = host.onBackKey(first)
    const stopSecond = host.onBackKey(second)

    stopFirst()
    pressBack()
    stopSecond()
    pressBack()

    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('puts no guard entry back after a press that quit, and catches the back key again after the grace', () => {
    vi.spyOn(history, 'back').mockImplementation(() => {})
    const host = createHistoryHost()
    const presses = vi.fn(() => host.quit())
    host.onBackKey(presses)
    const pushState = vi.spyOn(history, 'pushState')

    pressBack()
    expect(pushState).not.toHaveBeenCalled()
    pressBack()
    expect(presses).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(500)

    expect(pushState).toHaveBeenCalledTimes(1)
    pressBack()
    expect(presses).toHaveBeenCalledTimes(2)
  })

  it('takes the splash away', () => {
    document.body.innerHTML = '<div id="splash"></div>'

    createHistoryHost().closeSplash()

    expect(document.getElementById('splash')).toBeNull()
  })
})
