import { mkdirSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { SEEDED_PHOTO_SLOTS } from '../server/files/seed-photos'
import { animationsEnded, eventually, LEADER, loginAs, LONE_DRIVER, screen, storedSession } from './support/app'
import { useHarness } from './support/harness'

const h = useHarness()
const SHOTS = '/tmp/shots-u'
mkdirSync(SHOTS, { recursive: true })

const SLOT = 'drivingLicensePhoto'
const DIRECTORY = `/dds/ddsDriver/${LONE_DRIVER.phone}/${SLOT}/`

const carScreen = (page: Page): Locator => screen(page, 'uploadPhotoCar')
const slot = (page: Page): Locator => carScreen(page).locator(`.photo-uploader[data-instance="${SLOT}"]`)

/** A photo of many megabytes: noise does not compress, so the upload takes a while on a slow line. */
async function bigPhoto(): Promise<Buffer> {
  const width = 3000
  const height = 2000
  const pixels = Buffer.alloc(width * height * 3)
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251 ^ (i >> 9) % 256
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 98 }).toBuffer()
}

/** The directory's thumbnail archive as the back-end hands it to the driver: its size in bytes. */
async function thumbnailBytes(page: Page): Promise<number> {
  const { token } = await storedSession(page)
  const answer = await page.request.get(`/imgserver/api/download/thumbnails?directoryPath=${DIRECTORY}`, { headers: { token: token ?? '' } })
  expect(answer.status()).toBe(200)
  return (await answer.body()).length
}

