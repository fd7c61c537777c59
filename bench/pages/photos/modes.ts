/** The bench's two uploaders: a directory holding ARCHIVE_PHOTOS stored photos, and an empty slot for one upload. */
export const ARCHIVE_PHOTOS = 8

export const PHOTO_BENCH = {
  archive: { name: 'netDriversLicensePhoto', maxPhotos: ARCHIVE_PHOTOS },
  upload: { name: 'commercialInsurancePhoto', maxPhotos: 1 },
} as const

export type PhotoBenchMode = keyof typeof PHOTO_BENCH

/** The window the bench opens its uploader in. */
export const PHOTO_BENCH_WINDOW = 'benchPhotos'
