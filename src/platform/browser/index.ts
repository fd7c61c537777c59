import { h, type Component } from 'vue'
import type { Platform } from '../index'
import type { PageLoader } from '../pages'
import AppShell from './AppShell.vue'
import { createBrowserDevice, createBrowserAndroid, createBrowserGeolocation, createBrowserPhone } from './devices'
import { createBrowserDialogs } from './dialogs'
import { createBrowserHttp } from './http'
import { createBrowserImages } from './images'
import { createLazyComponent } from './lazy-component'
import { lazyPageUpdates } from './lazy-updates'
import { createBrowserPush } from './push'
import { createBrowserRichText } from './rich-text'
import { createBrowserStores } from './stores'
import { createBrowserWebSocket } from './websocket'
import type { WindowHost } from './window-host'
import { createBrowserWindows } from './windows'
import { createBrowserZip } from './zip'

export type { PageLoader } from '../pages'

/** The kinds a phone shell may serve itself; screens and native dialogs are drawn by the page. */
export type OverridableKinds = Partial<Omit<Platform, 'windows' | 'dialogs'>>

export interface BrowserPlatformOptions {
  pages: Readonly<Record<string, PageLoader>>
  /** Kinds that replace the browser's own; the rest stay the browser's. */
  overrides?: OverridableKinds
  /** The back-end's push channel (http or https); without it the browser's push delivers nothing. */
  pushChannelUrl?: string
  /** What hosts the page (back key, orientation, splash, quit); the browser's history without it. */
  windowHost?: WindowHost
}

export interface BrowserPlatform {
  platform: Platform
  /** The root component that draws the screens; `host` renders one screen load. */
  shell(host: Component, hostProps: Record<string, unknown>): Component
}

export async function createBrowserPlatform(options: BrowserPlatformOptions): Promise<BrowserPlatform> {
  const overrides = options.overrides ?? {}
  const stores = overrides.stores ?? createBrowserStores()
  await Promise.all([stores.native.load(), stores.web.load()])
  const device = overrides.device ?? createBrowserDevice()
  const { windows, state: windowState } = createBrowserWindows(new Set(Object.keys(options.pages)), options.windowHost)
  const { dialogs, state: dialogState } = createBrowserDialogs()
  const zip = overrides.zip ?? createBrowserZip()
  const platform: Platform = {
    windows,
    dialogs,
    stores,
    http: overrides.http ?? createBrowserHttp(),
    geolocation: overrides.geolocation ?? createBrowserGeolocation(),
    push: overrides.push ?? createBrowserPush({ channelUrl: options.pushChannelUrl, sockets: overrides.sockets }),
    android: overrides.android ?? createBrowserAndroid(),
    device,
    phone: overrides.phone ?? createBrowserPhone(device.os),
    images: overrides.images ?? createBrowserImages(),
    richText: overrides.richText ?? createBrowserRichText(),
    sockets: overrides.sockets ?? createBrowserWebSocket(),
    zip,
    updates: overrides.updates ?? lazyPageUpdates(zip),
  }
  const pages = Object.fromEntries(
    // The splash goes once the first screen's page has loaded, in the task that draws the page: no frame shows it over a drawn screen.
    Object.entries(options.pages).map(([name, loader]) => [
      name,
      createLazyComponent(() =>
        loader().then((page) => {
          windows.closeSplash()
          return page
        }),
      ).component,
    ]),
  )
  return {
    platform,
    shell: (host, hostProps) => ({
      name: 'VornelApp',
      render: () => h(AppShell, { windowState, dialogState, host, hostProps, pages, device }),
    }),
  }
}
