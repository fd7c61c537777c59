import { describe, expect, it, vi } from 'vitest'
import { registerAppWorker, type WorkerContainer } from './outage'

const container = (register: WorkerContainer['register'] = async () => ({})) => ({ register: vi.fn(register) })

describe('registerAppWorker', () => {
  describe('when it registers', () => {
    it('registers the worker written beside the page, under the base address', async () => {
      const browser = container()
      await expect(registerAppWorker(browser, '/driver/', true)).resolves.toBe('registered')
      expect(browser.register).toHaveBeenCalledWith('/driver/sw.js')
    })

    it.each([
      ['in a development server or a test, which have no worker', container(), false],
      ['without a service-worker container (an insecure address)', undefined, true],
    ])('skips it %s', async (_, browser, isBuilt) => {
      await expect(registerAppWorker(browser, '/', isBuilt)).resolves.toBe('skipped')
      if (browser) expect(browser.register).not.toHaveBeenCalled()
    })
  })

  describe('when the browser refuses', () => {
    it('says so on the console and leaves the client running', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      const browser = container(() => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')))
      await expect(registerAppWorker(browser, '/', true)).resolves.toBe('failed')
      expect(warn).toHaveBeenCalledOnce()
    })
  })
})
