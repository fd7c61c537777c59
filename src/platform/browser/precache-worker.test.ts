// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  cacheName,
  installPrecacheWorker,
  keptCopyOf,
  staleCaches,
  type ExtendableEventLike,
  type FetchEventLike,
  type PrecacheManifest,
  type WorkerScope,
} from './precache-worker'

const SCOPE = 'http://localhost:8080/'
const MANIFEST: PrecacheManifest = {
  version: 'b2',
  files: ['index.html', 'assets/index-3f2a9c.js', 'assets/AlertDialog-77aa01.js', 'assets/index-c0ffee.css'],
}

/** The worker's world: a host that can go down, and the browser's cache storage. */
function fakeWorker(manifest: PrecacheManifest = MANIFEST) {
  const stores = new Map<string, Map<string, string>>()
  const host = { isUp: true, requests: [] as Request[] }
  const listeners: Record<string, (event: never) => void> = {}
  const worker: WorkerScope = {
    registration: { scope: SCOPE },
    // Only the members the worker uses.
    caches: {
      async open(name: string) {
        const store = stores.get(name) ?? new Map<string, string>()
        stores.set(name, store)
        return {
          async addAll(requests: Request[]) {
            const bodies = await Promise.all(requests.map(async (r) => [r.url, await (await worker.fetch(r)).text()] as const))
            for (const [url, body] of bodies) store.set(url, body)
          },
          async match(url: string) {
            const body = store.get(url)
            return body === undefined ? undefined : new Response(body)
          },
        }
      },
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    } as unknown as CacheStorage,
    clients: { claim: async () => void (claims.count += 1) },
    async fetch(request: Request) {
      host.requests.push(request)
      if (!host.isUp) throw new TypeError('Failed to fetch')
      return new Response(`network ${new URL(request.url).pathname}`)
    },
    addEventListener(type: string, listener: (event: never) => void) {
      listeners[type] = listener
    },
  }
  const claims = { count: 0 }
  installPrecacheWorker(worker, manifest)

  const lifecycle = async (type: 'install' | 'activate'): Promise<void> => {
    const pending: Array<Promise<unknown>> = []
    const event: ExtendableEventLike = { waitUntil: (p) => void pending.push(p) }
    ;(listeners[type] as (event: ExtendableEventLike) => void)(event)
    await Promise.all(pending)
  }
  /** The answer the worker gives, or null when it leaves the request to the network. */
  const request = async (url: string, init: { method?: string; mode?: RequestMode } = {}): Promise<string | null> => {
    const answers: Array<Promise<Response>> = []
    const event: FetchEventLike = {
      request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as Request,
      respondWith: (response) => void answers.push(response),
      waitUntil: () => {},
    }
    ;(listeners.fetch as (event: FetchEventLike) => void)(event)
    const [answer] = answers
    return answer === undefined ? null : (await answer).text()
  }
  return { stores, host, claims, lifecycle, request }
}

describe('precache worker', () => {
  describe('install', () => {
    it('keeps every listed file, fetched afresh, in the cache of its build', async () => {
      const { stores, host, lifecycle } = fakeWorker()
      await lifecycle('install')
      expect([...(stores.get(cacheName('b2'))?.keys() ?? [])]).toEqual(MANIFEST.files.map((f) => new URL(f, SCOPE).href))
      expect(host.requests.map((r) => r.cache)).toEqual(MANIFEST.files.map(() => 'no-cache'))
    })

    it('fails when the host is down, so that the browser tries the install again later', async () => {
      const { host, lifecycle } = fakeWorker()
      host.isUp = false
      await expect(lifecycle('install')).rejects.toThrow('Failed to fetch')
    })
  })

  describe('activate', () => {
    it('deletes the caches of other builds, keeps caches it does not own, and takes over the open pages', async () => {
      const { stores, claims, lifecycle } = fakeWorker()
      stores.set(cacheName('b1'), new Map())
      stores.set('photos', new Map())
      await lifecycle('install')
      await lifecycle('activate')
      expect([...stores.keys()].sort()).toEqual(['photos', cacheName('b2')])
      expect(claims.count).toBe(1)
    })
  })

  describe('fetch', () => {
    it('answers the listed files from the kept copies while the host is down', async () => {
      const { host, lifecycle, request } = fakeWorker()
      await lifecycle('install')
      host.isUp = false
      await expect(request(`${SCOPE}assets/AlertDialog-77aa01.js`)).resolves.toBe('network /assets/AlertDialog-77aa01.js')
      expect(host.requests).toHaveLength(MANIFEST.files.length)
    })

    it.each([
      ['the root', `${SCOPE}`],
      ['the root with a query', `${SCOPE}?page=index`],
      ['index.html', `${SCOPE}index.html`],
    ])('opens the kept page for a navigation to %s', async (_, url) => {
      const { host, lifecycle, request } = fakeWorker()
      await lifecycle('install')
      host.isUp = false
      await expect(request(url, { mode: 'navigate' })).resolves.toBe('network /index.html')
    })

    it('goes to the network for a listed file whose copy has gone', async () => {
      const { stores, lifecycle, request } = fakeWorker()
      await lifecycle('install')
      stores.get(cacheName('b2'))?.delete(`${SCOPE}index.html`)
      await expect(request(SCOPE, { mode: 'navigate' })).resolves.toBe('network /')
    })
  })
})

describe('keptCopyOf', () => {
  const get = (url: string, mode: RequestMode = 'cors') => ({ url, method: 'GET', mode })

  it.each([
    ['a back-end call', get(`${SCOPE}app/driver/login/checkToken`)],
    ['an announcement call', get(`${SCOPE}annc/getAnncShowList`)],
    ['a file-service picture', get(`${SCOPE}imgserver/photo/1.jpg`)],
    ['an update record', get(`${SCOPE}staticresource/appUpdate/update.json`)],
    ['the grab notice channel', get(`${SCOPE}dosGrab/webSocket/13900000002`)],
    ['a navigation to a back-end path', get(`${SCOPE}app/driver/login`, 'navigate')],
    ['a file not in the list', get(`${SCOPE}assets/index-000000.js`)],
    ['a listed file with a query', get(`${SCOPE}assets/index-3f2a9c.js?v=2`)],
    ['a POST to a listed address', { ...get(`${SCOPE}index.html`), method: 'POST' }],
    ['the root fetched by a script, not opened', get(SCOPE)],
    ['another origin with the same path', get('http://localhost:9090/assets/index-3f2a9c.js')],
    ['the worker itself', get(`${SCOPE}sw.js`)],
  ])('leaves %s to the network', (_, request) => {
    expect(keptCopyOf(request, SCOPE, MANIFEST.files)).toBeNull()
  })

  it('finds the files below a scope that is not the origin root', () => {
    const scope = 'http://localhost:8080/driver/'
    expect(keptCopyOf(get(`${scope}assets/index-3f2a9c.js`), scope, MANIFEST.files)).toBe(`${scope}assets/index-3f2a9c.js`)
    expect(keptCopyOf(get(`${scope}?page=index`, 'navigate'), scope, MANIFEST.files)).toBe(`${scope}index.html`)
    expect(keptCopyOf(get(`${SCOPE}assets/index-3f2a9c.js`), scope, MANIFEST.files)).toBeNull()
  })
})

describe('staleCaches', () => {
  it('names the caches of other builds only', () => {
    expect(staleCaches([cacheName('b1'), cacheName('b2'), 'photos', 'vornel-other'], cacheName('b2'))).toEqual([cacheName('b1')])
  })
})
