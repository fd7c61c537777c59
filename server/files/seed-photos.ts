import type Database from 'better-sqlite3'
import sharp from 'sharp'
import { LEADER, LONE_DRIVER, PLAIN_DRIVER } from '../seed-data'
import { createPhotoStore } from './photo-store'
import { readPicture, type Picture } from './pictures'

/** Every document slot a driver keeps a photo in, in the order the document screens show them. */
export const PHOTO_SLOTS = [
  'certificatesNoPhotoHead',
  'certificatesNoPhotoBack',
  'driversLicensePhoto',
  'drivingLicensePhoto',
  'netTransportLicensePhoto',
  'netDriversLicensePhoto',
  'compulsoryInsurancePhoto',
  'commercialInsurancePhoto',
] as const

export type PhotoSlot = (typeof PHOTO_SLOTS)[number]

/**
 * The slots of each demo driver that a fresh database holds a photo in (phone → slots); every other
 * slot starts empty. Each of these photos is stored under the base name of its slot ("<slot>.jpg").
 */
export const SEEDED_PHOTO_SLOTS: Readonly<Record<string, readonly PhotoSlot[]>> = {
  [LEADER.phone]: ['certificatesNoPhotoHead', 'certificatesNoPhotoBack', 'driversLicensePhoto', 'drivingLicensePhoto', 'compulsoryInsurancePhoto'],
  [PLAIN_DRIVER.phone]: ['certificatesNoPhotoHead', 'drivingLicensePhoto'],
  [LONE_DRIVER.phone]: ['netTransportLicensePhoto'],
  '13600000004': ['certificatesNoPhotoHead', 'drivingLicensePhoto'],
  '13500000005': ['driversLicensePhoto'],
  '13300000006': ['commercialInsurancePhoto'],
}

/** A card colour per slot, so the demo photos tell the slots apart. */
const SLOT_COLOURS: Readonly<Record<PhotoSlot, string>> = {
  certificatesNoPhotoHead: '#4f7cac',
  certificatesNoPhotoBack: '#c0504d',
  driversLicensePhoto: '#6b8e23',
  drivingLicensePhoto: '#8064a2',
  netTransportLicensePhoto: '#d08b2c',
  netDriversLicensePhoto: '#2e8b8b',
  compulsoryInsurancePhoto: '#9b5a3c',
  commercialInsurancePhoto: '#46627f',
}

const CARD = { width: 640, height: 400 }

/** A small document-like JPEG: a coloured card with a photo box, lines of "text" and a stamp; shapes only, no fonts. */
export function demoCard(slot: PhotoSlot): Promise<Buffer> {
  const colour = SLOT_COLOURS[slot]
  const lines = [0, 1, 2, 3, 4]
    .map((i) => `<rect x="250" y="${110 + i * 44}" width="${320 - (i % 3) * 60}" height="16" rx="8" fill="#fff" fill-opacity="0.85"/>`)
    .join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD.width}" height="${CARD.height}">
    <rect x="16" y="16" width="608" height="368" rx="28" fill="${colour}"/>
    <rect x="16" y="16" width="608" height="64" rx="28" fill="#000" fill-opacity="0.18"/>
    <rect x="48" y="110" width="160" height="200" rx="10" fill="#fff" fill-opacity="0.9"/>
    <circle cx="128" cy="180" r="40" fill="${colour}" fill-opacity="0.6"/>
    <rect x="78" y="232" width="100" height="60" rx="30" fill="${colour}" fill-opacity="0.6"/>
    ${lines}
    <circle cx="566" cy="330" r="34" fill="none" stroke="#fff" stroke-width="6" stroke-opacity="0.8"/>
  </svg>`
  return sharp({ create: { ...CARD, channels: 3, background: '#e8e8e8' } })
    .composite([{ input: Buffer.from(svg) }])
    .jpeg({ quality: 85 })
    .toBuffer()
}

export const photoDirectoryOf = (phone: string, slot: string): string => `/dds/ddsDriver/${phone}/${slot}/`

/**
 * Gives the demo drivers their seeded photos, once per database: a new one, or one made before photos
 * existed. It needs the image library, which is asynchronous, so it runs apart from the synchronous
 * database seed, when the back-end starts or the database is reset; a mark in the database keeps it
 * from running again (and from bringing back photos a driver deleted). Returns how many were stored.
 */
export async function seedDemoPhotos(db: Database.Database, filesDir: string, now: () => number): Promise<number> {
  if (db.prepare('SELECT 1 FROM photo_seed').get() !== undefined) return 0
  const store = createPhotoStore(db, filesDir, now)
  const driverId = db.prepare<[string], number>('SELECT id FROM drivers WHERE phone = ?').pluck()
  const cards = new Map<PhotoSlot, { bytes: Buffer; picture: Picture }>()
  let stored = 0
  for (const [phone, slots] of Object.entries(SEEDED_PHOTO_SLOTS)) {
    const id = driverId.get(phone)
    if (id === undefined) continue
    for (const slot of slots) {
      let card = cards.get(slot)
      if (card === undefined) {
        const bytes = await demoCard(slot)
        card = { bytes, picture: await readPicture(bytes) }
        cards.set(slot, card)
      }
      await store.save({ directory: photoDirectoryOf(phone, slot), driverId: id, base: slot, ...card })
      stored += 1
    }
  }
  db.prepare('INSERT OR IGNORE INTO photo_seed (id, seeded_at) VALUES (1, ?)').run(now())
  return stored
}
