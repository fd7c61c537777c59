import { reactive } from 'vue'
import { checkToken, registerClientId, SESSION_EXPIRED } from '../../core/auth'
import { installDoublePressBackground } from '../../core/back-key'
import { createLookups, leaderFleetIds, type FleetRecord } from '../../core/lookups'
import { createPositionReporter } from '../../core/position-reporter'
import { installPushHandling } from '../../core/push-handling'
import type { ScreenContext } from '../../core/screen-context'
import { SCREENS } from '../../core/screens'
import { createUpdateChecker, startUpdateChecks } from '../../core/update-checker'
import { createWakeLock } from '../../core/wake-lock'
import { createHiddenGrabNotice } from '../grab/notice-startup'
import { createHiddenOverview } from '../../sys/messages/use-overview'
import { createOrderOpener } from './open-order'
import { useBatteryNotice } from './use-battery-notice'
import type { ListFilter } from './order-list'
import { useOrderList } from './use-order-list'

/** The launch of the main order list: token check, then `pageInit` at most once per load. */
export function useMainListStartup(ctx: ScreenContext) {
  const filter = reactive<ListFilter>({ driverPhone: '', fleetIds: '' })
  const list = useOrderList(ctx, filter)
  const lookups = createLookups(ctx)
  const wakeLock = createWakeLock(ctx)
  const positions = createPositionReporter(ctx)
  const updates = createUpdateChecker(ctx, ctx.platform.updates)
  const batteryNotice = useBatteryNotice(ctx)
  const status = reactive({
    isInitialised: false,
    isChecking: false,
    /** A token was stored at start or has been since: the tabs are worth drawing. */
    hasSession: ctx.session.getToken() !== '',
    fleetInfos: [] as FleetRecord[],
  })

  // The hidden screens cost a chunk and a mount each: they are made once the first cards are in
  // (or the launch has settled without them), out of the way of the list's own requests.
  const createBackgroundScreens = (): void => createHiddenOverview(ctx)

  const pageInit = async (): Promise<void> => {
    if (status.isInitialised) return
    status.isInitialised = true
    // It takes the lock only on Android, and only once.
    void wakeLock.wakeLock()
    positions.start()
    // After the client id is registered: the back-end's channel admits only that installation.
    const opener = createOrderOpener(ctx)
    installPushHandling(ctx, {
      reloadList: () => ctx.nav.openPageWithCreateNew(SCREENS.dosOrderList),
      openOrder: (orderId) => void opener.open({ screen: 'dosOrderForm', orderId }),
    })
    const fleets = await lookups.getFleetInfos()
    if (ctx.scope.isDisposed) return
    status.fleetInfos = fleets === '' ? [] : fleets
    filter.fleetIds = leaderFleetIds(fleets)
    filter.driverPhone = ctx.session.getPhone()
    list.listen()
    void list.requestCounts()
    await list.loadFirstTab()
    if (ctx.scope.isDisposed) return
    createBackgroundScreens()
    // Only a checked session listens for offers.
    createHiddenGrabNotice(ctx)
    void batteryNotice.check()
  }

  // Set when this list sent the driver to the login screen: only a login from there
  // initialises the list when it comes back to the front.
  let isAwaitingLogin = false
  const sendToLogin = (): void => {
    isAwaitingLogin = true
    ctx.nav.openLoginPage()
  }

  const check = (): void => {
    if (status.isChecking || status.isInitialised) return
    status.isChecking = true
    status.hasSession = true
    checkToken(ctx, {
      onValid: async () => {
        status.isChecking = false
        await registerClientId(ctx)
        await pageInit()
      },
      onInvalid: (envelope) => {
        status.isChecking = false
        createBackgroundScreens()
        if (envelope.message === SESSION_EXPIRED) sendToLogin()
      },
      onError: () => {
        status.isChecking = false
        createBackgroundScreens()
      },
    })
  }

  const start = (): void => {
    ctx.platform.windows.lockOrientation('portrait-primary')
    startUpdateChecks(updates, ctx)
    if (ctx.session.getToken() === '') {
      // The launch shows the login screen before this list; opening it again would bring it
      // back over a screen the driver has opened from it meanwhile (the code login, say).
      if (ctx.platform.windows.find(SCREENS.login)) isAwaitingLogin = true
      else sendToLogin()
      createBackgroundScreens()
    } else check()
    installDoublePressBackground(ctx)
    // A check that failed otherwise leaves the list uninitialised, whoever leads back to it.
    ctx.scope.onDispose(
      ctx.platform.windows.onFront(SCREENS.dosOrderList, () => {
        if (!isAwaitingLogin || status.isInitialised || ctx.session.getToken() === '') return
        isAwaitingLogin = false
        check()
      }),
    )
  }

  return { list, filter, status, start, batteryNotice }
}
