/*
 * Keeps each response as plain bytes and header pairs, in maps nested by cache name and then URL,
 * and builds a fresh Response from them on a match. The same `stores` map is returned beside the
 * methods, so its content can be inspected directly.
 */
import type { CacheStore } from '../platform/browser/installs'

/** A kept answer: its bytes and headers. */
export interface KeptAnswer {
  readonly body: Uint8Array
  readonly headers: ReadonlyArray<[string, string]>
  readonly type: string | null
}

/** Cache Storage in memory, as much of it as the updater and the worker use. */
export function memoryCaches(): CacheStore & { stores: Map<string, Map<string, KeptAnswer>> } {
  const stores = new Map<string, Map<string, KeptAnswer>>()
  return {
    stores,
    async open(name: string) {
      // Opening a name creates its store, so `has` answers true from then on, even with nothing
      // put.
      const store = stores.get(name) ?? new Map<string, KeptAnswer>()
      stores.set(name, store)
      return {
        async put(url: string, response: Response) {
          const body = new Uint8Array(await response.arrayBuffer())
          store.set(url, { body, headers: [...response.headers], type: response.headers.get('content-type') })
        },
        async match(url: string) {
          const hit = store.get(url)
          // The copy keeps `body` unchanged whatever the reader does with it. Status is not kept:
          // a hit is a 200.
          return hit === undefined ? undefined : new Response(hit.body.slice(), { headers: [...hit.headers] })
        },
      } as unknown as Cache
    },
    keys: async () => [...stores.keys()],
    has: async (name: string) => stores.has(name),
    delete: async (name: string) => stores.delete(name),
  }
}
