import { launchBrowser, newPhone } from './support/browser'
import { startBackend } from './support/backend'
import { fillLogin, openClient, mainList, cards } from './support/app'

const backend = await startBackend()
const browser = await launchBrowser()
const ctx = await newPhone(browser, backend.url)
const page = await ctx.newPage()
page.on('console', (m) => console.log('console:', m.type(), m.text()))
page.on('request', (r) => console.log('req', r.method(), r.url(), r.postData() ?? ''))
await openClient(page)
await page.screenshot({ path: 'e2e/screenshots/x-login.png' })
await fillLogin(page, '13900000002', 'vornel123')
await mainList(page).waitFor()
await cards(page, 0).first().waitFor()
console.log((await mainList(page).innerHTML()).slice(0, 9000))
await page.screenshot({ path: 'e2e/screenshots/x-list.png' })
await browser.close()
await backend.close()
