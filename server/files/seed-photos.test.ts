// @vitest-environment node
import Database from 'better-sqlite3'
import { unzipSync } from 'fflate'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer } from '../start'
import { DEMO_DRIVERS, LONE_DRIVER, PLAIN_DRIVER } from '../seed-data'
import { harness, seededImage, TEST_PASSWORD, type Harness } from '../test/fixtures'
import { photoFolderOf } from './photo-store'
import { PHOTO_SLOTS, SEEDED_PHOTO_SLOTS, photoDirectoryOf, seedDemoPhotos } from './seed-photos'

const API = '/imgserver/api'

let image: Buffer
let dir: string

beforeAll(() => {
  image = seededImage()
})

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vornel-seed-photos-'))
})

afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

describe('seeded photo slots', () => {
  it('gives every demo driver some slots filled and some empty', () => {
    expect(Object.keys(SEEDED_PHOTO_SLOTS).sort()).toEqual(DEMO_DRIVERS.map((d) => d.phone).sort())
    for (const slots of Object.values(SEEDED_PHOTO_SLOTS)) {
      expect(slots.length).toBeGreaterThan(0)
      expect(slots.length).toBeLessThan(PHOTO_SLOTS.length)
      expect(new Set(slots).size).toBe(slots.length)
    }
  })
})

describe('demo photo seed', () => {
  let h: Harness
  let token: string

  beforeEach(async () => {
    h = harness(image, { filesDir: join(dir, 'files') })
    token = await h.login(PLAIN_DRIVER.phone)
  })

  const thumbnails = async (slot: string) =>
    (await h.app.inject({ method: 'GET', url: `${API}/download/thumbnails?directoryPath=${photoDirectoryOf(PLAIN_DRIVER.phone, slot)}`, headers: { token } }))
      .rawPayload

  it('stores a real JPEG and its thumbnail in exactly the seeded slots', async () => {
    const stored = await seedDemoPhotos(h.db, join(dir, 'files'), () => 1)
    expect(stored).toBe(Object.values(SEEDED_PHOTO_SLOTS).flat().length)
    for (const slot of PHOTO_SLOTS) {
      const body = await thumbnails(slot)
      if (!SEEDED_PHOTO_SLOTS[PLAIN_DRIVER.phone]?.includes(slot)) {
        expect(body.length).toBe(0)
        continue
      }
      const entries = unzipSync(body)
      expect(Object.keys(entries)).toEqual([`${slot}_thumbnails.jpg`])
      const meta = await sharp(entries[`${slot}_thumbnails.jpg`]).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 200, 125])
    }
    const [slot] = SEEDED_PHOTO_SLOTS[PLAIN_DRIVER.phone] ?? []
    const full = await h.app.inject({
      method: 'GET',
      url: `${API}/download?directoryPath=${photoDirectoryOf(PLAIN_DRIVER.phone, slot as string)}${slot}_original.jpg`,
      headers: { token },
    })
    const meta = await sharp(Object.values(unzipSync(full.rawPayload))[0]).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 640, 400])
  })

  it('runs once, so a photo the driver deleted stays deleted', async () => {
    await seedDemoPhotos(h.db, join(dir, 'files'), () => 1)
    const [slot] = SEEDED_PHOTO_SLOTS[PLAIN_DRIVER.phone] ?? []
    await h.app.inject({ method: 'DELETE', url: `${API}/delete?childPath=${photoDirectoryOf(PLAIN_DRIVER.phone, slot as string)}`, headers: { token } })
    expect(await seedDemoPhotos(h.db, join(dir, 'files'), () => 2)).toBe(0)
    expect((await thumbnails(slot as string)).length).toBe(0)
  })
})

describe('back-end start', () => {
  const loginAndList = async (url: string, phone: string): Promise<string[]> => {
    const login = await fetch(`${url}app/driver/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone, password: TEST_PASSWORD }),
    })
    const { data } = (await login.json()) as { data: { token: string } }
    const found: string[] = []
    for (const slot of PHOTO_SLOTS) {
      const answer = await fetch(`${url}imgserver/api/download/thumbnails?directoryPath=${photoDirectoryOf(phone, slot)}`, {
        headers: { token: data.token },
      })
      if ((await answer.arrayBuffer()).byteLength > 0) found.push(slot)
    }
    return found
  }

  it('seeds the photos of a new database file', async () => {
    const dbPath = join(dir, 'vornel.db')
    const config = { port: 0, dbPath, filesDir: join(dir, 'files'), demoPassword: TEST_PASSWORD, tokenTtlHours: 1, distDir: dir }
    const server = await startServer(config, { log: () => {}, logger: false })
    try {
      expect(await loginAndList(server.url, LONE_DRIVER.phone)).toEqual(SEEDED_PHOTO_SLOTS[LONE_DRIVER.phone])
    } finally {
      await server.close()
    }
  })

  it('takes a throw-away database’s photo folder away when it closes', async () => {
    const filesDir = join(dir, 'files')
    const server = await startServer(
      { port: 0, dbPath: ':memory:', filesDir, demoPassword: TEST_PASSWORD, tokenTtlHours: 1, distDir: dir },
      { log: () => {}, logger: false },
    )
    const folders = readdirSync(join(filesDir, 'photos'))
    expect(folders).toHaveLength(1)
    await server.close()
    expect(readdirSync(join(filesDir, 'photos'))).toEqual([])
  })

  it('keeps each database’s photo files apart in one data folder', () => {
    const one = new Database(image)
    const two = new Database(seededImage())
    try {
      expect(photoFolderOf(one, dir)).not.toBe(photoFolderOf(two, dir))
    } finally {
      one.close()
      two.close()
    }
  })
})
