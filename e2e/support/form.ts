import type { CDPSession, Locator, Page } from 'playwright-core'
import { animationsEnded, card, eventually, screen } from './app'

export const form = (page: Page): Locator => screen(page, 'dosOrderForm')
export const detail = (page: Page): Locator => screen(page, 'dosOrderDetail')

/** The slide control's own label (the white copy over the fill only repeats it). */
export const slideLabel = (page: Page): Locator => form(page).locator('.slide-confirm__label--base')

/** Tips, transient messages and native toasts alike: every text the phone shows over a screen. */
export const shownTexts = (page: Page): Promise<string[]> => page.locator('.vornel-toast').allTextContents()

/** Waits until the text has been shown over the screen. */
export const waitForText = (page: Page, text: string): Promise<void> => eventually(() => shownTexts(page)).toContain(text)

/**
 * Until no finite animation or transition runs (pop-ins, dialogs opening or closing, shades
 * fading): a finger aimed at an element that is still moving lands beside it. The slide's
 * shimmer runs forever and does not count.
 */
export async function settled(page: Page): Promise<void> {
  await animationsEnded(page)
  await page.locator('.screen-overlay').waitFor({ state: 'detached' })
}

/** Opens the order behind a card of a list pane, by its header (its middle may be a phone number). */
export async function openCard(page: Page, pane: number, orderId: string): Promise<void> {
  await card(page, pane, orderId).locator('.order-card__head').tap()
}

/** Until the form shows the step's slide label, ready to be touched. */
export async function waitForStep(page: Page, label: string): Promise<void> {
  await eventually(() => slideLabel(page).textContent()).toBe(label)
  await settled(page)
}

const touchSessions = new WeakMap<Page, CDPSession>()

/** One CDP session per page for its touch events. */
async function touchSession(page: Page): Promise<CDPSession> {
  let cdp = touchSessions.get(page)
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page)
    touchSessions.set(page, cdp)
  }
  return cdp
}

interface Point {
  x: number
  y: number
}

/** Time between two moves of a finger, as a phone's screen samples it. */
const MOVE_INTERVAL_S = 0.016
/** The finger rests this long before it lifts, so the lift carries no speed. */
const REST_S = 0.2

/**
 * A finger put down, moved through the points and lifted: real touch events, as a phone's
 * screen sends them. A finger lifted while still moving would start a fling, and the
 * browser then swallows the next tap (it only stops the fling), so it rests first.
 */
export async function touchPath(page: Page, points: readonly Point[]): Promise<void> {
  const [first, ...rest] = points
  if (first === undefined) return
  const cdp = await touchSession(page)
  const at = (p: Point) => ({ x: p.x, y: p.y, id: 1, radiusX: 6, radiusY: 6, force: 1 })
  const start = Date.now() / 1000
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(first)], timestamp: start })
  let time = start
  for (const point of rest) {
    time += MOVE_INTERVAL_S
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(point)], timestamp: time })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: time + REST_S })
}

/**
 * Slides the form's control with the finger: down on the handle, along the track to
 * `share` of the handle's way to the track's end, and up there.
 */
export async function slide(page: Page, share = 1): Promise<void> {
  const track = await form(page).locator('.slide-confirm').boundingBox()
  const handle = await form(page).locator('.slide-confirm__handle').boundingBox()
  if (!track || !handle) throw new Error('the form shows no slide control')
  const y = handle.y + handle.height / 2
  const x0 = handle.x + handle.width / 2
  const way = (track.x + track.width - handle.width / 2 - 2 - x0) * share
  const steps = 12
  await touchPath(
    page,
    Array.from({ length: steps + 1 }, (_, i) => ({ x: x0 + (way * i) / steps, y })),
  )
}

/** Taps an element with the finger, once it has stopped moving. */
export async function tapWhenSettled(page: Page, target: Locator): Promise<void> {
  await settled(page)
  await target.tap()
}

