// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'

const CONFIG = fileURLToPath(new URL('../vite.config.ts', import.meta.url))
const SET = ['VORNEL_DEMO_PASSWORD', 'VORNEL_UPDATE_SIGNING_KEY', 'VORNEL_BASE_URL', 'VORNEL_APP_VERSION'] as const
const before = Object.fromEntries(SET.map((name) => [name, process.env[name]]))

afterEach(() => {
  for (const name of SET) {
    if (before[name] === undefined) delete process.env[name]
    else process.env[name] = before[name]
  }
})

/** Every text the build writes, the service worker's included. */
async function builtTexts(): Promise<string> {
  const result = await build({ configFile: CONFIG, logLevel: 'silent', build: { write: false } })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  return outputs
    .flatMap((output) => output.output)
    .map((file) => (file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)))
    .join('\n')
}

describe('the client build', () => {
  it('writes in the settings the client reads, and none of the back-end or publisher settings set beside them', { timeout: 60_000 }, async () => {
    process.env.VORNEL_DEMO_PASSWORD = 'canary-demo-password'
    process.env.VORNEL_UPDATE_SIGNING_KEY = '/canary/signing-key.pem'
    process.env.VORNEL_BASE_URL = 'https://canary-driver.test'
    process.env.VORNEL_APP_VERSION = '9.8.7-canary'
    const texts = await builtTexts()
    expect(texts).toContain('https://canary-driver.test')
    expect(texts).toContain('"version":"9.8.7-canary"')
    expect(texts).not.toContain('canary-demo-password')
    expect(texts).not.toContain('/canary/signing-key.pem')
  })
})
