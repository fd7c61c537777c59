import type { ConsoleEnvelope, Page, PageQuery } from '../../../server/console/contract'

const API_PREFIX = '/console/api'
const TOKEN_HEADER = 'console-token'

export const FAILURE_TEXT = '请求失败，请检查网络后重试'
export const SESSION_TEXT = '登录已过期，请重新登录'

/** Where the session token is kept between reloads of the console's tab. */
export interface TokenStore {
  read(): string | null
  write(token: string): void
  clear(): void
}

export type ApiResult<T> =
  /** The back-end answered "200"; `data` as the route's answer type names it. */
  | { kind: 'ok'; data: T; message: string }
  /** The back-end refused the request with a text for the dispatcher. */
  | { kind: 'refused'; message: string }
  /** No live console session: the console returns to its login. */
  | { kind: 'expired'; message: string }
  /** The request never got an answer that could be read. */
  | { kind: 'failed'; message: string }

export type Query = Record<string, string | number | undefined>

export interface ConsoleApi {
  get<T>(path: string, query?: Query): Promise<ApiResult<T>>
  post<T>(path: string, body?: unknown): Promise<ApiResult<T>>
  page<T>(path: string, query: PageQuery & Query): Promise<ApiResult<Page<T>>>
  /** A picture answered as its bytes; an envelope in its place is judged as any other answer. */
  picture(path: string): Promise<ApiResult<Blob>>
}

export interface ApiDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>
  tokens: TokenStore
  /** Called once per answer that says the session is gone. */
  onExpired: () => void
}

export function queryString(query: Query | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

function isEnvelope(value: unknown): value is ConsoleEnvelope<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'string'
}

/** Turns one HTTP answer into a result; `status` 401 is the back-end's word that the session is gone. */
export function judgeAnswer<T>(status: number, body: unknown): ApiResult<T> {
  const message = isEnvelope(body) && typeof body.message === 'string' ? body.message : ''
  if (status === 401) return { kind: 'expired', message: message || SESSION_TEXT }
  if (!isEnvelope(body)) return { kind: 'failed', message: FAILURE_TEXT }
  if (body.code === '200') return { kind: 'ok', data: body.data as T, message }
  if (body.code === '400' || body.code === '404') return { kind: 'refused', message: message || FAILURE_TEXT }
  return { kind: 'failed', message: message || FAILURE_TEXT }
}

export function createConsoleApi(deps: ApiDeps): ConsoleApi {
  async function request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response | null> {
    const headers: Record<string, string> = {}
    const token = deps.tokens.read()
    if (token) headers[TOKEN_HEADER] = token
    if (body !== undefined) headers['content-type'] = 'application/json'
    try {
      return await deps.fetch(API_PREFIX + path, {
        method,
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      })
    } catch {
      return null
    }
  }

  async function judged<T>(response: Response): Promise<ApiResult<T>> {
    let parsed: unknown
    try {
      parsed = await response.json()
    } catch {
      parsed = null
    }
    const result = judgeAnswer<T>(response.status, parsed)
    if (result.kind === 'expired') {
      deps.tokens.clear()
      deps.onExpired()
    }
    return result
  }

  async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<ApiResult<T>> {
    const response = await request(method, path, body)
    return response === null ? { kind: 'failed', message: FAILURE_TEXT } : judged<T>(response)
  }

  async function picture(path: string): Promise<ApiResult<Blob>> {
    const response = await request('GET', path)
    if (response === null) return { kind: 'failed', message: FAILURE_TEXT }
    const type = response.headers.get('content-type') ?? ''
    if (response.ok && /^image\/(png|jpeg)$/.test(type)) {
      try {
        return { kind: 'ok', data: await response.blob(), message: '' }
      } catch {
        return { kind: 'failed', message: FAILURE_TEXT }
      }
    }
    const result = await judged<Blob>(response)
    // A "200" envelope carries no picture.
    return result.kind === 'ok' ? { kind: 'failed', message: FAILURE_TEXT } : result
  }

  return {
    picture,
    get: (path, query) => send('GET', path + queryString(query)),
    post: (path, body) => send('POST', path, body),
    page: (path, query) => send('GET', path + queryString(query)),
  }
}

export function storageTokens(storage: Storage, key = 'vornel-console-token'): TokenStore {
  return {
    read: () => storage.getItem(key),
    write: (token) => storage.setItem(key, token),
    clear: () => storage.removeItem(key),
  }
}
