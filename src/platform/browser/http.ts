import type { HttpBody, HttpCall, HttpClient, HttpOutcome, HttpRequest } from '../http'

const DEFAULT_TIMEOUT_MS = 20000

/** The part of an XMLHttpRequest an upload uses; a real one is one. */
export interface UploadXhr {
  open(method: string, url: string): void
  setRequestHeader(name: string, value: string): void
  withCredentials: boolean
  responseType: XMLHttpRequestResponseType
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null; onload: ((event: ProgressEvent) => void) | null }
  onload: ((event: ProgressEvent) => void) | null
  onerror: ((event: ProgressEvent) => void) | null
  onabort: ((event: ProgressEvent) => void) | null
  readonly status: number
  readonly statusText: string
  /** The text, or the ArrayBuffer when `responseType` is 'arraybuffer'. */
  readonly response: unknown
  getResponseHeader(name: string): string | null
  send(body?: Document | XMLHttpRequestBodyInit | null): void
  abort(): void
}

export interface BrowserHttpOptions {
  /** Makes the request object of uploads with progress; the browser's own by default. */
  makeXhr?: () => UploadXhr
}

function encodeBody(body: HttpBody | undefined): { body?: string | FormData; contentType?: string } {
  if (!body) return {}
  switch (body.kind) {
    case 'form':
      return {
        body: new URLSearchParams(body.fields.map(([k, v]) => [k, v])).toString(),
        contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      }
    case 'json':
      return { body: JSON.stringify(body.value), contentType: 'application/json' }
    case 'multipart': {
      const form = new FormData()
      for (const part of body.parts) {
        if ('bytes' in part) form.append(part.name, new Blob([part.bytes as BlobPart], { type: part.mimeType }), part.fileName)
        else form.append(part.name, part.value)
      }
      return { body: form }
    }
  }
}

const httpError = (status: number, statusText: string): HttpOutcome => ({ kind: 'http-error', status, text: statusText || `HTTP ${status}` })

/** The outcome of a success answer's body, as text or bytes. */
function parsed(status: number, body: string | Uint8Array, contentType: string | null): HttpOutcome {
  const type = contentType ?? undefined
  if (body instanceof Uint8Array) return { kind: 'ok', status, body, contentType: type }
  try {
    return { kind: 'ok', status, body: JSON.parse(body) as unknown, contentType: type }
  } catch {
    return { kind: 'parse-error', status, text: 'response is not JSON' }
  }
}

async function readAnswer(response: Response, expect: HttpRequest['expect']): Promise<HttpOutcome> {
  if (!response.ok) return httpError(response.status, response.statusText)
  const body = expect === 'bytes' ? new Uint8Array(await response.arrayBuffer()) : await response.text()
  return parsed(response.status, body, response.headers.get('Content-Type'))
}

const isSuccess = (status: number): boolean => status >= 200 && status <= 299

/** A call whose outcome settles once; later settles change nothing. */
function settleOnce(): { outcome: Promise<HttpOutcome>; settle(outcome: HttpOutcome): boolean } {
  let resolve: (outcome: HttpOutcome) => void = () => {}
  let isSettled = false
  const outcome = new Promise<HttpOutcome>((r) => {
    resolve = r
  })
  return {
    outcome,
    settle(value) {
      if (isSettled) return false
      isSettled = true
      resolve(value)
      return true
    },
  }
}

/** Fetch has no upload progress: an upload that reports it goes through XMLHttpRequest. */
function sendWithProgress(request: HttpRequest, xhr: UploadXhr, onProgress: (sent: number, total: number) => void): HttpCall {
  const limitMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const { outcome, settle } = settleOnce()
  let timer: ReturnType<typeof setTimeout> | undefined
  const finish = (result: HttpOutcome): void => {
    if (!settle(result)) return
    clearTimeout(timer)
    xhr.upload.onprogress = xhr.upload.onload = xhr.onload = xhr.onerror = xhr.onabort = null
  }
  const stop = (result: HttpOutcome): void => {
    finish(result)
    xhr.abort()
  }
  // The limit counts from the last sign of life, so a big photo on a slow line is not cut off while it moves.
  const restartLimit = (): void => {
    clearTimeout(timer)
    timer = setTimeout(() => stop({ kind: 'timeout' }), limitMs)
  }
  let last: readonly [number, number] | undefined
  const report = (event: ProgressEvent): void => {
    restartLimit()
    if (!event.lengthComputable || (last?.[0] === event.loaded && last[1] === event.total)) return
    last = [event.loaded, event.total]
    onProgress(event.loaded, event.total)
  }

  const { body, contentType } = encodeBody(request.body)
  xhr.open(request.method, request.url)
  xhr.withCredentials = false
  xhr.responseType = request.expect === 'bytes' ? 'arraybuffer' : 'text'
  for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value)
  if (contentType) xhr.setRequestHeader('Content-Type', contentType)
  // The upload's listeners go on before sending; added later, the browser may not report at all.
  xhr.upload.onprogress = report
  xhr.upload.onload = report
  xhr.onload = () => {
    const { status } = xhr
    if (!isSuccess(status)) return finish(httpError(status, xhr.statusText))
    const answer = xhr.response
    const received = answer instanceof ArrayBuffer ? new Uint8Array(answer) : typeof answer === 'string' ? answer : request.expect === 'bytes' ? new Uint8Array(0) : ''
    finish(parsed(status, received, xhr.getResponseHeader('Content-Type')))
  }
  xhr.onerror = () => finish({ kind: 'connection-failure', text: 'the connection failed' })
  // An abort the client did not ask for (the page going away) is a broken connection.
  xhr.onabort = () => finish({ kind: 'connection-failure', text: 'the request was aborted' })
  restartLimit()
  try {
    xhr.send(body ?? null)
  } catch (error) {
    clearTimeout(timer)
    throw error
  }
  return { outcome, cancel: () => stop({ kind: 'cancelled' }) }
}

export function createBrowserHttp(options: BrowserHttpOptions = {}): HttpClient {
  const makeXhr = options.makeXhr ?? ((): UploadXhr => new XMLHttpRequest())
  return {
    defaultTimeoutMs: DEFAULT_TIMEOUT_MS,
    send(request): HttpCall {
      if (request.onUploadProgress) return sendWithProgress(request, makeXhr(), request.onUploadProgress)
      const controller = new AbortController()
      let ended: 'timeout' | 'cancelled' | undefined
      const { body, contentType } = encodeBody(request.body)
      const headers = new Headers(request.headers)
      if (contentType) headers.set('Content-Type', contentType)
      const timer = setTimeout(() => {
        ended = 'timeout'
        controller.abort()
      }, request.timeoutMs ?? DEFAULT_TIMEOUT_MS)
      const outcome = (async (): Promise<HttpOutcome> => {
        try {
          const response = await fetch(request.url, {
            method: request.method,
            headers,
            body: body ?? null,
            signal: controller.signal,
            credentials: 'omit',
          })
          return await readAnswer(response, request.expect)
        } catch (error) {
          if (ended === 'timeout') return { kind: 'timeout' }
          if (ended === 'cancelled') return { kind: 'cancelled' }
          return { kind: 'connection-failure', text: error instanceof Error ? error.message : String(error) }
        } finally {
          clearTimeout(timer)
        }
      })()
      return {
        outcome,
        cancel() {
          if (ended) return
          ended = 'cancelled'
          controller.abort()
        },
      }
    },
  }
}
