import { shallowRef } from 'vue'
import { encodeAddress } from '../../core/address'
import { BACKEND_PATHS } from '../../core/backend-paths'
import { isEnvelope } from '../../core/records'
import type { ScreenContext } from '../../core/screen-context'
import { SCREENS } from '../../core/screens'
import { sendAttempt } from '../../core/send-attempt'
import { WEB_KEYS } from '../../core/storage-keys'
import { announcementsOf, emptyRows, nextRows, OVERVIEW_POLL_MS, totalUnread, type OverviewRow } from './announcements'

const SESSION_WATCH_MS = 1000

/** The overview's rows, kept current from the back-end now and every 30 s for the life of the screen. */
export function useOverview(ctx: ScreenContext) {
  const rows = shallowRef<OverviewRow[]>(emptyRows())
  let polledWith = ''
  /** The session whose announcements the rows and `hasNewMsg` hold. */
  let countedFor = ''

  // One quiet attempt per round, without the service client's overlay, retries and alert: the poll runs
  // in the background every 30 s, and an outage would otherwise put an alert over the front screen each
  // time. A failed round changes nothing; the next one tries again.
  const poll = async (): Promise<void> => {
    // Before a login there is nobody to ask for.
    const token = ctx.session.getToken()
    if (token === '') return
    polledWith = token
    const outcome = await sendAttempt(ctx.platform.http, ctx.scope, {
      method: 'GET',
      url: encodeAddress(ctx.url(BACKEND_PATHS.getAnncShowList)),
      headers: { token },
      expect: 'json',
    })
    if (ctx.scope.isDisposed || outcome.kind !== 'ok' || !isEnvelope(outcome.body)) return
    const records = announcementsOf(outcome.body)
    if (records === null) return
    // An empty answer changes nothing, unless another driver has logged in since the rows were
    // counted: what they hold is not this driver's, and neither is the footer's dot.
    const isNewDriver = countedFor !== '' && countedFor !== token
    if (records.length === 0 && !isNewDriver) return
    rows.value = nextRows(isNewDriver ? emptyRows() : rows.value, records)
    countedFor = token
    ctx.platform.stores.web.set(WEB_KEYS.hasNewMsg, String(totalUnread(rows.value)))
  }

  // The back key hides the overview instead of closing it: closed, it would poll no more, and the
  // footer's dot would miss every announcement until the next launch.
  const keepOnBack = (): void => ctx.platform.windows.hide(ctx.screen.windowId)

  // A login (or another driver's) is followed at once, not up to 30 s later: the count is the new session's.
  const pollOnNewSession = (): void => {
    const token = ctx.session.getToken()
    if (token !== '' && token !== polledWith) void poll()
  }

  const start = (): void => {
    void poll()
    ctx.scope.setInterval(() => void poll(), OVERVIEW_POLL_MS)
    ctx.scope.setInterval(pollOnNewSession, SESSION_WATCH_MS)
    ctx.scope.onDispose(ctx.platform.windows.onBackKey(ctx.screen.windowId, keepOnBack))
  }

  const openType = (row: OverviewRow): void =>
    ctx.nav.openPageWithCreateNew(SCREENS.messageList, { anncType: row.anncType, title: row.name })

  return { rows, start, openType }
}

/** Creates the overview hidden when none exists, so its poll keeps the unread count current from the first screen on. */
export function createHiddenOverview(ctx: ScreenContext): void {
  const { windows } = ctx.platform
  if (!windows.hasPage(SCREENS.message) || windows.find(SCREENS.message)) return
  windows.create(SCREENS.message, SCREENS.message, {}, { show: false })
}

