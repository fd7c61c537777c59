import { strToU8, zipSync } from 'fflate'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { zipInOrder } from '../src/test-support/zip-in-order'
import { openClient } from './support/app'
import { useHarness } from './support/harness'

// The ZIP worker as the built client ships it: its chunk served by the back-end under the page's
// content security policy, in the service worker's list, unpacking real archives in Chromium.

const DIST_DIR = process.env.VORNEL_E2E_DIST ?? fileURLToPath(new URL('../dist', import.meta.url))
const workerChunk = (): string => {
  const name = readdirSync(join(DIST_DIR, 'assets')).find((file) => /^zip-worker-[\w-]+\.js$/.test(file))
  if (!name) throw new Error(`no ZIP worker chunk in ${DIST_DIR}/assets`)
  return `/assets/${name}`
}

interface Unpacked {
  ok: boolean
  names?: string[]
  texts?: string[]
  message?: string
  violations: string[]
}

describe('ZIP worker in the browser', () => {
  const h = useHarness()

  /** Starts the built worker in the client's page and has it unpack each archive in turn. */
  const unpackInPage = (url: string, archives: number[][]): Promise<Unpacked[]> =>
    h.page.evaluate(
      async ({ url, archives }) => {
        const violations: string[] = []
        document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.violatedDirective} ${event.blockedURI}`))
        const worker = new Worker(url, { type: 'module' })
        const failed = new Promise<never>((_, reject) => worker.addEventListener('error', () => reject(new Error('the worker failed to start'))))
        const results: Unpacked[] = []
        for (const [index, bytes] of archives.entries()) {
          const reply = new Promise<{ ok: boolean; names?: string[]; entries?: Uint8Array[]; message?: string }>((resolve) =>
            worker.addEventListener('message', (event) => event.data.id === index && resolve(event.data)),
          )
          worker.postMessage({ id: index, archive: Uint8Array.from(bytes) })
          const answer = await Promise.race([reply, failed])
          results.push({
            ok: answer.ok,
            names: answer.names,
            texts: answer.entries?.map((entry) => new TextDecoder().decode(entry)),
            message: answer.message,
            violations,
          })
        }
        worker.terminate()
        return results
      },
      { url, archives },
    )

  it('runs under the page policy and unpacks stored and deflated archives in archive order; refuses broken ones', async () => {
    await openClient(h.page)
    const long = '缩略图'.repeat(300)
    const stored = zipInOrder([['10', 'ten'], ['2', 'two'], ['身份证_thumbnails.jpg', '身份证']])
    const deflated = zipSync({ 'a_thumbnails.jpg': strToU8(long) }, { level: 9 })

    const results = await unpackInPage(workerChunk(), [Array.from(stored), Array.from(deflated), [], Array.from(deflated.subarray(0, 30))])

    expect(results.map((r) => [r.ok, r.names, r.texts])).toEqual([
      [true, ['10', '2', '身份证_thumbnails.jpg'], ['ten', 'two', '身份证']],
      [true, ['a_thumbnails.jpg'], [long]],
      [false, undefined, undefined],
      [false, undefined, undefined],
    ])
    expect(results.at(-1)?.violations).toEqual([])
  })

  it('is among the files the service worker keeps on the phone', async () => {
    const answer = await h.page.request.get(new URL('sw.js', h.backend.url).href)

    expect(await answer.text()).toContain(workerChunk().slice(1))
  })
})
