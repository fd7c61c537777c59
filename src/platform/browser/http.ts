import type { HttpBody, HttpCall, HttpClient, HttpOutcome, HttpRequest } from '../http'

const DEFAULT_TIMEOUT_MS = 20000

function encodeBody(body: HttpBody | undefined): { body?: BodyInit; contentType?: string } {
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

async function readAnswer(response: Response, expect: HttpRequest['expect']): Promise<HttpOutcome> {
  if (!response.ok) {
    return { kind: 'http-error', status: response.status, text: response.statusText || `HTTP ${response.status}` }
  }
  if (expect === 'bytes') return { kind: 'ok', status: response.status, body: new Uint8Array(await response.arrayBuffer()) }
  const text = await response.text()
  try {
    return { kind: 'ok', status: response.status, body: JSON.parse(text) as unknown }
  } catch {
    return { kind: 'parse-error', status: response.status, text: 'response is not JSON' }
  }
}

export function createBrowserHttp(): HttpClient {
  return {
    defaultTimeoutMs: DEFAULT_TIMEOUT_MS,
    send(request): HttpCall {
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
