import type { PermissionState, PluginListenerHandle } from '@capacitor/core'
import type { ActionPerformed, PushNotificationSchema } from '@capacitor/push-notifications'
import type { PushNotificationsLike } from './push'

export interface PushPluginScript {
  /** The answer to the permission request; a function answers when the test says. */
  permission?: PermissionState | (() => Promise<PermissionState>)
  /** What `register()` brings: a token, a registration error, or nothing at all. */
  registration?: { token: string } | { error: string } | 'silent'
}

/**
 * The Push Notifications plugin as tests need it: it has no web implementation, so the phone's
 * push service is played here. Listeners are held by event; `deliver` and `tap` play pushes.
 */
export function mockPushPlugin(script: PushPluginScript = {}) {
  // Held as `never`: one store serves the plugin's per-event listener types.
  const listeners = new Map<string, Set<(event: never) => void>>()
  const calls: string[] = []
  const emit = (eventName: string, event: unknown): void => {
    for (const listener of [...(listeners.get(eventName) ?? [])]) listener(event as never)
  }
  const notification = (data: unknown): PushNotificationSchema => ({ id: 'n-1', data })
  const plugin: PushNotificationsLike = {
    async requestPermissions() {
      calls.push('requestPermissions')
      const permission = script.permission ?? 'granted'
      return { receive: typeof permission === 'function' ? await permission() : permission }
    },
    async register() {
      calls.push('register')
      const registration = script.registration ?? { token: 'fcm-token-1' }
      // The plugin answers through its events, after the call itself has returned.
      queueMicrotask(() => {
        if (registration === 'silent') return
        if ('token' in registration) emit('registration', { value: registration.token })
        else emit('registrationError', { error: registration.error })
      })
    },
    async addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
      const set = listeners.get(eventName) ?? new Set()
      set.add(listener)
      listeners.set(eventName, set)
      return { remove: async () => void set.delete(listener) }
    },
  }
  return {
    plugin,
    calls,
    /** How many listeners of that event are still there. */
    listening: (eventName: string): number => listeners.get(eventName)?.size ?? 0,
    /** A push arrives while the client runs, its notification carrying that data. */
    deliver: (data: unknown): void => emit('pushNotificationReceived', notification(data)),
    /** The driver taps the notification of a push carrying that data. */
    tap: (data: unknown): void => emit('pushNotificationActionPerformed', { actionId: 'tap', notification: notification(data) } satisfies ActionPerformed),
  }
}
