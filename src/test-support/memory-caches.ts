import type { CacheStore } from '../platform/browser/installs'

/** Cache Storage in memory, as much of it as the updater and the worker use. */
export function memoryCaches(): CacheStore & { stores: Map<string, Map<string, { body: Uint8Array; type: string | null }>> } {
  const stores = new Map<string, Map<string, { body: Uint8Array; type: string | null }>>()
  return {
    stores,
    async open(name: string) {
      const store = stores.get(name) ?? new Map()
      stores.set(name, store)
      return {
        async put(url: string, response: Response) {
          store.set(url, { body: new Uint8Array(await response.arrayBuffer()), type: response.headers.get('content-type') })
        },
        async match(url: string) {
          const hit = store.get(url)
          return hit === undefined ? undefined : new Response(hit.body.slice())
        },
      } as unknown as Cache
    },
    keys: async () => [...stores.keys()],
    has: async (name: string) => stores.has(name),
    delete: async (name: string) => stores.delete(name),
  }
}
