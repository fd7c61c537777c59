import { unzipSync } from 'fflate'
import { mkdirSync } from 'node:fs'
import type { CDPSession, Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { SEEDED_PHOTO_SLOTS } from '../server/files/seed-photos'
import { animationsEnded, eventually, loginAs, PLAIN_DRIVER, screen, storedSession } from './support/app'
import { useHarness } from './support/harness'

const h = useHarness()
const SHOTS = '/tmp/shots-i'
mkdirSync(SHOTS, { recursive: true })

const DRIVER = PLAIN_DRIVER
const SEEDED = SEEDED_PHOTO_SLOTS[DRIVER.phone] ?? []

/** The four screens in their "下一步" order, with their slots in the order they show them. */
const SCREENS = [
  { id: 'uploadPhotoPerson', title: '个人信息完善', slots: ['certificatesNoPhotoHead', 'certificatesNoPhotoBack', 'driversLicensePhoto'] },
  { id: 'uploadPhotoCar', title: '车辆信息完善', slots: ['drivingLicensePhoto'] },
  { id: 'uploadPhotoNet', title: '资格信息完善', slots: ['netTransportLicensePhoto', 'netDriversLicensePhoto'] },
  { id: 'uploadPhotoInsurance', title: '保单信息完善', slots: ['compulsoryInsurancePhoto', 'commercialInsurancePhoto'] },
] as const

type ScreenId = (typeof SCREENS)[number]['id']

const slot = (page: Page, screenId: ScreenId, name: string): Locator =>
  screen(page, screenId).locator(`.photo-uploader[data-instance="${name}"]`)

/** The names the file service holds in a slot's directory, read from its thumbnail archive as the driver gets it. */
async function storedNames(page: Page, name: string): Promise<string[]> {
  const { token } = await storedSession(page)
  const answer = await page.request.get(`/imgserver/api/download/thumbnails?directoryPath=/dds/ddsDriver/${DRIVER.phone}/${name}/`, {
    headers: { token: token ?? '' },
  })
  expect(answer.status()).toBe(200)
  const body = await answer.body()
  return body.length === 0 ? [] : Object.keys(unzipSync(new Uint8Array(body)))
}

/** Waits until the slot has settled: its stored photos fetched, its shade gone. */
async function settled(slotArea: Locator): Promise<void> {
  await slotArea.locator('.photo-uploader__shade').waitFor({ state: 'detached' })
  await slotArea.locator('.photo-uploader__add, .photo-uploader__tile').first().waitFor()
}

/** A slot holding one stored photo: its thumbnail drawn, the success mark, no add tile. */
async function expectStored(slotArea: Locator, title: string): Promise<void> {
  await slotArea.locator('.photo-uploader__title', { hasText: title }).waitFor()
  await slotArea.locator('.photo-uploader__success').waitFor()
  const image = slotArea.locator('.photo-uploader__image')
  await eventually(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  expect(await slotArea.locator('.photo-uploader__add').count()).toBe(0)
  expect(await slotArea.locator('.photo-uploader__tile').count()).toBe(1)
}

async function expectEmpty(slotArea: Locator): Promise<void> {
  await slotArea.locator('.photo-uploader__add').waitFor()
  expect(await slotArea.locator('.photo-uploader__tile').count()).toBe(0)
}

/** Each slot of the screen as the seed left it: seeded ones with their photo, the others empty. */
async function expectSeeded(page: Page, screenId: ScreenId, slots: readonly string[]): Promise<void> {
  for (const name of slots) {
    const area = slot(page, screenId, name)
    await settled(area)
    if (SEEDED.includes(name as (typeof SEEDED)[number])) await expectStored(area, `${name}.jpg`)
    else await expectEmpty(area)
  }
}

/** A camera photo held upright: 4000 × 3000 stored, Exif orientation 6, a red block in the stored top-left corner. */
async function cameraPhoto(): Promise<Buffer> {
  const block = await sharp({ create: { width: 1000, height: 750, channels: 3, background: '#d02020' } }).png().toBuffer()
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#2040c0' } })
    .composite([{ input: block, left: 0, top: 0 }])
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: 'Vornel', Model: 'DepotCam 7' } })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

/** Noise does not compress: a photo whose upload takes a few seconds on a slow line. */
function noisyPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 1200, height: 900, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .jpeg({ quality: 95 })
    .toBuffer()
}

