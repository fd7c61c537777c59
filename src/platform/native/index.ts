import { Capacitor } from '@capacitor/core'
import { createBrowserPlatform, type BrowserPlatform } from '../browser'
import { createBrowserPush } from '../browser/push'
import { createBrowserWebSocket } from '../browser/websocket'
import { createBrowserZip } from '../browser/zip'
import type { PageLoader } from '../pages'
import { createNativeAndroid } from './android'
import { createNativeDevice } from './device'
import { createNativeGeolocation } from './geolocation'
import { createNativePhone } from './phone'
import { appHidden, createNativePush } from './push'
import { createNativeStores } from './stores'
import { createNativeUpdates } from './updates'
import { createNativeWebSocket } from './websocket'
import { createNativeWindowHost } from './windows'

export interface NativePlatformOptions {
  pages: Readonly<Record<string, PageLoader>>
  /** The back-end's push channel, for shells without a phone push service. */
  pushChannelUrl: string
  /** The shells have a phone push service configured (Firebase, APNs). */
  phonePush: boolean
  /** The running build's own version. */
  version: string
}

/** The system the shell runs on; a shell page opened in a browser counts as Android's. */
export function shellSystem(platform: string): 'android' | 'ios' {
  return platform === 'ios' ? 'ios' : 'android'
}

/**
 * The phone shells' platform: the page's own screens and dialogs, with the kinds a phone serves
 * better through Capacitor's plugins in place of the browser's.
 */
export function createNativePlatform(options: NativePlatformOptions): Promise<BrowserPlatform> {
  const os = shellSystem(Capacitor.getPlatform())
  const sockets = createNativeWebSocket(createBrowserWebSocket())
  const zip = createBrowserZip()
  const channel = createBrowserPush({
    channelUrl: options.pushChannelUrl,
    sockets,
    // A webview has no notifications of its own; a push while in the background is handled when it arrives.
    notifications: null,
    isHidden: appHidden().isHidden,
  })
  return createBrowserPlatform({
    pages: options.pages,
    windowHost: createNativeWindowHost(os),
    overrides: {
      stores: createNativeStores(),
      geolocation: createNativeGeolocation(os),
      device: createNativeDevice(os),
      phone: createNativePhone(os),
      android: createNativeAndroid(os),
      sockets,
      push: createNativePush({ os, phonePush: options.phonePush, channel }),
      zip,
      updates: createNativeUpdates({
        os,
        version: options.version,
        zip,
        fetch: (url, init) => fetch(url, init),
        subtle: globalThis.crypto?.subtle,
        reload: () => window.location.reload(),
      }),
    },
  })
}
