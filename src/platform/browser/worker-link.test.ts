import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ScriptedWorker } from '../../test-support/scripted-worker'
import { createWorkerLink, type WorkerLoss } from './worker-link'

interface Message {
  readonly id: number
}

class RefusingWorker extends ScriptedWorker<Message, Message> {
  override postMessage(): void {
    throw new DOMException('the message cannot be cloned', 'DataCloneError')
  }
}

describe('worker link', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('throws for a message the worker cannot take, leaving the call out and the idle worker to end', async () => {
    const worker = new RefusingWorker()
    const lost: Array<[string[], WorkerLoss]> = []
    const link = createWorkerLink<Message, Message, string>({
      spawn: () => worker,
      idleMs: 100,
      limitMs: 1000,
      settle: () => {},
      lost: (calls, why) => lost.push([calls, why]),
    })

    expect(() => link.send({ id: 1 }, 'first')).toThrow('cannot be cloned')
    await vi.advanceTimersByTimeAsync(100)

    expect(worker.isTerminated).toBe(true)
    expect(lost).toEqual([])
  })
})
