import { describe, expect, it } from 'vitest'
import { createTestScreen, flush } from '../test-support/screen'
import { createWakeLock } from './wake-lock'

const setup = (os: 'ios' | 'android' | 'other') => {
  const screen = createTestScreen({ os })
  return { ...screen, lock: createWakeLock(screen.ctx) }
}

describe('wake lock', () => {
  describe('taking it', () => {
    it.each(['ios', 'other'] as const)('takes none on %s', async (os) => {
      const { lock, platform } = setup(os)

      await lock.wakeLock()

      expect(platform.android.tags).toEqual([])
      expect(lock.isHeld).toBe(false)
    })

    it('takes a partial wake lock tagged "ANY_NAME" on Android', async () => {
      const { lock, platform } = setup('android')

      await lock.wakeLock()

      expect(platform.android.tags).toEqual(['ANY_NAME'])
      expect(lock.isHeld).toBe(true)
    })

    it('takes it once, also when asked again while it is being acquired', async () => {
      const { lock, platform } = setup('android')

      await Promise.all([lock.wakeLock(), lock.wakeLock()])
      await lock.wakeLock()

      expect(platform.android.tags).toEqual(['ANY_NAME'])
    })

    it('holds nothing where the system offers no wake lock', async () => {
      const { lock, platform } = setup('android')
      platform.android.hasWakeLock = false

      await lock.wakeLock()

      expect(lock.isHeld).toBe(false)
    })
  })

  describe('screen end', () => {
    it('releases the lock once when the screen ends', async () => {
      const { lock, platform, ctx } = setup('android')
      await lock.wakeLock()

      ctx.scope.dispose()
      ctx.scope.dispose()

      expect(platform.android.released).toBe(1)
    })

    it('releases a lock that arrives after the screen ended', async () => {
      const { lock, platform, ctx } = setup('android')
      const taking = lock.wakeLock()

      ctx.scope.dispose()
      await taking
      await flush()

      expect(platform.android.released).toBe(1)
      expect(lock.isHeld).toBe(false)
    })
  })
})