describe('photo uploader in the browser', () => {
  it('sends a phone without a session from a document screen address to the login, asking the file service nothing', async () => {
    const { page } = h
    const fileCalls: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/imgserver/')) fileCalls.push(request.url())
    })
    await page.goto('/?page=uploadPhotoPerson')
    await screen(page, 'login').waitFor()
    expect(await screen(page, 'uploadPhotoPerson').count()).toBe(0)
    expect(fileCalls).toEqual([])
  })

  it('picks a photo, uploads it with progress, shows it again after a reload, views, turns and deletes it', async () => {
    expect(SEEDED_PHOTO_SLOTS[LONE_DRIVER.phone]).not.toContain(SLOT)
    const { page } = h
    await loginAs(page, LONE_DRIVER.phone)
    await page.goto('/?page=uploadPhotoCar')
    await slot(page).locator('.photo-uploader__add').waitFor()
    await slot(page).locator('.photo-uploader__shade').waitFor({ state: 'detached' })
    await animationsEnded(page)
    await page.screenshot({ path: `${SHOTS}/car-empty.png` })
    expect(await thumbnailBytes(page)).toBe(0)

    // A slow line, so the bar is seen between the first bytes and the last.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 400 * 1024 })
    const chooser = page.waitForEvent('filechooser')
    await slot(page).locator('.photo-uploader__add').tap()
    await (await chooser).setFiles({ name: 'licence.jpg', mimeType: 'image/jpeg', buffer: await bigPhoto() })

    const bar = slot(page).locator('.photo-uploader__progress .van-progress__portion')
    await eventually(async () => {
      const width = await bar.evaluate((el) => Number.parseFloat((el as HTMLElement).style.width) || 0).catch(() => 0)
      return width > 0 && width < 100
    }, 20_000).toBe(true)
    await slot(page).locator('.photo-uploader__image').waitFor()
    await page.screenshot({ path: `${SHOTS}/car-uploading.png` })
    await slot(page).locator('.photo-uploader__success').waitFor({ timeout: 30_000 })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await expect.poll(() => slot(page).locator('.photo-uploader__progress').count()).toBe(0)
    await expect.poll(() => slot(page).locator('.photo-uploader__add').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/car-uploaded.png` })
    expect(await thumbnailBytes(page)).toBeGreaterThan(0)

    // A fresh screen asks the file service again and shows the stored thumbnail.
    await page.reload()
    await slot(page).locator('.photo-uploader__tile').waitFor()
    await slot(page).locator('.photo-uploader__shade').waitFor({ state: 'detached' })
    expect(await slot(page).locator('.photo-uploader__title').textContent()).toBe('licence.jpg')
    await slot(page).locator('.photo-uploader__success').waitFor()
    expect(await slot(page).locator('.photo-uploader__add').count()).toBe(0)
    const thumbnail = slot(page).locator('.photo-uploader__image')
    await expect.poll(() => thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    const thumbnailWidth = await thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth)

    // Full size: the photo as recompressed (within 2000 px), larger than its thumbnail.
    await thumbnail.tap()
    const viewer = page.locator('.screen-viewer__image')
    await viewer.waitFor()
    await expect.poll(() => viewer.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2000)
    expect(thumbnailWidth).toBeLessThan(2000)
    await page.screenshot({ path: `${SHOTS}/car-viewer.png` })
    await page.locator('.screen-viewer').tap()
    await page.locator('.screen-viewer').waitFor({ state: 'detached' })

    await slot(page).getByRole('button', { name: '向右旋转' }).tap()
    await slot(page).getByRole('button', { name: '向右旋转' }).tap()
    await slot(page).getByRole('button', { name: '向左旋转' }).tap()
    expect(await thumbnail.evaluate((img) => (img as HTMLElement).style.transform)).toBe('rotate(90deg)')
    await animationsEnded(page)
    await page.screenshot({ path: `${SHOTS}/car-turned.png` })

    await slot(page).getByRole('button', { name: '删除' }).tap()
    await slot(page).locator('.photo-uploader__add').waitFor()
    expect(await slot(page).locator('.photo-uploader__tile').count()).toBe(0)
    await eventually(() => thumbnailBytes(page)).toBe(0)
  })

  it('offers a retry when the stored photos cannot be fetched, and shows them once they come', async () => {
    const { page } = h
    await loginAs(page, LEADER.phone)
    const stored = SEEDED_PHOTO_SLOTS[LEADER.phone] ?? []
    expect(stored).toContain('drivingLicensePhoto')
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/imgserver/api/download/thumbnails**', async (route) => {
      await held
      await route.abort('connectionfailed')
    })
    await page.goto('/?page=uploadPhotoCar')
    await slot(page).locator('.photo-uploader__shade').waitFor()
    await animationsEnded(page)
    await page.screenshot({ path: `${SHOTS}/car-loading.png` })
    release()
    const retry = slot(page).locator('.photo-uploader__retry')
    await retry.waitFor()
    expect(await retry.textContent()).toBe('加载失败，点击重试')
    expect(await slot(page).locator('.photo-uploader__shade').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/car-load-failed.png` })

    await page.unroute('**/imgserver/api/download/thumbnails**')
    await retry.tap()
    await slot(page).locator('.photo-uploader__title', { hasText: 'drivingLicensePhoto.jpg' }).waitFor()
    await slot(page).locator('.photo-uploader__success').waitFor()
    expect(await slot(page).locator('.photo-uploader__add').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/car-seeded.png` })
  })

  it('shows a refused upload with its error line, and a tap on it sends the photo again', async () => {
    const { page } = h
    await loginAs(page, LONE_DRIVER.phone)
    await page.goto('/?page=uploadPhotoPerson')
    const person = screen(page, 'uploadPhotoPerson')
    const head = person.locator('.photo-uploader[data-instance="certificatesNoPhotoHead"]')
    await head.locator('.photo-uploader__add').waitFor()
    await person.locator('.photo-uploader__shade').first().waitFor({ state: 'detached' })
    await page.route('**/imgserver/api/upload', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ success: false, message: '上传被拒绝' }) }),
    )
    const chooser = page.waitForEvent('filechooser')
    await head.locator('.photo-uploader__add').tap()
    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#4a7bd0' } }).png().toBuffer()
    await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: photo })
    const error = head.locator('.photo-uploader__error')
    await error.waitFor()
    expect(await error.textContent()).toContain('上传失败，请重试')
    await animationsEnded(page)
    await page.screenshot({ path: `${SHOTS}/person-failed.png` })

    await page.unroute('**/imgserver/api/upload')
    await error.tap()
    await head.locator('.photo-uploader__success').waitFor()
    expect(await error.count()).toBe(0)
    await page.reload()
    await head.locator('.photo-uploader__title', { hasText: 'head.png' }).waitFor()
  })
})
