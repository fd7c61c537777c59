import { shallowRef } from 'vue'
import { withQuery } from '../../core/address'
import { BACKEND_PATHS } from '../../core/backend-paths'
import { textOf } from '../../core/records'
import type { ScreenContext } from '../../core/screen-context'
import { SCREENS } from '../../core/screens'
import { announcementsOf, type Announcement } from './announcements'

/** The announcements of one type, and the opening of one of them with its read mark. */
export function useAnnouncementList(ctx: ScreenContext) {
  const anncType = textOf(ctx.screen.extras.anncType)
  const title = textOf(ctx.screen.extras.title)
  const records = shallowRef<Announcement[]>([])
  // Until the rich-text view is at hand a body has no summary text: its markup is never shown as it is.
  const plainText = shallowRef<(markup: string) => string>(() => '')
  ctx.platform.richText.load().then(
    (view) => {
      if (!ctx.scope.isDisposed) plainText.value = view.plainText
    },
    (error: unknown) => console.error('rich-text view unavailable', error),
  )

  const load = (): void => {
    void ctx.client.requestForm(ctx.url(BACKEND_PATHS.getAnncShowList), { anncType }, 'GET', (envelope) => {
      const found = announcementsOf(envelope)
      if (found !== null) records.value = found
    })
  }

  const markedRead = (id: string): void => {
    records.value = records.value.map((record) => (record.id === id ? { ...record, readStatus: '1' } : record))
    // The overview is loaded afresh in its place instead of closed: its badges come from the back-end's
    // new counts at once, and its poll goes on keeping the footer's dot current.
    if (ctx.platform.windows.find(SCREENS.message)) ctx.platform.windows.reload(SCREENS.message)
    ctx.platform.windows.reload(ctx.screen.windowId)
  }

  const open = (id: string): void => {
    const record = records.value.find((candidate) => candidate.id === id)
    if (!record) return
    ctx.nav.openPageWithCreateNew(SCREENS.messageDetail, { anncInfo: { ...record }, anncType })
    // Sent for a read announcement too; the answer's content does not matter, only that one came.
    const address = withQuery(ctx.url(BACKEND_PATHS.updateReadStatus), { anncId: record.id })
    void ctx.client.requestForm(address, undefined, 'POST', () => markedRead(record.id))
  }

  const back = (): void => ctx.nav.openPage(SCREENS.message, {})

  return { anncType, title, records, plainText, load, open, back }
}
