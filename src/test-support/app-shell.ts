import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import ScreenHost from '../core/ScreenHost.vue'
import AppShell from '../platform/browser/AppShell.vue'
import { createBrowserDialogs } from '../platform/browser/dialogs'
import { createBrowserWindows } from '../platform/browser/windows'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { TEST_SETTINGS } from './screen'

export interface MountedShell {
  windows: ReturnType<typeof createBrowserWindows>['windows']
  platform: FakePlatform
  wrapper: VueWrapper
}

/**
 * The browser's shell over real browser windows and dialogs, rendering the given pages (every
 * name a window may open) on the fake platform; `platform` lets a test set the phone up first.
 */
export function mountAppShell(pages: Readonly<Record<string, Component>>, platform: FakePlatform = createFakePlatform()): MountedShell {
  const { windows, state } = createBrowserWindows(new Set(Object.keys(pages)))
  const wrapper = mount(AppShell, {
    props: {
      windowState: state,
      dialogState: createBrowserDialogs().state,
      host: ScreenHost,
      hostProps: { platform, settings: TEST_SETTINGS },
      device: platform.device,
      pages,
    },
  })
  return { windows, platform, wrapper }
}
