import type { HttpCall, HttpClient, HttpOutcome, HttpRequest } from '../http'

export interface PendingCall {
  readonly request: HttpRequest
  readonly isCancelled: boolean
  readonly isSettled: boolean
  resolve(outcome: HttpOutcome): void
  /** Reports upload progress to the request, as the browser does while the body goes out; the time limit restarts with it. */
  progress(sent: number, total: number): void
}

/** Answers a request at once, or leaves it pending by returning undefined. */
export type FakeResponder = (request: HttpRequest) => HttpOutcome | undefined

/** An HTTP client whose answers the test gives; one left unanswered times out like the browser's. */
export class FakeHttp implements HttpClient {
  readonly defaultTimeoutMs = 20000
  readonly calls: PendingCall[] = []
  /** When set, `send` throws this many times before working again. */
  throwsOnSend = 0
  private responder: FakeResponder | undefined

  respondWith(responder: FakeResponder | undefined): void {
    this.responder = responder
  }

  send(request: HttpRequest): HttpCall {
    if (this.throwsOnSend > 0) {
      this.throwsOnSend--
      throw new Error('cannot issue request')
    }
    let settle: (outcome: HttpOutcome) => void = () => {}
    const outcome = new Promise<HttpOutcome>((resolve) => {
      settle = resolve
    })
    let isSettled = false
    let isCancelled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const limit = (): void => {
      clearTimeout(timer)
      // As in the browser, a request nobody answers ends at its time limit.
      timer = setTimeout(() => finish({ kind: 'timeout' }), request.timeoutMs ?? this.defaultTimeoutMs)
    }
    const finish = (result: HttpOutcome): void => {
      if (isSettled) return
      isSettled = true
      clearTimeout(timer)
      settle(result)
    }
    const pending: PendingCall = {
      request,
      get isCancelled() {
        return isCancelled
      },
      get isSettled() {
        return isSettled
      },
      resolve: finish,
      progress(sent, total) {
        if (isSettled) return
        request.onUploadProgress?.(sent, total)
        limit()
      },
    }
    this.calls.push(pending)
    const immediate = this.responder?.(request)
    if (immediate) finish(immediate)
    else limit()
    return {
      outcome,
      cancel() {
        if (isSettled) return
        isCancelled = true
        finish({ kind: 'cancelled' })
      },
    }
  }

  /** Calls not yet answered, oldest first. */
  pending(): PendingCall[] {
    return this.calls.filter((call) => !call.isSettled)
  }

  /** Answers the oldest pending call. */
  resolveNext(outcome: HttpOutcome): PendingCall {
    const call = this.pending()[0]
    if (!call) throw new Error('no pending request')
    call.resolve(outcome)
    return call
  }

  /** Requests whose address contains the text. */
  requestsTo(part: string): HttpRequest[] {
    return this.calls.map((call) => call.request).filter((request) => request.url.includes(part))
  }
}

/** A success outcome carrying an envelope. */
export function okEnvelope(envelope: Record<string, unknown>): HttpOutcome {
  return { kind: 'ok', status: 200, body: envelope }
}
