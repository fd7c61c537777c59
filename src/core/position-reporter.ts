import { BACKEND_PATHS } from './backend-paths'
import { sendAttempt } from './send-attempt'
import { buildPositionReport, fixOptions, geolocationErrorLine } from './position'
import type { ScreenContext } from './screen-context'
import { RETRY_ALERTS, type RetriedFailure } from './service-client'
import { recordFailure, recordReported, type TrackingFailure } from './tracking-state'

export const POSITION_INTERVAL_MS = 30000
const MAX_ATTEMPTS = 3

export interface PositionReporter {
  /** Takes one fix and reports it; connection failures retry with a fresh fix, up to 3 reports. */
  getPosition(attempt?: number): Promise<void>
  /** Reports now and every 30 s for as long as the screen lives. */
  start(): void
}

export function createPositionReporter(ctx: ScreenContext): PositionReporter {
  const { platform, scope } = ctx
  // Only a passive record for the profile: what is sent, retried and shown stays as it is.
  const failed = (kind: TrackingFailure): void => recordFailure(platform.stores.web, kind, Date.now())

  const send = async (report: Record<string, string>): Promise<RetriedFailure | undefined> => {
    const outcome = await sendAttempt(platform.http, scope, {
      method: 'POST',
      url: ctx.url(BACKEND_PATHS.savePosition),
      headers: { token: ctx.session.getToken() },
      body: { kind: 'form', fields: Object.entries(report) },
      expect: 'json',
    })
    if (outcome.kind === 'ok') recordReported(platform.stores.web, Date.now())
    else if (outcome.kind !== 'cancelled') failed(outcome.kind)
    const isRetried = outcome.kind === 'connection-failure' || outcome.kind === 'timeout' || outcome.kind === 'exception'
    return isRetried ? outcome.kind : undefined
  }

  const getPosition = async (attempt = 1): Promise<void> => {
    const result = await platform.geolocation.getFix(fixOptions(platform.device.os))
    if (scope.isDisposed) return
    if (result.kind === 'error') {
      console.log(geolocationErrorLine(result.code, result.message))
      failed('fix-error')
      return
    }
    const report = buildPositionReport(result.fix)
    if (!report) {
      failed('no-coordinates')
      return
    }
    const failure = await send(report)
    if (!failure || scope.isDisposed) return
    if (attempt < MAX_ATTEMPTS) return getPosition(attempt + 1)
    ctx.alert(RETRY_ALERTS[failure])
  }

  return {
    getPosition,
    start() {
      void getPosition()
      scope.setInterval(() => void getPosition(), POSITION_INTERVAL_MS)
    },
  }
}
