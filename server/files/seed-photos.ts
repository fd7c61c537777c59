import { LEADER, LONE_DRIVER, PLAIN_DRIVER } from '../seed-data'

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
