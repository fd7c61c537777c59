// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LEADER, PLAIN_DRIVER } from '../seed-data'
import { harness, HOUR, seededImage, TOKEN_TTL, type Harness } from '../test/fixtures'
import { DIRECTORIES_PER_DRIVER, photoFolderOf, PHOTOS_PER_DIRECTORY } from './photo-store'

const API = '/imgserver/api'
/**
 * 262,144 bytes, handed to the service as photoMaxBytes. The refusal text expects 0.3 MB because
 * 0.25 MiB rounds up to one decimal, so a change here can also change that message.
 */
const LIMIT = 256 * 1024
/**
 * The closing slash is part of the value. The download helper puts the file name straight after
 * it, and a directory without it is one of the refused texts.
 */
const OWN = `/dds/ddsDriver/${PLAIN_DRIVER.phone}/drivingLicensePhoto/`
const OTHER = `/dds/ddsDriver/${LEADER.phone}/drivingLicensePhoto/`

interface Field {
  name: string
  value: string
}
interface FilePart {
  name: string
  filename: string
  bytes: Buffer
  type?: string
}
/**
 * The two shapes are told apart by the presence of value, not by a tag field, so a FilePart must
 * not gain a property of that name.
 */
type Part = Field | FilePart

/**
 * Builds the request body by hand, so that a test decides the order of the parts, their field
 * names and the exact bytes. Names go into the headers unescaped: a double quote or a line break
 * in one would break the part. The boundary is fixed, so it must not occur inside the bytes of a
 * part.
 */
