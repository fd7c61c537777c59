import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, shallowRef, type Component } from 'vue'
import ScreenHost from '../core/ScreenHost.vue'
import { createScreenContext, type ScreenContext } from '../core/screen-context'
import type { Settings } from '../core/settings'
import type { Extras, ScreenRecord } from '../platform'
import { createFakePlatform, FakeScreenUi, type FakePlatform, type FakePlatformOptions } from '../platform/fake'

export const TEST_SETTINGS: Settings = {
  baseUrl: 'https://driver.test',
  fileServiceUrl: 'https://files.test/imgserver/api',
  update: { androidPackage: 'vornel.zip', iosPackage: 'vornel-ios.zip', publicKey: '' },
}

export interface ScreenSetup extends FakePlatformOptions {
  platform?: FakePlatform
  windowId?: string
  extras?: Extras
}

export interface TestScreen {
  platform: FakePlatform
  ui: FakeScreenUi
  record: ScreenRecord
  ctx: ScreenContext
}

/** A screen's services on the fake platform, without mounting anything; they end with the screen's load. */
export function createTestScreen(setup: ScreenSetup = {}): TestScreen {
  const platform = setup.platform ?? createFakePlatform(setup)
  const record = platform.windows.launch(setup.windowId ?? 'dosOrderList', setup.extras ?? {})
  const ui = new FakeScreenUi()
  const ctx = createScreenContext(platform, TEST_SETTINGS, record, ui)
  platform.windows.onEnd(record, () => ctx.scope.dispose())
  return { platform, ui, record, ctx }
}

export interface MountedScreen {
  platform: FakePlatform
  ui: FakeScreenUi
  record: ScreenRecord
  wrapper: VueWrapper
}

/** Mounts a screen page inside its host, as the shell would: the load goes when the screen closes or reloads. */
export function mountScreen(page: Component, setup: ScreenSetup = {}): MountedScreen {
  const platform = setup.platform ?? createFakePlatform(setup)
  const record = platform.windows.launch(setup.windowId ?? 'dosOrderList', setup.extras ?? {})
  const ui = new FakeScreenUi()
  const isLive = shallowRef(true)
  platform.windows.onEnd(record, () => (isLive.value = false))
  const Root = defineComponent({
    render: () => (isLive.value ? h(ScreenHost, { platform, settings: TEST_SETTINGS, record, ui, page }) : null),
  })
  const wrapper = mount(Root, { attachTo: document.body })
  return { platform, ui, record, wrapper }
}

/** The latest screen the platform was asked to open, if any. */
export const lastCreated = (platform: FakePlatform) => platform.windows.calls.filter((call) => call.op === 'create').at(-1)

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}
