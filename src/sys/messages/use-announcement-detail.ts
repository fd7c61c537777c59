import { readAnnouncement, isUnread, lowerUnreadCount, detailTitle } from './announcements'
import { textOf } from '../../core/records'
import type { ScreenContext } from '../../core/screen-context'
import { SCREENS } from '../../core/screens'
import { WEB_KEYS } from '../../core/storage-keys'

/** One announcement from the extras; opening an unread one lowers the unread count at once. */
export function useAnnouncementDetail(ctx: ScreenContext) {
  const record = readAnnouncement(ctx.screen.extras.anncInfo)
  const anncType = textOf(ctx.screen.extras.anncType)
  const title = record ? detailTitle(record) : ''

  const start = (): void => {
    if (!record || !isUnread(record)) return
    const { web } = ctx.platform.stores
    web.set(WEB_KEYS.hasNewMsg, lowerUnreadCount(web.get(WEB_KEYS.hasNewMsg)))
  }

  const back = (): void => ctx.nav.openPage(SCREENS.messageList, { anncType })

  return { record, title, start, back }
}
