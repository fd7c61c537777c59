import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativePhone } from './phone'
import type { AppLauncherLike } from './plugins'

const ADDRESS = '青岛市市南区香港中路 8 号'
const QUERY = encodeURIComponent(ADDRESS)
const WEB_MAP = `https://uri.amap.com/search?keyword=${QUERY}`

/** AppLauncher answers with `answers` in turn (a result, or an error to reject with); it has no phone apps to reach in a test. */
function make(os: 'android' | 'ios', ...answers: Array<{ completed: boolean } | Error>) {
  const openUrl = vi.fn<AppLauncherLike['openUrl']>(async () => {
    const answer = answers.shift() ?? { completed: true }
    if (answer instanceof Error) throw answer
    return answer
  })
  return { phone: createNativePhone(os, { openUrl }), opened: () => openUrl.mock.calls.map(([options]) => options.url) }
}

const settled = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('native phone services', () => {
  let errors: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => errors.mockRestore())

  describe('openMaps', () => {
    it.each([
      ['android', `geo:0,0?q=${QUERY}`],
      ['ios', `https://maps.apple.com/?q=${QUERY}`],
    ] as const)('on %s hands the address to the maps app as %s', async (os, url) => {
      const h = make(os)

      h.phone.openMaps(ADDRESS)
      await settled()

      expect(h.opened()).toEqual([url])
    })

    it.each([
      ['no app takes the address', { completed: false }],
      ['the system refuses it', new Error('No Activity found to handle Intent')],
    ])('opens the map search page when %s', async (_case, answer) => {
      const h = make('android', answer)

      h.phone.openMaps(ADDRESS)
      await settled()

      expect(h.opened()).toEqual([`geo:0,0?q=${QUERY}`, WEB_MAP])
    })

    it.each(['', '   '])('opens nothing for the blank address %j', async (address) => {
      const h = make('ios')

      h.phone.openMaps(address)
      await settled()

      expect(h.opened()).toEqual([])
    })
  })

  describe('failures', () => {
    it('logs an address no app takes instead of failing the call', async () => {
      const h = make('android', new Error('No Activity found to handle Intent'))

      expect(() => h.phone.dial('13900000002')).not.toThrow()
      await settled()

      expect(h.opened()).toEqual(['tel:13900000002'])
      expect(errors).toHaveBeenCalledTimes(1)
    })
  })
})
