import { keepSocketOpen } from '../../core/reconnect'
import { createScreenScope } from '../../core/scope'
import { payloadOf, type PushClient, type PushPayload } from '../push'
import type { WebSocketClient } from '../websocket'
import { platformStorage } from './stores'
import { createBrowserWebSocket } from './websocket'

const INSTALLATION_KEY = 'vornel.platform.installationId'
/** The title of the notifications the page shows for pushes while it is hidden. */
export const NOTIFICATION_TITLE = 'Vornel'

/** The part of the Notification API the push uses. */
export interface NotificationsLike {
  readonly permission: NotificationPermission
  new (title: string, options?: NotificationOptions): Notification
}

export interface BrowserPushOptions {
  /** The back-end's push channel, http(s) or ws(s); without it no push arrives (only the client id is served). */
  channelUrl?: string
  sockets?: WebSocketClient
  /** The page's notifications; null where there are none. */
  notifications?: NotificationsLike | null
  isHidden?: () => boolean
  /** Brings the page to the front. */
  focus?: () => void
}

/** The socket address of the channel: ws for http, wss for https. */
export function socketAddress(channelUrl: string, clientId: string, token: string): string {
  const url = new URL(channelUrl)
  if (url.protocol === 'http:') url.protocol = 'ws:'
  else if (url.protocol === 'https:') url.protocol = 'wss:'
  url.searchParams.set('clientId', clientId)
  url.searchParams.set('token', token)
  return url.toString()
}

function installationId(): () => Promise<string> {
  // Kept for the run as well, so the id stays one where the storage refuses to keep it.
  let id: string | undefined
  return async () => {
    const storage = platformStorage()
    id ??= storage?.getItem(INSTALLATION_KEY) || undefined
    if (id) return id
    // getRandomValues, unlike randomUUID, is also there on plain-HTTP pages.
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    id = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
    try {
      storage?.setItem(INSTALLATION_KEY, id)
    } catch (error) {
      console.error('installation id not kept', error)
    }
    return id
  }
}

const pageNotifications = (): NotificationsLike | null =>
  typeof Notification === 'undefined' ? null : (Notification as unknown as NotificationsLike)

/**
 * The browser has no push service of its own for this client: pushes come over the back-end's
 * push channel, a socket opened with the session token and this installation's id. While the
 * page is hidden, a push also shows a notification (where the user has allowed them) whose
 * click brings the page to the front and reports the tap.
 */
export function createBrowserPush(options: BrowserPushOptions = {}): PushClient {
  const getClientId = installationId()
  return {
    getClientId,
    listen(listener) {
      const { channelUrl } = options
      if (channelUrl === undefined) return () => {}
      const sockets = options.sockets ?? createBrowserWebSocket()
      const notifications = options.notifications === undefined ? pageNotifications() : options.notifications
      const isHidden = options.isHidden ?? (() => document.visibilityState === 'hidden')
      const focus = options.focus ?? (() => window.focus())
      const scope = createScreenScope()
      const shown = new Set<Notification>()
      scope.onDispose(() => {
        for (const notification of shown) notification.close()
      })

      const notify = (payload: PushPayload): void => {
        if (notifications === null || notifications.permission !== 'granted' || !isHidden()) return
        let notification: Notification
        try {
          notification = new notifications(NOTIFICATION_TITLE, { tag: 'vornel-push' })
        } catch (error) {
          // Some browsers allow notifications only from a service worker.
          console.error('push notification not shown', error instanceof Error ? error.message : error)
          return
        }
        shown.add(notification)
        notification.onclose = () => shown.delete(notification)
        notification.onclick = () => {
          notification.close()
          focus()
          if (!scope.isDisposed) listener.onTap(payload)
        }
      }

      let clientId = ''
      void getClientId().then((id) => {
        clientId = id
        if (scope.isDisposed) return
        keepSocketOpen(scope, sockets, {
          url: () => {
            const token = listener.token()
            return token === '' || clientId === '' ? null : socketAddress(channelUrl, clientId, token)
          },
          onMessage: (text) => {
            const payload = payloadOf(text)
            listener.onReceive(payload)
            notify(payload)
          },
        })
      })
      return () => scope.dispose()
    },
  }
}
