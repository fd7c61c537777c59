// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createSlots } from './slots'

function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

describe('slots', () => {
  it('runs at most the limit at once and starts waiting tasks in order', async () => {
    const slots = createSlots(2)
    const gates = [deferred(), deferred(), deferred(), deferred()]
    const started: number[] = []
    const runs = gates.map((gate, i) =>
      slots.run(async () => {
        started.push(i)
        await gate.promise
      }),
    )
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    expect(slots.busy).toBe(4)
    gates[1]?.resolve()
    await runs[1]
    await Promise.resolve()
    expect(started).toEqual([0, 1, 2])
    gates.forEach((gate) => gate.resolve())
    await Promise.all(runs)
    expect(started).toEqual([0, 1, 2, 3])
    expect(slots.busy).toBe(0)
  })

  it('frees the slot of a task that fails', async () => {
    const slots = createSlots(1)
    await expect(slots.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await slots.run(async () => 'next')).toBe('next')
    expect(slots.busy).toBe(0)
  })
})
