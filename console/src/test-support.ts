import { flushPromises, mount, type ComponentMountingOptions } from '@vue/test-utils'
import { ref, type Component } from 'vue'
import { createConsoleApi, type TokenStore } from './api/client'
import { API_KEY } from './api/inject'
import { SESSION_KEY, type SessionState } from './shell/session'

export interface SentRequest {
  method: string
  url: string
  headers: Record<string, string>
  body: unknown
}

/** A JSON envelope, the bytes of a picture with their type, or no answer at all. */
type Answer = { status?: number; body: unknown } | { bytes: Uint8Array<ArrayBuffer>; type: string } | 'network-down'

/** A back-end scripted by "METHOD /path" (query left off); each answer is used in turn, the last one repeats. */
export function scriptedBackend(script: Record<string, Answer[]>) {
  const sent: SentRequest[] = []
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const method = init.method ?? 'GET'
    sent.push({ method, url, headers: { ...(init.headers as Record<string, string>) }, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined })
    const key = `${method} ${url.replace('/console/api', '').split('?')[0]}`
    const answers = script[key]
    if (!answers || answers.length === 0) throw new Error(`No answer scripted for ${key}`)
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!
    if (answer === 'network-down') throw new TypeError('Failed to fetch')
    if ('bytes' in answer) return new Response(answer.bytes, { status: 200, headers: { 'content-type': answer.type } })
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200, headers: { 'content-type': 'application/json' } })
  }
  return { fetch, sent }
}

export function memoryTokens(initial: string | null = null): TokenStore & { value: string | null } {
  const store = {
    value: initial,
    read: () => store.value,
    write: (token: string) => {
      store.value = token
    },
    clear: () => {
      store.value = null
    },
  }
  return store
}

export const ok = (data: unknown) => ({ body: { code: '200', message: 'ok', data } })
export const refused = (message: string) => ({ body: { code: '400', message } })

export function mountConsole<C extends Component>(component: C, script: Record<string, Answer[]>, options: ComponentMountingOptions<C> = {}, token: string | null = 'tok') {
  const backend = scriptedBackend(script)
  const tokens = memoryTokens(token)
  const session = ref<SessionState>({ token, notice: '' })
  const api = createConsoleApi({
    fetch: backend.fetch,
    tokens,
    onExpired: () => {
      session.value = { token: null, notice: '登录已过期，请重新登录' }
    },
  })
  const wrapper = mount(component, {
    attachTo: document.body,
    ...options,
    global: { provide: { [API_KEY as symbol]: api, [SESSION_KEY as symbol]: { state: session, tokens } } },
  } as ComponentMountingOptions<C>)
  return { wrapper, backend, tokens, session }
}

/** Lets the scripted answers and the renders they cause run to the end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises()
}
