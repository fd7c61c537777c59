import type { CDPSession, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { card, eventually, loginAs, PLAIN_DRIVER, screen, tab } from './support/app'
import { visibleOrderIds } from './support/db'
import { useHarness } from './support/harness'

const h = useHarness()
const SHOTS = '/tmp/shots-G'

const form = (page: Page): Locator => screen(page, 'dosOrderForm')
const dialog = (page: Page): Locator => form(page).locator('.signature-dialog')
const cardPicture = (page: Page): Locator => form(page).locator('.signature-card img')

/** An order waiting for its completion, with the signature folder the end of service recorded. */
function orderAwaitingCompletion(): string {
  const id = visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, '5')[0]
  if (id === undefined) throw new Error('no order awaiting completion')
  const company = h.backend.db.prepare<[string], number>('SELECT company_id FROM orders WHERE id = ?').pluck().get(id)
  h.backend.db
    .prepare("UPDATE orders SET service_status = '6', service_status_last = NULL, crm_sign_url = ? WHERE id = ?")
    .run(`/dosDriver/order/${company}/${id}/crmSign/`, id)
  return id
}

/** A finger stroke across the pad: real touch events, as the phone's screen sends them. */
async function drawStroke(cdp: CDPSession, pad: Locator, wave: number): Promise<void> {
  const box = await pad.boundingBox()
  if (!box) throw new Error('no pad')
  const x0 = box.x + 30
  const y0 = box.y + box.height / 2
  const point = (i: number) => ({ x: x0 + i * ((box.width - 60) / 30), y: y0 + Math.sin(i / wave) * 80 })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] })
  for (let i = 1; i <= 30; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** What the card's picture shows: its size, a corner's colour and how many of its pixels are ink. */
function readPicture(page: Page) {
  return cardPicture(page).evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d context')
    context.drawImage(img, 0, 0)
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data
    let ink = 0
    for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 128) ink++
    return { src: img.src, width: img.naturalWidth, height: img.naturalHeight, corner: [...pixels.slice(0, 4)], ink }
  })
}

async function press(page: Page, name: '提交' | '清空' | '取消'): Promise<void> {
  await dialog(page).getByRole('button', { name }).tap()
}

describe('customer signature', () => {
  it('is drawn with the finger, stored under the order and shown again; an empty pad is not sent', async () => {
    const { page, context } = h
    const id = orderAwaitingCompletion()
    await loginAs(page, PLAIN_DRIVER.phone)
    await tab(page, 3).tap()
    await card(page, 3, id).locator('.order-card__head').tap()
    await eventually(() => form(page).locator('.slide-confirm__label--base').textContent()).toBe('结束订单')
    expect(await cardPicture(page).count()).toBe(0)

    await form(page).locator('.order-form__sign').tap()
    await dialog(page).waitFor()
    const pad = dialog(page).locator('.signature-dialog__pad canvas')
    await page.waitForTimeout(400)
    // Drawn at the screen's own pixels, not the 300×150 of a canvas made while hidden.
    const box = await pad.boundingBox()
    const size = await pad.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height])
    expect(size).toEqual([Math.round((box?.width ?? 0) * 2), Math.round((box?.height ?? 0) * 2)])

    const uploads: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/uploadFile')) uploads.push(request.url())
    })
    await press(page, '提交')
    await eventually(() => page.getByText('请先签名').count()).toBeGreaterThan(0)
    expect(uploads).toEqual([])
    expect(await dialog(page).isVisible()).toBe(true)

    const cdp = await context.newCDPSession(page)
    await drawStroke(cdp, pad, 3)
    await page.screenshot({ path: `${SHOTS}/e2e-signature-drawn.png` })
    await press(page, '提交')
    await eventually(() => page.getByText('客户签名上传成功').count()).toBeGreaterThan(0)
    await dialog(page).waitFor({ state: 'hidden' })
    await cardPicture(page).waitFor()
    const first = await readPicture(page)
    expect(first).toMatchObject({ width: size[0], height: size[1], corner: [255, 255, 255, 255] })
    expect(first.ink).toBeGreaterThan(100)
    await page.screenshot({ path: `${SHOTS}/e2e-signature-card.png` })

    // A second signature replaces the first under the same folder, and the card fetches it anew.
    await page.locator('.van-overlay').first().waitFor({ state: 'hidden' })
    await form(page).locator('.order-form__sign').tap()
    await dialog(page).waitFor()
    await press(page, '清空')
    await drawStroke(cdp, pad, 1.2)
    await press(page, '提交')
    await eventually(async () => (await readPicture(page)).src).not.toBe(first.src)
    const second = await readPicture(page)
    expect(second.ink).toBeGreaterThan(first.ink)
    expect(uploads).toHaveLength(2)
    expect(uploads[0]).toContain(`/imgserver/api/uploadFile?childPath=/dosDriver/order/`)
  })
})
