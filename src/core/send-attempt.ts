import type { HttpClient, HttpOutcome, HttpRequest } from '../platform'
import type { ScreenScope } from './scope'

export type AttemptOutcome = HttpOutcome | { kind: 'exception' }

/**
 * One attempt of a request, cancelled when the screen ends; `exception` when it
 * could not even be issued. The service client adds its overlay and retries on
 * top; the login and the position report use it as it is.
 */
export async function sendAttempt(http: HttpClient, scope: ScreenScope, request: HttpRequest): Promise<AttemptOutcome> {
  let call
  try {
    call = http.send(request)
  } catch (error) {
    console.error(`request to ${request.url} could not be issued`, error)
    return { kind: 'exception' }
  }
  const stop = scope.onDispose(() => call.cancel())
  const outcome = await call.outcome
  stop()
  return outcome
}
