import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserPush } from '../browser/devices'
import { FakePush } from '../fake'
import type { PushClient } from '../push'

interface Harness {
  push: PushClient
  /** The push client of the next start of the same installation. */
  nextStart(): PushClient
}

function makeBrowserPush(): Harness {
  return { push: createBrowserPush(), nextStart: () => createBrowserPush() }
}

function makeFakePush(): Harness {
  const push = new FakePush('cid-7f3a')
  return { push, nextStart: () => new FakePush(push.clientId) }
}

describe.each([
  ['browser', makeBrowserPush],
  ['fake', makeFakePush],
])('%s push client', (_name, make) => {
  afterEach(() => window.localStorage.clear())

  describe('getClientId', () => {
    it('gives one text per installation: the same on every call and at the next start', async () => {
      const h = make()

      const ids = [await h.push.getClientId(), await h.push.getClientId(), await h.nextStart().getClientId()]

      expect(typeof ids[0]).toBe('string')
      expect(new Set(ids).size).toBe(1)
    })
  })
})
