import type { DialogHandle, HttpBody, HttpClient, HttpOutcome, ScreenUi } from '../platform'
import { encodeAddress, paramFields, withQuery, type Params } from './address'
import { sendAttempt } from './send-attempt'
import type { Envelope } from './envelope'
import { isEnvelope } from './records'
import type { ScreenScope } from './scope'

export type Method = 'GET' | 'POST'

/** Why a request failed although a response came. */
export type ResponseFailureKind = 'error' | 'parse-error'

export interface Transport {
  status: number
}

export type OnSuccess = (envelope: Envelope) => void
export type OnError = (transport: Transport, kind: ResponseFailureKind, text: string) => void

export interface ServiceClient {
  /**
   * Form-encoded request; the outcome arrives later. The promise settles once the
   * request is over in any way (also after the final alert); callers need not wait.
   */
  requestForm(url: string, data?: Params, method?: Method, onSuccess?: OnSuccess, onError?: OnError): Promise<void>
  /**
   * The same request, awaited: the screen takes no input until it and its
   * retries have finished and the callback has run.
   */
  requestFormBlocking(url: string, data?: Params, method?: Method, onSuccess?: OnSuccess, onError?: OnError): Promise<void>
  /** JSON body with content type application/json. */
  requestJson(url: string, data?: unknown, method?: Method, onSuccess?: OnSuccess, onError?: OnError): Promise<void>
}

export interface ServiceClientDeps {
  http: HttpClient
  /** Read at every attempt, so a login or logout in between is honoured. */
  getToken: () => string
  ui: ScreenUi
  /** The screen's own alert: it closes with the screen. */
  alert: (text: string) => DialogHandle
  scope: ScreenScope
}

export const LOADING_TEXT = '正在加载..'
export const MAX_RETRIES = 3

/** Failures that are retried, with the alert that ends a request after the last retry. */
export const RETRY_ALERTS = {
  'connection-failure': '网络连接失败,请检查网络后重试。',
  timeout: '网络请求超时,请检查网络后重试。',
  exception: '网络连接失败,请检查网络后再试。',
} as const

export type RetriedFailure = keyof typeof RETRY_ALERTS

interface RequestSpec {
  url: string
  method: Method
  body: HttpBody | undefined
  onSuccess: OnSuccess | undefined
  onError: OnError | undefined
}

type AttemptResult = { kind: 'done' } | { kind: 'retry'; failure: RetriedFailure }

export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const { http, getToken, ui, alert, scope } = deps

  // Requests that fail in one outage end in one alert: another of the same text while it is
  // still open would tell the driver nothing new and only have to be dismissed again.
  const openAlerts = new Set<string>()
  const alertOnce = (text: string): void => {
    if (openAlerts.has(text)) return
    openAlerts.add(text)
    void alert(text).closed.then(() => openAlerts.delete(text))
  }

  const runCallback = (fn: () => void): void => {
    try {
      fn()
    } catch (error) {
      console.error('request callback failed', error)
    }
  }

  const settle = (spec: RequestSpec, outcome: HttpOutcome): AttemptResult => {
    switch (outcome.kind) {
      case 'ok':
        if (isEnvelope(outcome.body)) {
          const envelope = outcome.body
          if (spec.onSuccess) runCallback(() => spec.onSuccess?.(envelope))
        } else if (spec.onError) {
          // JSON that is no object cannot be an envelope: treat it as an unparsable body.
          runCallback(() => spec.onError?.({ status: outcome.status }, 'parse-error', 'not an envelope'))
        }
        return { kind: 'done' }
      case 'http-error':
        runCallback(() => spec.onError?.({ status: outcome.status }, 'error', outcome.text))
        return { kind: 'done' }
      case 'parse-error':
        runCallback(() => spec.onError?.({ status: outcome.status }, 'parse-error', outcome.text))
        return { kind: 'done' }
      case 'connection-failure':
      case 'timeout':
        return { kind: 'retry', failure: outcome.kind }
      case 'cancelled':
        return { kind: 'done' }
    }
  }

  const attempt = async (spec: RequestSpec): Promise<AttemptResult> => {
    ui.showOverlay(LOADING_TEXT)
    const outcome = await sendAttempt(http, scope, {
      method: spec.method,
      url: spec.url,
      headers: { token: getToken() },
      expect: 'json',
      ...(spec.body ? { body: spec.body } : {}),
    })
    if (outcome.kind === 'exception') {
      ui.hideOverlay()
      return { kind: 'retry', failure: 'exception' }
    }
    if (scope.isDisposed) return { kind: 'done' }
    const result = settle(spec, outcome)
    ui.hideOverlay()
    return result
  }

  const run = async (spec: RequestSpec): Promise<void> => {
    for (let retries = 0; !scope.isDisposed; retries++) {
      const result = await attempt(spec)
      if (result.kind === 'done' || scope.isDisposed) return
      if (retries >= MAX_RETRIES) {
        alertOnce(RETRY_ALERTS[result.failure])
        return
      }
    }
  }

  const formSpec = (url: string, data: Params | undefined, method: Method, onSuccess?: OnSuccess, onError?: OnError): RequestSpec => ({
    url: encodeAddress(method === 'GET' ? withQuery(url, data) : url),
    method,
    body: method === 'POST' ? { kind: 'form', fields: paramFields(data) } : undefined,
    onSuccess,
    onError,
  })

  return {
    requestForm(url, data, method = 'GET', onSuccess, onError) {
      return run(formSpec(url, data, method, onSuccess, onError))
    },
    async requestFormBlocking(url, data, method = 'GET', onSuccess, onError) {
      const release = ui.blockInput()
      try {
        await run(formSpec(url, data, method, onSuccess, onError))
      } finally {
        release()
      }
    },
    requestJson(url, data, method = 'POST', onSuccess, onError) {
      return run({ url: encodeAddress(url), method, body: { kind: 'json', value: data ?? {} }, onSuccess, onError })
    },
  }
}