/** The footer's punch button, the floating buttons and the dialogs they open. */
export const punchButton = (page: Page): Locator => form(page).locator('.order-form__punch')
export const applyButton = (page: Page): Locator => form(page).locator('.order-form__apply')
export const signButton = (page: Page): Locator => form(page).locator('.order-form__sign')
export const refuseButton = (page: Page): Locator => form(page).locator('.order-form__refuse')
export const reassignButton = (page: Page): Locator => form(page).locator('.order-form__reassign')

export const punchDialog = (page: Page): Locator => form(page).locator('.route-punch-dialog')
export const applyDialog = (page: Page): Locator => form(page).locator('.apply-change-dialog')
export const signatureDialog = (page: Page): Locator => form(page).locator('.signature-dialog')
export const refusalDialog = (page: Page): Locator => form(page).locator('.refusal-dialog')
export const driverDialog = (page: Page): Locator => form(page).locator('.driver-dialog')
export const cancelledDialog = (page: Page): Locator => page.locator('.order-form__cancelled')

/** A dialog's field by its label. */
export const field = (scope: Locator, label: string): Locator =>
  scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: label }) }).locator('input, textarea')

/** The readings typed before the start of the service. */
export async function fillStartReadings(page: Page, mileageKm: string, fuel: string): Promise<void> {
  await form(page).locator('input[name="rentoutMileage"]').fill(mileageKm)
  await form(page).locator('input[name="rentoutOil"]').fill(fuel)
}

export const completion = (page: Page): Locator => form(page).locator('.completion')

/** The end readings and the remark of the completion. */
export async function fillEndReadings(page: Page, mileageKm: string, fuel: string): Promise<void> {
  await field(completion(page), '结束里程').fill(mileageKm)
  await field(completion(page), '油表').fill(fuel)
}

/** The amount field of a fee item, by its name. */
export const feeAmount = (page: Page, name: string): Locator =>
  completion(page).locator('.completion__item').filter({ has: page.locator('.van-field__label', { hasText: `${name}:` }) }).locator('input').first()

/** Chooses a payment type for a fee item in the pop-up picker. */
export async function choosePayment(page: Page, feeName: string, option: string): Promise<void> {
  const item = completion(page).locator('.completion__item').filter({ has: page.locator('.van-field__label', { hasText: `${feeName}:` }) })
  await item.locator('.completion__payment').tap()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  await settled(page)
  await picker.locator('.van-picker-column__item', { hasText: option }).tap()
  await settled(page)
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'hidden' })
}

/** A wavy stroke across a pad, with the finger. */
export async function drawStroke(page: Page, pad: Locator, wave = 3): Promise<void> {
  const box = await pad.boundingBox()
  if (!box) throw new Error('no pad to draw on')
  const x0 = box.x + 30
  const y0 = box.y + box.height / 2
  await touchPath(
    page,
    Array.from({ length: 31 }, (_, i) => ({ x: x0 + i * ((box.width - 60) / 30), y: y0 + Math.sin(i / wave) * 80 })),
  )
}

export interface PictureFacts {
  src: string
  width: number
  height: number
  /** RGBA of the top left pixel. */
  corner: number[]
  /** Dark pixels: the strokes. */
  ink: number
}

/** What an <img> shows, read back from its pixels. */
export const readPicture = (img: Locator): Promise<PictureFacts> =>
  img.evaluate(async (element: HTMLImageElement) => {
    await element.decode()
    const canvas = document.createElement('canvas')
    canvas.width = element.naturalWidth
    canvas.height = element.naturalHeight
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d context')
    context.drawImage(element, 0, 0)
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data
    let ink = 0
    for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 128) ink++
    return { src: element.src, width: element.naturalWidth, height: element.naturalHeight, corner: [...pixels.slice(0, 4)], ink }
  })

// The names the order action tests were written against.
export const orderForm = form
export const shownTips = shownTexts
export const slideToEnd = (page: Page): Promise<void> => slide(page)

/** Screenshots of the walk, for a person to look at. */
export const SHOTS_DIR = '/tmp/shots-H'

export const shot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: `${SHOTS_DIR}/${name}.png` })
