// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LEADER, LONE_DRIVER, PLAIN_DRIVER } from '../seed-data'
import { harness, seededImage, type Harness } from '../test/fixtures'
import { findPlainFolder, folderOnDisk, folderSegments, makePlainFolder, UnsafeFolderError } from './folders'

/**
 * In bytes: small enough that a 23-byte PNG header and text padded with 4096 zeros (4119 bytes)
 * goes over it, and a whole 4 KB, which the refusal message shows.
 */
const LIMIT = 4096
const ORDER = 26001
const FOLDER = `/dosDriver/order/青岛海岸国际会展有限公司/${ORDER}/crmSign/`
/**
 * Only the leading signature bytes decide the picture type; the text behind them is filler that
 * makes the stored content easy to compare. No decodable image is needed here.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('first signature')])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('a photo')])

/**
 * The image is built once for all tests, while the harness, temp folder and token are replaced
 * before each one. The helpers below read these variables when called, so reassigning them inside
 * a test redirects every later call.
 */
let image: Buffer
let h: Harness
let dir: string
let plain: string

beforeAll(() => {
  image = seededImage()
})

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vornel-files-'))
  // The service's folder is a child of the temp folder, not the temp folder itself, so a write
  // that climbs out of it still lands where storedFiles looks.
  h = harness(image, { filesDir: join(dir, 'files'), fileMaxBytes: LIMIT })
  // The test order belongs to the plain driver, of the company in FOLDER.
  h.db.prepare(`UPDATE orders SET driver_id = ${PLAIN_DRIVER.id}, fleet_id = 12, company_id = 1 WHERE id = ${ORDER}`).run()
  plain = await h.login(PLAIN_DRIVER.phone)
})

afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Builds the body by hand. The boundary must match the one in the returned header, and the CRLF
 * before the closing boundary belongs to the delimiter, so an empty buffer really arrives as an
 * empty file. Name and content type claim PNG whatever the bytes are, so the tests show that the
 * bytes decide.
 */
function multipart(bytes: Buffer, field = 'file'): { payload: Buffer; type: string } {
  const boundary = 'vornel-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="crmSign.png"\r\nContent-Type: image/png\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  }
}

async function upload(bytes: Buffer, options: { token?: string; path?: string; rawPath?: string; field?: string } = {}) {
  const { payload, type } = multipart(bytes, options.field)
  // A rawPath goes into the URL untouched, letting a case choose its own encoding. With ?? an
  // empty string counts as given, so the "no path" case sends an empty parameter rather than
  // falling back to FOLDER.
  const childPath = options.rawPath ?? encodeURIComponent(options.path ?? FOLDER)
  // Testing for the key keeps two cases apart: leaving token out uses the plain driver's session,
  // while an explicit undefined sends no token header at all.
  const token = 'token' in options ? options.token : plain
  const response = await h.app.inject({
    method: 'POST',
    url: `/imgserver/api/uploadFile?childPath=${childPath}`,
    headers: { 'content-type': type, ...(token === undefined ? {} : { token }) },
    payload,
  })
  return { status: response.statusCode, body: response.json<{ success: boolean; message?: string }>() }
}

/**
 * Returns the raw response, unlike upload, because a successful answer is picture bytes and only a
 * refusal is JSON.
 */
function download(options: { token?: string; path?: string; rawPath?: string } = {}) {
  const token = 'token' in options ? options.token : plain
  return h.app.inject({
    method: 'GET',
    url: `/imgserver/api/downloadFile?directoryPath=${options.rawPath ?? encodeURIComponent(options.path ?? FOLDER)}`,
    headers: token === undefined ? {} : { token },
  })
}

/** Every file under the data folder, so a write outside the order's folder would show. */
const storedFiles = (): string[] => {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(dir.length))
  } catch {
    return []
  }
}

