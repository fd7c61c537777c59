import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import ScreenHost from '../core/ScreenHost.vue'
import { createScreenContext, type ScreenContext } from '../core/screen-context'
import type { Settings } from '../core/settings'
import type { Extras, ScreenRecord } from '../platform'
import { createFakePlatform, FakeScreenUi, type FakePlatform, type FakePlatformOptions } from '../platform/fake'

export const TEST_SETTINGS: Settings = {
  baseUrl: 'https://driver.test',
  fileServiceUrl: 'https://files.test/imgserver/api',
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

/** A screen's services on the fake platform, without mounting anything. */
export function createTestScreen(setup: ScreenSetup = {}): TestScreen {
  const platform = setup.platform ?? createFakePlatform(setup)
  const record = platform.windows.launch(setup.windowId ?? 'dosOrderList', setup.extras ?? {})
  const ui = new FakeScreenUi()
  return { platform, ui, record, ctx: createScreenContext(platform, TEST_SETTINGS, record, ui) }
}

export interface MountedScreen {
  platform: FakePlatform
  ui: FakeScreenUi
  record: ScreenRecord
  wrapper: VueWrapper
}

/** Mounts a screen page inside its host, as the shell would. */
export function mountScreen(page: Component, setup: ScreenSetup = {}): MountedScreen {
  const platform = setup.platform ?? createFakePlatform(setup)
  const record = platform.windows.launch(setup.windowId ?? 'dosOrderList', setup.extras ?? {})
  const ui = new FakeScreenUi()
  const Root = defineComponent({
    render: () => h(ScreenHost, { platform, settings: TEST_SETTINGS, record, ui, page }),
  })
  const wrapper = mount(Root, { attachTo: document.body })
  return { platform, ui, record, wrapper }
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}
