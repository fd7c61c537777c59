import { SCREENS } from './screens'

export interface FooterEntry {
  readonly label: string
  readonly windowId: string
  readonly icon: string
  /** Opening it from another screen reuses an existing screen instead of making a fresh one. */
  readonly reuses: boolean
  /** On its own screen a tap reloads the screen (with a spinner) instead of doing nothing. */
  readonly reloadsItself: boolean
}

export const FOOTER_ENTRIES: readonly FooterEntry[] = [
  { label: '消息', windowId: SCREENS.message, icon: 'chat-o', reuses: false, reloadsItself: true },
  { label: '抢单', windowId: SCREENS.dosGrabOrderList, icon: 'fire-o', reuses: false, reloadsItself: true },
  { label: '订单', windowId: SCREENS.dosOrderList, icon: 'orders-o', reuses: true, reloadsItself: false },
  { label: '我的', windowId: SCREENS.mineInfo, icon: 'user-o', reuses: false, reloadsItself: true },
]

export type FooterAction = 'none' | 'reload' | 'open' | 'open-new'

/** What a tap on an entry does from the screen `here`. */
export function footerAction(entry: FooterEntry, here: string): FooterAction {
  if (entry.windowId === here) return entry.reloadsItself ? 'reload' : 'none'
  return entry.reuses ? 'open' : 'open-new'
}