function multipart(parts: readonly Part[]): { payload: Buffer; type: string } {
  const boundary = 'photo-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`))
    } else {
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'image/jpeg'}\r\n\r\n`
      // The bytes are added as a Buffer and never pass through a string, which would damage binary
      // data. The line break after them belongs to the next delimiter, not to the file, so a photo
      // of 1,000 bytes arrives as 1,000 bytes.
      chunks.push(Buffer.from(head), part.bytes, Buffer.from('\r\n'))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

interface ZipEntry {
  name: string
  method: number
  utf8: boolean
  data: Buffer
}

/** The entries of a stored ZIP as they lie in the file, read from the local headers. */
function zipEntries(zip: Buffer): ZipEntry[] {
  const entries: ZipEntry[] = []
  let at = 0
  // Walks from one local header to the next and stops at the first other signature, normally the
  // central directory behind the last entry. At least four bytes must be readable at the offset:
  // an empty buffer makes readUInt32LE throw, which is why tests of empty answers check the body's
  // length instead of calling this.
  while (zip.readUInt32LE(at) === 0x04034b50) {
    const flags = zip.readUInt16LE(at + 6)
    const method = zip.readUInt16LE(at + 8)
    // This is the compressed size, which equals the content's length because entries are stored
    // (method 0). The walk relies on it being filled in here. With a zero and the real size after
    // the data, the next step would land inside the photo and the loop would end early.
    const size = zip.readUInt32LE(at + 18)
    const nameLength = zip.readUInt16LE(at + 26)
    const extraLength = zip.readUInt16LE(at + 28)
    const name = zip.subarray(at + 30, at + 30 + nameLength).toString('utf8')
    const start = at + 30 + nameLength + extraLength
    // Bit 11 of the flags declares the name to be UTF-8. The name was decoded as UTF-8 whatever
    // the flag says, so the flag is reported separately for a test to check. The data is a view
    // into the archive, not a copy.
    entries.push({ name, method, utf8: (flags & 0x800) !== 0, data: zip.subarray(start, start + size) })
    // For the first entry, a 17-byte name such as a1_thumbnails.jpg, no extra field and 5,000
    // bytes of data give start 30 + 17 = 47 and the next header at 5,047.
    at = start + size
  }
  return entries
}

const jpeg = (width: number, height: number, colour: string, orientation?: number): Promise<Buffer> => {
  const image = sharp({ create: { width, height, channels: 3, background: colour } }).jpeg({ quality: 90 })
  // The orientation is written as a tag and the pixels stay as they are, so the result is a photo
  // that a viewer has to turn. Without the argument the picture carries no such tag.
  return (orientation === undefined ? image : image.withMetadata({ orientation })).toBuffer()
}

/**
 * The pictures are made once and read by all tests. The service variables further down are
 * reassigned by startService, and the helpers read them when called, so a helper always works on
 * the service of the running test.
 */
let image: Buffer
let photo: Buffer
let sideways: Buffer
let png: Buffer
let gif: Buffer
let large: Buffer
let bomb: Buffer
let h: Harness
let dir: string
let token: string

beforeAll(async () => {
  image = seededImage()
  photo = await jpeg(640, 480, '#2a6')
  // Stored 400 wide and 300 high, shown upright 300 wide and 400 high.
  sideways = await jpeg(400, 300, '#36c', 6)
  // 120 × 80 already fits inside the 200 × 200 thumbnail box, which makes this the picture that
  // shows whether small photos are left at their size.
  png = await sharp({ create: { width: 120, height: 80, channels: 4, background: '#c338' } }).png().toBuffer()
  gif = await sharp({ create: { width: 300, height: 60, channels: 3, background: '#fc0' } }).gif().toBuffer()
  // Noise does not compress: well over the test limit.
  const noise = Buffer.alloc(600 * 600 * 3)
  // Multiplies the index and keeps the top byte of the low 32 bits: index 1 gives 158, index 2
  // gives 60. The largest product stays below 2^53 and is therefore exact. Unlike random numbers
  // this gives the same bytes on each run, so the size of the encoded photo does not vary between
  // runs.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
  large = await sharp(noise, { raw: { width: 600, height: 600, channels: 3 } }).jpeg({ quality: 95 }).toBuffer()
  // Under 200 KB that claim 64 megapixels.
  bomb = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer()
})

async function startService(): Promise<void> {
  // The order matters: the harness needs the folder, and the login needs the harness. The data
  // folder is a subfolder, which leaves room beside it for things a test wants outside the
  // service's reach but still removed with the rest.
  dir = mkdtempSync(join(tmpdir(), 'vornel-photos-'))
  h = harness(image, { filesDir: join(dir, 'files'), photoMaxBytes: LIMIT })
  token = await h.login(PLAIN_DRIVER.phone)
}

const dropService = () => rmSync(dir, { recursive: true, force: true })

/** A service of its own for every test of the block. */
function freshService(): void {
  // The hooks belong to the describe block that calls this function. Row ids therefore start again
  // at 1 in each test, and expected file names such as 1.jpg depend on that.
  beforeEach(startService)
  afterEach(dropService)
}

const file = (bytes: Buffer, filename = 'a1.jpg', name = 'file'): FilePart => ({ name, filename, bytes })

/** An upload with the given token; none at all when it is undefined. */
async function send(parts: readonly Part[], as: string | undefined) {
  const { payload, type } = multipart(parts)
  // The request is handed to the app in memory, without a port or socket. How refused uploads
  // behave on a live connection is tested in a block of its own.
  const response = await h.app.inject({
    method: 'POST',
    url: `${API}/upload`,
    headers: { 'content-type': type, ...(as === undefined ? {} : { token: as }) },
    payload,
  })
  return { status: response.statusCode, body: response.json<{ success: boolean; message?: string }>() }
}

/**
 * The directory goes before the photo because the service needs it by the time the file part
 * arrives. The reverse order is refused as a missing childPath.
 */
const upload = (bytes: Buffer, filename = 'a1.jpg', directory = OWN) =>
  send([{ name: 'childPath', value: directory }, file(bytes, filename)], token)

/** A GET with the given token; none at all when it is undefined. */
const get = (url: string, as: string | undefined) => h.app.inject({ method: 'GET', url, headers: as === undefined ? {} : { token: as } })

/**
 * The directory goes into the URL as given, so that a test can send encoded, half-encoded or raw
 * text. Callers must encode whatever has to arrive literally.
 */
const thumbnails = (directory = OWN) => get(`${API}/download/thumbnails?directoryPath=${directory}`, token)

/**
 * Here the name is encoded, since a & or # in it would otherwise end the parameter and a + would
 * be read as a blank.
 */
const original = (name: string, directory = OWN) => get(`${API}/download?directoryPath=${directory}${encodeURIComponent(name)}`, token)

/**
 * The default token is evaluated at each call, so it is the one from the latest startService.
 */
const remove = (directory: string, as: string = token) =>
  h.app.inject({ method: 'DELETE', url: `${API}/delete?childPath=${directory}`, headers: { token: as } })

const entryNames = async (directory = OWN) => zipEntries((await thumbnails(directory)).rawPayload).map((e) => e.name)

/** The database's photo folder, or a file in it. */
const inPhotos = (name = '') => join(photoFolderOf(h.db, join(dir, 'files')), name)
/** The given photo files as `storedFiles` lists them. */
const photoFiles = (...names: string[]) => names.map((name) => inPhotos(name).slice(join(dir, 'files').length))

/** Every file below the data folder, temporary ones included. */
const storedFiles = (): string[] => {
  // A service that has stored nothing may have no data folder yet, which counts as no files. The
  // root is cut off each path, so an entry starts with a separator; photoFiles cuts its paths the
  // same way to make the two lists comparable.
  const root = join(dir, 'files')
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length))
    .sort()
}
/**
 * Ordering by id gives the order in which the rows were added, so tests can compare whole lists.
 */
const rows = () => h.db.prepare('SELECT directory, driver_id AS driverId, base, ext FROM photos ORDER BY id').all()

describe('photo upload and thumbnail archive', () => {
  freshService()

  it('stores the photo as sent and hands back an upright thumbnail inside 200 × 200 in a stored ZIP', async () => {
    expect(await upload(sideways, 'a1.jpg')).toEqual({ status: 200, body: { success: true } })
    const answer = await thumbnails()
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('application/octet-stream')
    expect(answer.headers['cache-control']).toBe('no-store')
    const [entry, ...more] = zipEntries(answer.rawPayload)
    expect(more).toEqual([])
    expect(entry).toMatchObject({ name: 'a1_thumbnails.jpg', method: 0 })
    const thumb = await sharp(entry?.data).metadata()
    // Orientation 6 turns the stored 400 × 300 into 300 × 400 upright. Fitting that into 200 × 200
    // halves it to 150 × 200. The tag must be gone as well, or a viewer would turn the thumbnail a
    // second time.
    expect([thumb.format, thumb.width, thumb.height, thumb.orientation]).toEqual(['jpeg', 150, 200, undefined])
    expect(entry?.data.length).toBeLessThan(sideways.length)
    expect(rows()).toEqual([{ directory: OWN, driverId: PLAIN_DRIVER.id, base: 'a1', ext: 'jpg' }])
    // Names on disk come from the row alone.
    expect(storedFiles()).toEqual(photoFiles('1.jpg', '1.thumb.jpg'))
    expect(readFileSync(inPhotos('1.jpg')).equals(sideways)).toBe(true)
  })

  it.each([
    ['PNG', () => png, 'scan.png', 'scan_thumbnails.png', 'png', 120],
    ['GIF', () => gif, 'card.gif', 'card_thumbnails.gif', 'gif', 200],
    ['JPEG named .bmp', () => photo, 'scan.bmp', 'scan_thumbnails.jpg', 'jpeg', 200],
  ])('keeps a %s in its own format, never enlarged', async (_case, bytes, name, entry, format, width) => {
    // The table holds functions because it is evaluated while tests are collected, before
    // beforeAll has made the pictures. The JPEG sent as scan.bmp comes back as .jpg: the extension
    // follows the content, not the name. The 300 × 60 GIF shrinks to a width of 200, while the PNG
    // stays at 120.
    expect((await upload(bytes(), name)).body).toEqual({ success: true })
    const [found] = zipEntries((await thumbnails()).rawPayload)
    expect(found?.name).toBe(entry)
    const meta = await sharp(found?.data).metadata()
    expect([meta.format, meta.width]).toEqual([format, width])
  })

  it('lists entries in upload order, digit names and UTF-8 names included', async () => {
    // The names are chosen so that sorting would show. An object keyed by name would also list 1,
    // 2 and 10 first, as JavaScript puts integer-like keys in ascending order. Each upload is
    // awaited, so the expected order is certain.
    for (const name of ['2.jpg', '10.jpg', '1.jpg', 'b.jpg', '行驶证 正面.jpg', 'a.jpg']) expect((await upload(photo, name)).status).toBe(200)
    const entries = zipEntries((await thumbnails()).rawPayload)
    expect(entries.map((e) => e.name)).toEqual([
      '2_thumbnails.jpg',
      '10_thumbnails.jpg',
      '1_thumbnails.jpg',
      'b_thumbnails.jpg',
      '行驶证 正面_thumbnails.jpg',
      'a_thumbnails.jpg',
    ])
    expect(entries.find((e) => e.name.startsWith('行驶证'))?.utf8).toBe(true)
  })

  it('answers an empty directory with an empty body', async () => {
    const answer = await thumbnails()
    // An empty directory gives zero bytes, not a ZIP without entries, so a client has to look at
    // the length before unpacking.
    expect([answer.statusCode, answer.headers['content-type'], answer.rawPayload.length]).toEqual([200, 'application/octet-stream', 0])
  })

  it('replaces a photo sent again under the same name, so a retried upload is stored once', async () => {
    await upload(photo, 'a1.jpg')
    const again = await jpeg(320, 240, '#a33')
    await upload(again, 'a1.jpg')
    expect(await entryNames()).toEqual(['a1_thumbnails.jpg'])
    expect(zipEntries((await original('a1_original.jpg')).rawPayload)[0]?.data.equals(again)).toBe(true)
    expect(rows()).toHaveLength(1)
    // The second upload gets a new row with id 2, and both files of row 1 are gone. A replacement
    // therefore never reuses the old file names.
    expect(storedFiles()).toEqual(photoFiles('2.jpg', '2.thumb.jpg'))
  })

  it(`keeps the newest ${PHOTOS_PER_DIRECTORY} photos of a directory`, async () => {
    const names = Array.from({ length: PHOTOS_PER_DIRECTORY + 2 }, (_, i) => `p${i}`)
    for (const name of names) await upload(png, `${name}.png`)
    // Two more photos than fit are sent, so p0 and p1 are the ones pushed out and the list starts
    // at p2.
    expect(await entryNames()).toEqual(names.slice(2).map((n) => `${n}_thumbnails.png`))
    // Each photo has two files, the original and its thumbnail. A dropped photo must take both
    // along.
    expect(storedFiles()).toHaveLength(PHOTOS_PER_DIRECTORY * 2)
  })

  it(`lets a driver fill ${DIRECTORIES_PER_DRIVER} directories, and then only those`, async () => {
    const slot = (i: number) => `/dds/ddsDriver/${PLAIN_DRIVER.phone}/slot${i}/`
    for (let i = 0; i < DIRECTORIES_PER_DRIVER; i++) expect((await upload(png, 'a.png', slot(i))).status).toBe(200)
    const before = storedFiles()
    expect(await upload(png, 'a.png', slot(DIRECTORIES_PER_DRIVER))).toEqual({
      status: 400,
      body: { success: false, message: `照片目录已满 ${DIRECTORIES_PER_DRIVER} 个，请先删除不用的照片` },
    })
    expect(storedFiles()).toEqual(before)
    // The limit counts directories, not uploads: a driver at the limit can still add to a
    // directory already in use. Clearing slot1 then frees a place, and the directory refused
    // before is accepted.
    expect((await upload(png, 'b.png', slot(0))).status).toBe(200)
    await remove(slot(1))
    expect((await upload(png, 'a.png', slot(DIRECTORIES_PER_DRIVER))).status).toBe(200)
  })

  it('keeps each directory to itself', async () => {
    const back = `/dds/ddsDriver/${PLAIN_DRIVER.phone}/certificatesNoPhotoBack/`
    await upload(photo, 'a1.jpg')
    await upload(png, 'a1.png', back)
    expect(await entryNames()).toEqual(['a1_thumbnails.jpg'])
    expect(await entryNames(back)).toEqual(['a1_thumbnails.png'])
  })

  it.each([
    ['folders and the extension', 'C:\\fakepath\\photo.2024.jpg', 'photo2024_thumbnails.jpg'],
    ['entry markers', 'x_thumbnails_orig_originalinal.jpg', 'x_thumbnails.jpg'],
    ['reserved characters', 'a%2e/b<c>:*d|e?.jpg', 'bcde_thumbnails.jpg'],
    ['control and direction characters', 'ab\u202Ec\u0007d.jpg', 'abcd_thumbnails.jpg'],
    ['an overlong name', `${'长'.repeat(100)}.jpg`, `${'长'.repeat(64)}_thumbnails.jpg`],
  ])('cleans %s from the stored name', async (_case, name, entry) => {
    // In the path cases the part up to the last slash or backslash goes first, so a%2e/b<c>:*d|e?
    // becomes bcde. The marker case needs repeated removal: taking _original out of
    // _orig_originalinal joins the rest into a new _original, which must go too and leaves x.
    // Overlong names are cut from 100 to 64 characters.
    expect((await upload(photo, name)).status).toBe(200)
    expect(await entryNames()).toEqual([entry])
  })

  it('names a photo whose name keeps nothing', async () => {
    expect((await upload(photo, '....jpg')).status).toBe(200)
    // Only dots stand before the extension, so cleaning leaves nothing and the service makes up a
    // name with two numbers. The test checks its shape, not the numbers.
    expect(await entryNames()).toEqual([expect.stringMatching(/^photo-\d+-\d+_thumbnails\.jpg$/)])
  })
})

describe('full-size download', () => {
  freshService()

  it.each([
    ['its own name', 'scan.jpg', 'scan_original.jpg'],
    ['the name it was picked under', 'scan.bmp', 'scan_original.bmp'],
    ['the thumbnail entry’s name', 'scan.bmp', 'scan_original.jpg'],
    ['blanks and reserved characters, encoded', 'my scan&#1+2.jpg', 'my scan&#1+2_original.jpg'],
  ])('finds the photo by %s, whatever extension is asked for', async (_case, uploaded, asked) => {
    await upload(photo, uploaded)
    const answer = await original(asked)
    expect([answer.statusCode, answer.headers['content-type'], answer.headers['cache-control']]).toEqual([
      200,
      'application/octet-stream',
      'no-store',
    ])
    const entries = zipEntries(answer.rawPayload)
    expect(entries.map((e) => [e.name.endsWith('_original.jpg'), e.method])).toEqual([[true, 0]])
    // The archive must hold the photo byte for byte, not a re-encoded picture that merely looks
    // the same.
    expect(entries[0]?.data.equals(photo)).toBe(true)
  })

  it.each([
    ['a name never uploaded', 'other_original.jpg'],
    ['a name that cleans to nothing', '%%%_original.jpg'],
  ])('answers 404 for %s', async (_case, name) => {
    // A photo is stored first, so the 404 comes from the name asked for and not from an empty
    // directory.
    await upload(photo, 'scan.jpg')
    const answer = await original(name)
    expect([answer.statusCode, answer.json()]).toEqual([404, { success: false, message: '没有图片' }])
  })
})

describe('delete', () => {
  freshService()

  it('clears the whole directory, rows and files, and leaves the others', async () => {
    const back = `/dds/ddsDriver/${PLAIN_DRIVER.phone}/certificatesNoPhotoBack/`
    await upload(photo, 'a1.jpg')
    await upload(png, 'a2.png')
    await upload(png, 'kept.png', back)
    const answer = await remove(OWN)
    expect([answer.statusCode, answer.json()]).toEqual([200, { success: true }])
    expect((await thumbnails()).rawPayload.length).toBe(0)
    expect(rows()).toEqual([expect.objectContaining({ directory: back, base: 'kept' })])
    // The first two uploads had ids 1 and 2, so the files left are those of the third, in the
    // other directory. Deleting the emptied directory again succeeds too, which lets a client
    // repeat a delete.
    expect(storedFiles()).toEqual(photoFiles('3.png', '3.thumb.png'))
    expect((await remove(OWN)).json()).toEqual({ success: true })
  })
})

/** Directory texts that must never reach a directory. */
const traversals: [string, string][] = [
  ['a parent step', `/dds/ddsDriver/${PLAIN_DRIVER.phone}/../${LEADER.phone}/drivingLicensePhoto/`],
  ['a relative path', '../../etc/'],
  ['a current-folder step', `/dds/ddsDriver/${PLAIN_DRIVER.phone}/./`],
  ['an encoded parent step', `/dds/ddsDriver/${PLAIN_DRIVER.phone}/%2e%2e/drivingLicensePhoto/`],
  ['a doubly encoded parent step', `/dds/ddsDriver/${PLAIN_DRIVER.phone}/%252e%252e/drivingLicensePhoto/`],
  ['an absolute path elsewhere', '/etc/passwd'],
  ['backslashes', `\\dds\\ddsDriver\\${PLAIN_DRIVER.phone}\\drivingLicensePhoto\\`],
  ['a fullwidth solidus', `/dds/ddsDriver/${PLAIN_DRIVER.phone}／drivingLicensePhoto/`],
  ['dot lookalikes', `/dds/ddsDriver/${PLAIN_DRIVER.phone}/\u2025/drivingLicensePhoto/`],
  ['fullwidth letters', `/dds/ddsDriver/${PLAIN_DRIVER.phone}/ｄrivingLicensePhoto/`],
  ['a NUL', `${OWN}\u0000`],
  ['a folder below the slot', `${OWN}more/`],
  ['no slot', `/dds/ddsDriver/${PLAIN_DRIVER.phone}/`],
  ['no closing slash', OWN.slice(0, -1)],
  ['an overlong slot', `/dds/ddsDriver/${PLAIN_DRIVER.phone}/${'a'.repeat(65)}/`],
  ['an overlong value', `${OWN}${'a'.repeat(2000)}`],
  ['a signature folder', '/dosDriver/order/青岛海岸国际会展有限公司/26001/crmSign/'],
]

describe('refusals', () => {
  freshService()

  // Leaving out the token, or passing undefined, selects the valid one through the default. The
  // test without a token therefore calls send itself.
  const refusedUpload = async (parts: readonly Part[], status: number, message: string, as: string | undefined = token) => {
    expect(await send(parts, as)).toEqual({ status, body: { success: false, message } })
    expect(storedFiles()).toEqual([])
    expect(rows()).toEqual([])
  }

  it.each(traversals)('refuses an upload to %s, writing nothing', async (_case, directory) => {
    // The first case names another driver's folder by way of a parent step and still gets 400, not
    // 403: the form of the text is checked before who owns the directory.
    await refusedUpload([{ name: 'childPath', value: directory }, file(photo)], 400, '参数 childPath 不正确')
  })

  it.each([
    ['without a token', undefined, 401, '登录过期'],
    ['with an unknown token', 'not-a-token', 401, '登录过期'],
  ])('refuses an upload %s', async (_case, as, status, message) => {
    expect(await send([{ name: 'childPath', value: OWN }, file(photo)], as)).toEqual({ status, body: { success: false, message } })
    expect([storedFiles(), rows()]).toEqual([[], []])
  })

  it('refuses an upload with an expired session', async () => {
    // The login took place at the earlier clock reading, so this puts the session one hour past
    // its lifetime without waiting.
    h.clock.now += TOKEN_TTL + HOUR
    await refusedUpload([{ name: 'childPath', value: OWN }, file(photo)], 401, '登录过期')
  })

  it.each([
    ['another driver’s directory', OTHER],
    ['the directory of a phone nobody has', '/dds/ddsDriver/18800000000/drivingLicensePhoto/'],
  ])('refuses an upload to %s', async (_case, directory) => {
    // Another driver's directory and one for an unknown phone get the same answer, so the reply
    // does not tell which phones have an account.
    await refusedUpload([{ name: 'childPath', value: directory }, file(photo)], 403, '无权使用该目录')
  })

  it.each<[string, () => Part[], number, string]>([
    ['no childPath', () => [file(photo)], 400, '缺少参数 childPath'],
    ['an empty childPath', () => [{ name: 'childPath', value: '' }, file(photo)], 400, '缺少参数 childPath'],
    ['childPath after the photo', () => [file(photo), { name: 'childPath', value: OWN }], 400, '缺少参数 childPath'],
    ['no photo', () => [{ name: 'childPath', value: OWN }], 400, '缺少图片文件 file'],
    ['the photo under another name', () => [{ name: 'childPath', value: OWN }, file(photo, 'a1.jpg', 'picture')], 400, '缺少图片文件 file'],
    ['text named .jpg', () => [{ name: 'childPath', value: OWN }, file(Buffer.from('not a picture at all'), 'a.jpg')], 400, '只能上传 JPG、PNG 或 GIF 图片'],
    ['an empty file', () => [{ name: 'childPath', value: OWN }, file(Buffer.alloc(0))], 400, '只能上传 JPG、PNG 或 GIF 图片'],
    [
      'JPEG first bytes over junk',
      () => [{ name: 'childPath', value: OWN }, file(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]))],
      400,
      '只能上传 JPG、PNG 或 GIF 图片',
    ],
    ['a cut-off JPEG', () => [{ name: 'childPath', value: OWN }, file(photo.subarray(0, photo.length >> 1))], 400, '只能上传 JPG、PNG 或 GIF 图片'],
    [
      'a BMP',
      () => [{ name: 'childPath', value: OWN }, file(Buffer.concat([Buffer.from('BM'), Buffer.alloc(100)]), 'a.bmp')],
      400,
      '只能上传 JPG、PNG 或 GIF 图片',
    ],
    [
      'a PDF named .png',
      () => [{ name: 'childPath', value: OWN }, file(Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj'), 'a.png')],
      400,
      '只能上传 JPG、PNG 或 GIF 图片',
    ],
    ['a decompression bomb', () => [{ name: 'childPath', value: OWN }, file(bomb, 'bomb.png')], 400, '图片像素过多，无法处理'],
    ['a photo over the limit', () => [{ name: 'childPath', value: OWN }, file(large)], 413, '图片不能超过 0.3 MB'],
  ])('refuses %s, writing nothing', async (_case, parts, status, message) => {
    // The halved JPEG and the junk behind JPEG first bytes pass a signature check and can only be
    // refused by reading further. The bomb declares 8000 × 8000, or 64 million pixels, against a
    // maximum of 50 million.
    await refusedUpload(parts(), status, message)
  })

  it('takes a photo of exactly the limit whole', async () => {
    // Confirms that the fixture really exceeds the usual limit; otherwise neither this test nor
    // the 413 case would show anything.
    expect(large.length).toBeGreaterThan(LIMIT)
    // A second service on the same folder whose limit equals the photo's size, which tests the
    // boundary itself. It needs its own login, and inPhotos follows along because it reads the
    // current harness.
    h = harness(image, { filesDir: join(dir, 'files'), photoMaxBytes: large.length })
    token = await h.login(PLAIN_DRIVER.phone)
    expect((await upload(large)).status).toBe(200)
    expect(readFileSync(inPhotos('1.jpg')).equals(large)).toBe(true)
  })

  it('refuses a body that is not multipart', async () => {
    const answer = await h.app.inject({ method: 'POST', url: `${API}/upload`, headers: { token }, payload: { childPath: OWN } })
    expect(rows()).toEqual([])
    expect([answer.statusCode, answer.json()]).toEqual([400, { success: false, message: '缺少图片文件 file' }])
  })
})

describe('links planted in the data folder', () => {
  freshService()

  const photos = inPhotos
  let secret: string

  // Runs after the hook of freshService, which was registered earlier, so dir already names this
  // test's folder. The file lies beside the data folder and is removed with it.
  beforeEach(() => {
    secret = join(dir, 'secret.jpg')
    writeFileSync(secret, 'outside the data folder')
  })

  it('does not follow a link put where a photo lies', async () => {
    await upload(photo, 'a1.jpg')
    for (const name of ['1.jpg', '1.thumb.jpg']) {
      rmSync(join(photos(), name))
      symlinkSync(secret, join(photos(), name))
    }
    expect((await original('a1_original.jpg')).statusCode).toBe(404)
    // Both files of the photo are links now. The entry is left out instead of failing the request,
    // and with no other photo the body is empty.
    expect((await thumbnails()).rawPayload.length).toBe(0)
    // A delete removes the links, never what they point to.
    await remove(OWN)
    expect(readFileSync(secret, 'utf8')).toBe('outside the data folder')
    expect(storedFiles()).toEqual([])
  })

  it('replaces a link put where the next photo goes without writing through it', async () => {
    // No upload has made the folder yet, so the test creates it, then occupies 1.jpg, the name the
    // first row's photo will get.
    mkdirSync(photos(), { recursive: true })
    symlinkSync(secret, join(photos(), '1.jpg'))
    expect((await upload(photo, 'a1.jpg')).status).toBe(200)
    expect(readFileSync(secret, 'utf8')).toBe('outside the data folder')
    expect(readFileSync(join(photos(), '1.jpg')).equals(photo)).toBe(true)
  })

  it.each([
    ['the database’s photo folder', () => photos()],
    ['the folder of every database’s photos', () => join(photos(), '..')],
  ])('refuses to use %s when it is a link', async (_case, linked) => {
    const elsewhere = join(dir, 'elsewhere')
    mkdirSync(elsewhere)
    // Creates the parent alone, because the link itself has to take the place of the folder under
    // test.
    mkdirSync(join(linked(), '..'), { recursive: true })
    symlinkSync(elsewhere, linked())
    const answer = await upload(photo, 'a1.jpg')
    expect([answer.status, answer.body]).toEqual([500, { success: false, message: '服务器内部错误' }])
    expect(readdirSync(elsewhere, { recursive: true })).toEqual([])
    // The failed write must not leave a row behind, as it would list a photo that has no file.
    expect(rows()).toEqual([])
  })
})

describe('refusals of reads and deletes', () => {
  let leader: string

  // One service for the block: each refusal must leave it as it was, which the tests check.
  beforeAll(async () => {
    // The harness must exist before the leader can log in. The shared token stays that of the
    // plain driver, so the block has two sessions on one service.
    await startService()
    leader = await h.login(LEADER.phone)
    // The leader's own photo, which nobody else may read or clear.
    await send([{ name: 'childPath', value: OTHER }, file(photo)], leader)
  })
  afterAll(dropService)

  const calls = [
    ['the thumbnail archive', (path: string, as?: string) => get(`${API}/download/thumbnails?directoryPath=${path}`, as)],
    ['a full-size photo', (path: string, as?: string) => get(`${API}/download?directoryPath=${path}a1_original.jpg`, as)],
    [
      'a delete',
      (path: string, as?: string) =>
        h.app.inject({ method: 'DELETE', url: `${API}/delete?childPath=${path}`, headers: as === undefined ? {} : { token: as } }),
    ],
  ] as const

  const queryCases: [string, string, number][] = [
    ...traversals.map(([name, path]): [string, string, number] => [name, encodeURIComponent(path), 400]),
    ['a parent step left unencoded', `/dds/ddsDriver/${PLAIN_DRIVER.phone}/../${LEADER.phone}/drivingLicensePhoto/`, 400],
    ['an encoded parent step, decoded once', `/dds/ddsDriver/${PLAIN_DRIVER.phone}/%2e%2e/${LEADER.phone}/drivingLicensePhoto/`, 400],
    ['a repeated parameter', `${OWN}&directoryPath=${OWN}&childPath=${OWN}`, 400],
    ['another driver’s directory', OTHER, 403],
  ]

  // Pairs each of the three calls with each path, 21 of them, which makes 63 tests. The
  // repeated-parameter case names both directoryPath and childPath because the calls read
  // different ones.
  it.each(calls.flatMap(([call, run]) => queryCases.map(([name, path, status]) => [call, name, run, path, status] as const)))(
    'refuses %s of %s',
    async (_call, _case, run, path, status) => {
      const answer = await run(path, token)
      expect([answer.statusCode, answer.json<{ success: boolean }>().success]).toEqual([status, false])
      // The one row is the leader's photo. Checking it after each case shows which request removed
      // or added something.
      expect(rows()).toHaveLength(1)
    },
  )

  it.each(calls)('asks for a session on %s', async (_call, run) => {
    // The directory is the driver's own and well formed, so the missing session is the sole reason
    // for the refusal.
    const answer = await run(OWN, undefined)
    expect([answer.statusCode, answer.json()]).toEqual([401, { success: false, message: '登录过期' }])
  })

  it('leaves the leader’s photo where another driver’s delete was refused', async () => {
    expect((await remove(OTHER)).statusCode).toBe(403)
    expect((await thumbnails(OTHER)).statusCode).toBe(403)
    // Reading with the leader's own token proves that the photo is still there; the plain driver's
    // 403 alone would not show it.
    const own = await get(`${API}/download/thumbnails?directoryPath=${OTHER}`, leader)
    expect(zipEntries(own.rawPayload).map((e) => e.name)).toEqual(['a1_thumbnails.jpg'])
  })
})

describe('refusals over a real connection', () => {
  freshService()

  it.each([
    ['another driver’s directory, before the photo is read', true, OTHER, 403],
    ['childPath after the photo', false, OWN, 400],
  ])('answers a refused upload to %s and leaves the connection free', async (_case, pathFirst, directory, status) => {
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = h.app.server.address() as { port: number }
    const form = new FormData()
    if (pathFirst) form.append('childPath', directory)
    // Large enough that it cannot sit in the socket buffers unread.
    form.append('file', new Blob([new Uint8Array(photo), new Uint8Array(4 * 1_048_576)], { type: 'image/jpeg' }), 'a1.jpg')
    if (!pathFirst) form.append('childPath', directory)
    // fetch writes the multipart content type with its boundary itself, so only the token is set.
    // The file is more than 4 MiB against a limit of 256 KiB, yet the expected answers are 403 and
    // 400: the directory is judged before the size.
    const answer = await fetch(`http://127.0.0.1:${port}${API}/upload`, { method: 'POST', body: form, headers: { token } })
    expect(answer.status).toBe(status)
    expect(rows()).toEqual([])
    // An unread body would keep the connection busy, and the close waiting for it.
    await h.app.close()
  }, 5_000)
})
