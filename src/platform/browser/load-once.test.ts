import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './load-once'

describe('loadOnce', () => {
  it('loads on the first call and hands every later call the same result', async () => {
    const load = vi.fn(async () => ({ codec: 1 }))
    const get = loadOnce(load)

    const [first, second] = await Promise.all([get(), get()])

    expect(load).toHaveBeenCalledTimes(1)
    expect(second).toBe(first)
    expect(await get()).toBe(first)
  })

  it('forgets a failed load, so the next call loads again', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('loaded')
    const get = loadOnce(load)

    await expect(get()).rejects.toThrow('offline')
    expect(await get()).toBe('loaded')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