const plainPhoto = (colour: string, format: 'png' | 'jpeg'): Promise<Buffer> =>
  sharp({ create: { width: 1600, height: 1000, channels: 3, background: colour } })[format]().toBuffer()

/** Picks a photo for the slot through the page's file chooser, as the driver's tap on the add tile does. */
async function addPhoto(page: Page, slotArea: Locator, name: string, buffer: Buffer, mimeType = 'image/jpeg'): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await slotArea.locator('.photo-uploader__add').tap()
  const fileChooser = await chooser
  expect(fileChooser.isMultiple()).toBe(false)
  await fileChooser.setFiles({ name, mimeType, buffer })
}

async function slowUploads(cdp: CDPSession, bytesPerSecond: number): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: bytesPerSecond })
}

async function shoot(page: Page, name: string): Promise<void> {
  await animationsEnded(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function next(page: Page, from: ScreenId, to: ScreenId): Promise<void> {
  await screen(page, from).getByRole('button', { name: '下一步' }).tap()
  await screen(page, to).waitFor()
  expect(await screen(page, from).count()).toBe(1)
}

describe('document photo screens', () => {
  it('are completed in sequence: stored photos shown, photos added, turned, viewed, replaced, and found again later', async () => {
    expect(SEEDED).toEqual(['certificatesNoPhotoHead', 'drivingLicensePhoto'])
    const { page } = h
    await loginAs(page, DRIVER.phone)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')

    // Identity card and driving licence: the seeded head side is there; the back side is added.
    await page.goto('/?page=uploadPhotoPerson')
    const person = SCREENS[0]
    expect(await screen(page, person.id).locator('.van-nav-bar__title').textContent()).toBe(person.title)
    await expectSeeded(page, person.id, person.slots)
    await shoot(page, '1-person-seeded')

    const back = slot(page, person.id, 'certificatesNoPhotoBack')
    await slowUploads(cdp, 100 * 1024)
    await addPhoto(page, back, 'IMG_0012.JPG', await noisyPhoto())
    const bar = back.locator('.photo-uploader__progress .van-progress__portion')
    await eventually(async () => {
      const width = await bar.evaluate((el) => Number.parseFloat((el as HTMLElement).style.width) || 0).catch(() => 0)
      return width > 0 && width < 70
    }, 20_000).toBe(true)
    await back.locator('.photo-uploader__image').waitFor()
    await page.screenshot({ path: `${SHOTS}/2-person-uploading.png` })
    await back.locator('.photo-uploader__success').waitFor({ timeout: 30_000 })
    await slowUploads(cdp, -1)
    expect(await back.locator('.photo-uploader__progress').count()).toBe(0)
    expect(await back.locator('.photo-uploader__add').count()).toBe(0)
    expect(await storedNames(page, 'certificatesNoPhotoBack')).toEqual(['IMG_0012_thumbnails.jpg'])

    // The driving licence: a sideways camera photo, turned in its tile, then seen full size, upright.
    const licence = slot(page, person.id, 'driversLicensePhoto')
    await addPhoto(page, licence, 'licence.jpg', await cameraPhoto())
    await licence.locator('.photo-uploader__success').waitFor({ timeout: 20_000 })
    expect(await storedNames(page, 'driversLicensePhoto')).toEqual(['licence_thumbnails.jpg'])
    const preview = licence.locator('.photo-uploader__image')
    await licence.getByRole('button', { name: '向右旋转' }).tap()
    await licence.getByRole('button', { name: '向右旋转' }).tap()
    await licence.getByRole('button', { name: '向左旋转' }).tap()
    expect(await preview.evaluate((img) => (img as HTMLElement).style.transform)).toBe('rotate(90deg)')
    await shoot(page, '3-person-turned')
    await preview.tap()
    const viewer = page.locator('.screen-viewer__image')
    await viewer.waitFor()
    // The stored photo is the recompressed one: turned upright and fitted within 2000 × 2000.
    await eventually(() => viewer.evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight])).toEqual([
      1500, 2000,
    ])
    await shoot(page, '4-person-viewer')
    await page.locator('.screen-viewer').tap()
    await page.locator('.screen-viewer').waitFor({ state: 'detached' })

    // Vehicle licence: the seeded photo is deleted and another added in its place.
    await next(page, person.id, 'uploadPhotoCar')
    const car = SCREENS[1]
    expect(await screen(page, car.id).locator('.van-nav-bar__title').textContent()).toBe(car.title)
    await expectSeeded(page, car.id, car.slots)
    await shoot(page, '5-car-seeded')
    const vehicle = slot(page, car.id, 'drivingLicensePhoto')
    await vehicle.getByRole('button', { name: '删除' }).tap()
    await expectEmpty(vehicle)
    await eventually(() => storedNames(page, 'drivingLicensePhoto')).toEqual([])
    await addPhoto(page, vehicle, 'vehicle licence.png', await plainPhoto('#3c8c5a', 'png'), 'image/png')
    await vehicle.locator('.photo-uploader__success').waitFor({ timeout: 20_000 })
    expect(await storedNames(page, 'drivingLicensePhoto')).toEqual(['vehicle licence_thumbnails.png'])
    await shoot(page, '6-car-replaced')

    // Ride-hailing certificates: both empty; one is added.
    await next(page, car.id, 'uploadPhotoNet')
    const net = SCREENS[2]
    expect(await screen(page, net.id).locator('.van-nav-bar__title').textContent()).toBe(net.title)
    await expectSeeded(page, net.id, net.slots)
    await shoot(page, '7-net-empty')
    const netDriver = slot(page, net.id, 'netDriversLicensePhoto')
    await addPhoto(page, netDriver, 'net.jpg', await plainPhoto('#c08030', 'jpeg'))
    await netDriver.locator('.photo-uploader__success').waitFor({ timeout: 20_000 })
    expect(await storedNames(page, 'netDriversLicensePhoto')).toEqual(['net_thumbnails.jpg'])

    // Insurance policies: one added. Its "下一步" leads to the service company screen (walked in its own test).
    await next(page, net.id, 'uploadPhotoInsurance')
    const insurance = SCREENS[3]
    expect(await screen(page, insurance.id).locator('.van-nav-bar__title').textContent()).toBe(insurance.title)
    await expectSeeded(page, insurance.id, insurance.slots)
    const compulsory = slot(page, insurance.id, 'compulsoryInsurancePhoto')
    await addPhoto(page, compulsory, 'policy.jpg', await plainPhoto('#7a4a9a', 'jpeg'))
    await compulsory.locator('.photo-uploader__success').waitFor({ timeout: 20_000 })
    expect(await storedNames(page, 'compulsoryInsurancePhoto')).toEqual(['policy_thumbnails.jpg'])
    expect(await screen(page, insurance.id).getByRole('button', { name: '下一步' }).count()).toBe(1)
    await shoot(page, '8-insurance-added')

    // Leaving by the back arrow for the profile, and coming back later: every stored photo is fetched again.
    await screen(page, insurance.id).locator('.van-nav-bar__left').tap()
    await screen(page, 'mineInfo').waitFor()
    await page.goto('/?page=uploadPhotoPerson')
    const expected: Record<string, string | null> = {
      certificatesNoPhotoHead: 'certificatesNoPhotoHead.jpg',
      certificatesNoPhotoBack: 'IMG_0012.jpg',
      driversLicensePhoto: 'licence.jpg',
      drivingLicensePhoto: 'vehicle licence.png',
      netTransportLicensePhoto: null,
      netDriversLicensePhoto: 'net.jpg',
      compulsoryInsurancePhoto: 'policy.jpg',
      commercialInsurancePhoto: null,
    }
    for (const [index, { id, slots }] of SCREENS.entries()) {
      if (index > 0) await next(page, SCREENS[index - 1]!.id, id)
      for (const name of slots) {
        const area = slot(page, id, name)
        await settled(area)
        const title = expected[name]
        if (title) await expectStored(area, title)
        else await expectEmpty(area)
      }
      await shoot(page, `${9 + index}-${id}-again`)
    }
    // The sideways camera photo's thumbnail stands upright too: it was made from the upright upload.
    const licenceThumbnail = slot(page, person.id, 'driversLicensePhoto').locator('.photo-uploader__image')
    const [width, height] = await licenceThumbnail.evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight])
    expect(width).toBeLessThan(height ?? 0)
  })
})
