import { shallowRef, type Ref } from 'vue'
import type { ScreenContext } from './screen-context'
import { WEB_KEYS } from './storage-keys'

export const UNREAD_POLL_MS = 1000

/** Whether the stored count asks for the red dot: a number above 0; absent, "0" or no number do not. */
export function hasUnread(stored: string | null): boolean {
  if (stored === null || stored.trim() === '') return false
  const count = Number(stored)
  return Number.isFinite(count) && count > 0
}

/**
 * The red dot of the footer's "消息" entry: `hasNewMsg` read now and every second, for
 * the life of the screen (the poll ends with its scope).
 */
export function useUnreadMarker(ctx: ScreenContext): Ref<boolean> {
  const read = (): boolean => hasUnread(ctx.platform.stores.web.get(WEB_KEYS.hasNewMsg))
  const isMarked = shallowRef(read())
  ctx.scope.setInterval(() => {
    isMarked.value = read()
  }, UNREAD_POLL_MS)
  return isMarked
}
