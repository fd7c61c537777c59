import { createApp, h, type App } from 'vue'
import '../../../src/app/base.css'
import ScreenHost from '../../../src/core/ScreenHost.vue'
import type { Settings } from '../../../src/core/settings'
import { createFakePlatform, FakeScreenUi } from '../../../src/platform/fake'
import type { BenchWindow } from '../api'
import { frame } from '../until'
import CardList from './CardList.vue'
import { makeOrders } from './records'

const SETTINGS: Settings = {
  baseUrl: location.origin,
  fileServiceUrl: `${location.origin}/imgserver/api`,
  update: { androidPackage: 'vornel.zip', iosPackage: 'vornel.zip', publicKey: '' },
}

const root = document.getElementById('app') as HTMLElement
let app: App | undefined

function clear(): void {
  app?.unmount()
  app = undefined
  root.textContent = ''
}

async function render(count: number, seed: number): Promise<number> {
  clear()
  const orders = makeOrders(count, seed)
  const platform = createFakePlatform()
  const record = platform.windows.launch('dosOrderList')
  const ui = new FakeScreenUi()
  const page = { render: () => h(CardList, { orders }) }
  const start = performance.now()
  app = createApp({ render: () => h(ScreenHost, { platform, settings: SETTINGS, record, ui, page }) })
  app.mount(root)
  // The second frame callback runs after the frame holding the cards was painted.
  await frame()
  await frame()
  return performance.now() - start
}

;(window as BenchWindow).__cards = { render, clear, cardCount: () => root.querySelectorAll('.order-card').length }
