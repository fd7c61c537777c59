import { launchBrowser, newPhone } from './support/browser'
import { startBackend } from './support/backend'
import { loginAs, cards, pane, tab, shoot } from './support/app'

const backend = await startBackend()
const browser = await launchBrowser()
const ctx = await newPhone(browser, backend.url)
const page = await ctx.newPage()
await loginAs(page, '13900000002')
const cdp = await ctx.newCDPSession(page)
const t0 = Date.now()
await cdp.send('Input.synthesizeScrollGesture', { x: 200, y: 500, yDistance: -4000, speed: 20000, gestureSourceType: 'touch', repeatCount: 1 })
console.log('gesture ms', Date.now() - t0, await pane(page, 0).evaluate((el) => [el.scrollTop, el.scrollHeight, el.clientHeight]))
await page.waitForTimeout(1500)
console.log('cards', await cards(page, 0).count())
for (const i of [1, 2]) {
  await tab(page, i).tap()
  await page.waitForTimeout(500)
  console.log('tab', i, await pane(page, i).evaluate((el) => [el.scrollTop, el.scrollHeight, el.clientHeight]))
}
await ctx.close()
const ctx2 = await newPhone(browser, backend.url)
const p2 = await ctx2.newPage()
await loginAs(p2, '13700000003')
await tab(p2, 1).tap()
await p2.waitForTimeout(500)
const cdp2 = await ctx2.newCDPSession(p2)
await cdp2.send('Input.synthesizeScrollGesture', { x: 200, y: 500, yDistance: -400, speed: 2000, gestureSourceType: 'touch' })
await p2.waitForTimeout(1500)
console.log('lone tab1', await pane(p2, 1).innerHTML())
await shoot(p2, 'x-lone')
await browser.close()
await backend.close()