describe('file service', () => {
  it('stores a signature and answers the latest one, never from a cache', async () => {
    expect(await upload(PNG)).toEqual({ status: 200, body: { success: true } })
    // Differs from the first upload, so the comparison below can tell which of the two was
    // answered.
    const second = Buffer.concat([PNG, Buffer.from(' again')])
    expect((await upload(second)).body).toEqual({ success: true })
    const answer = await download()
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/png')
    expect(answer.headers['cache-control']).toBe('no-store')
    expect(answer.rawPayload.equals(second)).toBe(true)
  })

  it('takes a picture far above the 64 KB body limit whole, under the default 2 MB limit', async () => {
    // A harness without fileMaxBytes gets the default limit. The order row and the session belong
    // to the harness, so both are set up again, and plain is reassigned for the helpers.
    h = harness(image, { filesDir: join(dir, 'files') })
    h.db.prepare(`UPDATE orders SET driver_id = ${PLAIN_DRIVER.id}, fleet_id = 12, company_id = 1 WHERE id = ${ORDER}`).run()
    plain = await h.login(PLAIN_DRIVER.phone)
    const large = Buffer.concat([PNG, Buffer.alloc(300 * 1024, 7)])
    expect((await upload(large)).body).toEqual({ success: true })
    expect((await download()).rawPayload.equals(large)).toBe(true)
    // The padding alone is exactly 2 MB (2,097,152 bytes), so the 23 bytes of PNG in front push it
    // just over.
    const tooLarge = Buffer.concat([PNG, Buffer.alloc(2 * 1_048_576, 7)])
    expect((await upload(tooLarge)).body).toEqual({ success: false, message: '图片不能超过 2 MB' })
    // A refused upload must leave the picture stored earlier untouched.
    expect((await download()).rawPayload.equals(large)).toBe(true)
  })

  it('takes a JPEG and answers it with its own type', async () => {
    expect((await upload(JPEG)).body).toEqual({ success: true })
    expect((await download()).headers['content-type']).toBe('image/jpeg')
  })

  it('answers 404 for a folder with no picture', async () => {
    const answer = await download()
    expect([answer.statusCode, answer.json()]).toEqual([404, { success: false, message: '没有图片' }])
  })

  it.each([
    ['a file over the limit', Buffer.concat([PNG, Buffer.alloc(LIMIT)]), '图片不能超过 4 KB'],
    ['a text file named .png', Buffer.from('not a picture at all'), '只能上传 PNG 或 JPEG 图片'],
    ['an empty file', Buffer.alloc(0), '只能上传 PNG 或 JPEG 图片'],
  ])('refuses %s and keeps nothing', async (_case, bytes, message) => {
    expect((await upload(bytes)).body).toEqual({ success: false, message })
    expect(storedFiles()).toEqual([])
  })

  it('refuses a part of another name', async () => {
    expect((await upload(PNG, { field: 'picture' })).body).toEqual({ success: false, message: '缺少文件 file' })
  })

  it('asks for a session on both calls', async () => {
    expect(await upload(PNG, { token: undefined })).toEqual({ status: 401, body: { success: false, message: '登录过期' } })
    expect((await download({ token: 'not-a-token' })).statusCode).toBe(401)
    expect(storedFiles()).toEqual([])
  })

  it.each([
    ['the fleet leader', LEADER.phone, 200],
    ['a driver of no fleet', LONE_DRIVER.phone, 403],
    ['a plain member of the fleet', '13600000004', 403],
  ])('lets %s use the order’s folder: %i', async (_case, phone, status) => {
    // The plain driver uploads first, so a 403 below comes from the caller's rights and not from
    // an empty folder.
    expect((await upload(PNG)).body.success).toBe(true)
    const answer = await download({ token: await h.login(phone) })
    expect(answer.statusCode).toBe(status)
    if (status !== 200) expect(answer.json()).toEqual({ success: false, message: '无权查看' })
  })

  it.each([
    ['a parent step', encodeURIComponent(`${FOLDER}../../../../../escaped/`)],
    ['a relative path', '..%2F..%2Fescaped'],
    ['an encoded parent step', encodeURIComponent('/dosDriver/order/%2e%2e/26001/crmSign/')],
    ['a backslash', encodeURIComponent('/dosDriver/order/x\\..\\..\\26001/crmSign/')],
    ['a NUL', `${encodeURIComponent(FOLDER)}%00`],
    ['a hidden folder', encodeURIComponent('/dosDriver/order/.x/26001/crmSign/')],
    ['an absolute path', encodeURIComponent('/etc/passwd')],
    ['a driver document folder not yet served', encodeURIComponent(`/dosDriver/${PLAIN_DRIVER.phone}/idCard/`)],
    ['another company’s folder of the order', encodeURIComponent(`/dosDriver/order/另一家公司/${ORDER}/crmSign/`)],
    ['a folder below the signature', encodeURIComponent(`${FOLDER}more/`)],
    ['no path', ''],
  ])('refuses %s', async (_case, rawPath) => {
    const { status, body } = await upload(PNG, { rawPath })
    expect(body.success).toBe(false)
    // The table mixes malformed paths with well-formed ones the caller has no right to, so either
    // status counts as a refusal.
    expect([400, 403]).toContain(status)
    expect((await download({ rawPath })).statusCode).not.toBe(200)
    expect(storedFiles()).toEqual([])
  })

  describe('links planted in the data folder', () => {
    // A function, because dir is assigned only in beforeEach; a plain constant would be evaluated
    // while the tests are collected, before dir has a value.
    const secretDir = () => join(dir, 'outside')

    beforeEach(() => {
      mkdirSync(secretDir())
      // A valid PNG, so reading through a link would succeed and the tests would notice.
      writeFileSync(join(secretDir(), '1700000000000-0001.png'), PNG)
    })

    it('neither writes nor reads through a linked folder on the way', async () => {
      mkdirSync(join(dir, 'files', 'dosDriver'), { recursive: true })
      symlinkSync(secretDir(), join(dir, 'files', 'dosDriver', 'order'))
      expect(await upload(PNG)).toEqual({ status: 500, body: { success: false, message: '服务器内部错误' } })
      expect(readdirSync(secretDir())).toEqual(['1700000000000-0001.png'])
      expect((await download()).statusCode).toBe(500)
    })

    it('does not answer a link put where the latest signature lies', async () => {
      // Uploading first yields the name the service really gives the file; the link then takes
      // exactly that name.
      await upload(PNG)
      const folder = join(dir, 'files', ...FOLDER.split('/').filter(Boolean))
      const [stored] = readdirSync(folder)
      rmSync(join(folder, stored as string))
      symlinkSync(join(secretDir(), '1700000000000-0001.png'), join(folder, stored as string))
      // A link in place of the file reads as no picture, whereas a link in place of a folder on
      // the way is an error, answered 500 above.
      expect((await download()).statusCode).toBe(404)
      expect(readFileSync(join(secretDir(), '1700000000000-0001.png')).equals(PNG)).toBe(true)
    })
  })

  describe('folder paths', () => {
    it.each([
      ['/dosDriver/order/A/1/crmSign/', ['dosDriver', 'order', 'A', '1', 'crmSign']],
      ['dosDriver/order', null],
      ['/a/../b', null],
      ['/a/%2e%2e/b', null],
      ['/a/ b/', null],
      ['/a\u0001/', null],
    ])('reads %j as %j', (path, segments) => {
      expect(folderSegments(path)).toEqual(segments)
    })

    it.each([[''], ['.'], ['..'], ['a/b'], ['a\\b'], ['a\u0000']])('will not step into the segment %j', async (segment) => {
      // The folder x does not exist, so a walk checking segments as it went would return null
      // there. The rejection proves that all segments are checked before the disk is touched.
      await expect(findPlainFolder(dir, ['x', segment])).rejects.toThrow(UnsafeFolderError)
      await expect(makePlainFolder(dir, [segment])).rejects.toThrow(UnsafeFolderError)
    })

    it('keeps a resolved folder inside the data folder', () => {
      expect(folderOnDisk('/data/files', ['a', 'b'])).toBe('/data/files/a/b')
      // Resolves to /data/x, outside the root. In the next case an absolute segment makes resolve
      // start over, giving /etc.
      expect(folderOnDisk('/data/files', ['..', 'x'])).toBeNull()
      expect(folderOnDisk('/data/files', ['/etc'])).toBeNull()
    })
  })
})
