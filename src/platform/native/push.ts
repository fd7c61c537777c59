import { App, type AppState } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import {
  PushNotifications,
  type ActionPerformed,
  type PermissionStatus,
  type PushNotificationSchema,
  type RegistrationError,
  type Token,
} from '@capacitor/push-notifications'
import { isRecord } from '../../core/records'
import { payloadOf, type PushClient, type PushListener, type PushPayload } from '../push'
import { removeLater } from './plugins'

/** How long the phone's push service may take to hand out the registration token. */
export const REGISTER_TIMEOUT_MS = 10000

/** The calls of the Push Notifications plugin the client makes. */
export interface PushNotificationsLike {
  requestPermissions(): Promise<Pick<PermissionStatus, 'receive'>>
  register(): Promise<void>
  addListener(eventName: 'registration', listener: (token: Token) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'registrationError', listener: (error: RegistrationError) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'pushNotificationReceived', listener: (notification: PushNotificationSchema) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'pushNotificationActionPerformed', listener: (action: ActionPerformed) => void): Promise<PluginListenerHandle>
}

/** The calls of the App plugin that tell whether the app is in the background. */
export interface AppLike {
  addListener(eventName: 'appStateChange', listener: (state: AppState) => void): Promise<PluginListenerHandle>
  getState(): Promise<AppState>
}

export interface NativePushOptions {
  /** A shell page opened elsewhere ('other') has no phone push service. */
  os: 'android' | 'ios' | 'other'
  /** The shell has a phone push service configured (Firebase on Android, APNs on iOS). */
  phonePush: boolean
  /** The back-end's own push channel: all pushes without a phone push service, and the way out when it fails. */
  channel: PushClient
  plugin?: PushNotificationsLike
  registerTimeoutMs?: number
}

/**
 * A push notification's payload: its `data` record, or, where the data carries the whole payload
 * as one JSON text under `payload` (push services take texts only as data values), that text read.
 */
export function notificationPayload(notification: { data?: unknown } | undefined): PushPayload {
  const data = notification?.data
  if (typeof data === 'string') return payloadOf(data)
  if (!isRecord(data)) return {}
  if (typeof data.payload === 'string') return payloadOf(data.payload)
  return data
}

/** Whether the app is in the background, as the App plugin reports it: a webview's own visibility is not reliable. */
export function appHidden(app: AppLike = App): { isHidden(): boolean; stop(): void } {
  let isHidden = false
  let hasHeardChange = false
  const handle = app.addListener('appStateChange', (state) => {
    hasHeardChange = true
    isHidden = !state.isActive
  })
  handle.catch((error: unknown) => console.error('app state not followed', error))
  Promise.resolve()
    .then(() => app.getState())
    .then((state) => {
      // A change heard meanwhile is newer than this answer.
      if (!hasHeardChange) isHidden = !state.isActive
    })
    .catch((error: unknown) => console.error('app state not read', error))
  let isStopped = false
  return {
    isHidden: () => isHidden,
    stop() {
      if (isStopped) return
      isStopped = true
      removeLater(handle)
    },
  }
}

/** Asks for the permission, then for this installation's registration token. */
function registrationToken(plugin: PushNotificationsLike, timeoutMs: number): Promise<string> {
  const handles: Promise<PluginListenerHandle>[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  return new Promise<string>((resolve, reject) => {
    handles.push(
      plugin.addListener('registration', (token) => {
        if (token.value === '') reject(new Error('empty registration token'))
        else resolve(token.value)
      }),
      plugin.addListener('registrationError', (error) => reject(new Error(`registration refused: ${error.error}`))),
    )
    Promise.resolve()
      .then(() => plugin.requestPermissions())
      .then((status) => {
        if (status.receive !== 'granted') throw new Error(`push permission ${status.receive}`)
        // The permission prompt waits for the driver; only the push service's answer is timed.
        timer = setTimeout(() => reject(new Error('no registration answer')), timeoutMs)
        return plugin.register()
      })
      .catch(reject)
  }).finally(() => {
    clearTimeout(timer)
    handles.forEach(removeLater)
  })
}

/** Hands the plugin's push events to the listener until stopped. */
function listenToPlugin(plugin: PushNotificationsLike, listener: PushListener): () => void {
  let isStopped = false
  const handles = [
    plugin.addListener('pushNotificationReceived', (notification) => {
      if (!isStopped) listener.onReceive(notificationPayload(notification))
    }),
    plugin.addListener('pushNotificationActionPerformed', (action) => {
      if (!isStopped) listener.onTap(notificationPayload(action.notification))
    }),
  ]
  for (const handle of handles) handle.catch((error: unknown) => console.error('push events not heard', error))
  return () => {
    isStopped = true
    handles.forEach(removeLater)
  }
}

/**
 * The shells' push. With a phone push service, the client id is its registration token and the
 * pushes are its notifications; where that service fails (refused permission, a registration
 * error, no answer), the back-end's channel takes over for the rest of the run, so pushes still
 * arrive. Without one, everything is the channel's.
 */
export function createNativePush(options: NativePushOptions): PushClient {
  const { channel } = options
  if (!options.phonePush || options.os === 'other') return channel
  const plugin = options.plugin ?? PushNotifications
  const timeoutMs = options.registerTimeoutMs ?? REGISTER_TIMEOUT_MS
  let usesChannel = false
  const toChannel = new Set<() => void>()
  let clientId: Promise<string> | undefined

  const register = async (): Promise<string> => {
    try {
      return await registrationToken(plugin, timeoutMs)
    } catch (error) {
      console.error('phone push unavailable, using the back-end channel', error)
      usesChannel = true
      for (const move of [...toChannel]) move()
      toChannel.clear()
      return channel.getClientId()
    }
  }
  const getClientId = (): Promise<string> => (clientId ??= register())

  return {
    getClientId,
    listen(listener) {
      // Listening needs the way pushes come settled: the registration is the one every caller shares.
      getClientId().catch(() => {})
      let stop = usesChannel ? channel.listen(listener) : listenToPlugin(plugin, listener)
      const move = (): void => {
        stop()
        stop = channel.listen(listener)
      }
      if (!usesChannel) toChannel.add(move)
      let isStopped = false
      return () => {
        if (isStopped) return
        isStopped = true
        toChannel.delete(move)
        stop()
      }
    },
  }
}
