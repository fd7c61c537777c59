import type { PageLoader } from '../platform/browser'
import { SCREENS } from '../core/screens'

/** The screens the client has, by page name; each loads on first use. */
export const PAGES: Readonly<Record<string, PageLoader>> = {
  [SCREENS.dosOrderList]: () => import('../dos/lists/OrderListScreen.vue'),
  [SCREENS.login]: () => import('../sys/LoginScreen.vue'),
  [SCREENS.index]: () => import('../sys/IndexScreen.vue'),
}

export const LAUNCH_SCREEN = SCREENS.dosOrderList
