// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PLAIN_DRIVER } from '../seed-data'
import { consoleHarness, type ConsoleHarness } from '../test/console'
import { seededImage } from '../test/fixtures'
import { CONSOLE_PREFIX, CONSOLE_TOKEN_HEADER, NOT_SIGNED, SIGN_IN_FIRST } from './routes'

const ORDER = 26001
const OTHER_ORDER = 26002
const COMPANY = '青岛海岸国际会展有限公司'
const folderOf = (orderId: number, company = COMPANY) => `/dosDriver/order/${company}/${orderId}/crmSign/`
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('older signature')])
const NEWER_PNG = Buffer.concat([PNG, Buffer.from(' signed again')])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('a signature photo')])

let image: Buffer
let h: ConsoleHarness
let dir: string
let desk: string

beforeAll(() => {
  image = seededImage()
})

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vornel-console-sign-'))
  h = consoleHarness(image, { filesDir: dir })
  h.db.prepare(`UPDATE orders SET company_id = 1, crm_sign_url = NULL WHERE id IN (${ORDER}, ${OTHER_ORDER})`).run()
  desk = await h.consoleLogin()
})

afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

/** Stores pictures as the file service names them, in the folder's upload order. */
function store(folder: string, pictures: [string, Buffer][]): string {
  const onDisk = join(dir, ...folder.split('/').filter(Boolean))
  mkdirSync(onDisk, { recursive: true })
  for (const [name, bytes] of pictures) writeFileSync(join(onDisk, name), bytes)
  return onDisk
}

const recordSignature = (orderId: number, folder: string) =>
  h.db.prepare('UPDATE orders SET crm_sign_url = ? WHERE id = ?').run(folder, orderId)

const signature = (id: number | string, headers: Record<string, string> = { [CONSOLE_TOKEN_HEADER]: desk }) =>
  h.app.inject({ method: 'GET', url: `${CONSOLE_PREFIX}/orders/${id}/signature`, headers })

describe('the signature of an order', () => {
  it('answers the latest stored picture with its type, never cached or sniffed', async () => {
    recordSignature(ORDER, folderOf(ORDER))
    store(folderOf(ORDER), [
      ['1766023200000-0001.png', PNG],
      ['1766023260000-0002.png', NEWER_PNG],
    ])
    const answer = await signature(ORDER)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    })
    expect(answer.rawPayload.equals(NEWER_PNG)).toBe(true)
  })

  it('answers a JPEG as one, from a folder named by the company id', async () => {
    recordSignature(ORDER, folderOf(ORDER, '1'))
    store(folderOf(ORDER, '1'), [['1766023200000-0001.jpg', JPEG]])
    const answer = await signature(ORDER)
    expect([answer.statusCode, answer.headers['content-type']]).toEqual([200, 'image/jpeg'])
    expect(answer.rawPayload.equals(JPEG)).toBe(true)
  })

  it.each([
    ['no signature recorded', () => store(folderOf(ORDER), [['1766023200000-0001.png', PNG]])],
    ['a recorded folder with no picture', () => recordSignature(ORDER, folderOf(ORDER))],
    [
      'only files that are not stored pictures',
      () => {
        recordSignature(ORDER, folderOf(ORDER))
        store(folderOf(ORDER), [['.1766023200000-0001.png.part', PNG], ['crmSign.png', PNG]])
      },
    ],
    [
      'a recorded folder of another order',
      () => {
        recordSignature(ORDER, folderOf(OTHER_ORDER))
        store(folderOf(OTHER_ORDER), [['1766023200000-0001.png', PNG]])
      },
    ],
    [
      'a recorded folder of another company',
      () => {
        recordSignature(ORDER, folderOf(ORDER, '另一家公司'))
        store(folderOf(ORDER, '另一家公司'), [['1766023200000-0001.png', PNG]])
      },
    ],
    [
      'a recorded folder that steps outside',
      () => {
        recordSignature(ORDER, `/dosDriver/order/${COMPANY}/${ORDER}/crmSign/../../${OTHER_ORDER}/crmSign/`)
        store(folderOf(OTHER_ORDER), [['1766023200000-0001.png', PNG]])
      },
    ],
    [
      'a picture that is a link',
      () => {
        recordSignature(ORDER, folderOf(ORDER))
        const elsewhere = join(dir, 'elsewhere.png')
        writeFileSync(elsewhere, PNG)
        symlinkSync(elsewhere, join(store(folderOf(ORDER), []), '1766023200000-0001.png'))
      },
    ],
  ])('answers a "404" envelope for %s', async (_case, arrange) => {
    arrange()
    const answer = await signature(ORDER)
    expect([answer.statusCode, answer.json()]).toEqual([200, { code: '404', message: NOT_SIGNED }])
  })

  it('refuses an order that does not exist, and an id that is no id', async () => {
    expect((await signature(999_999)).json()).toEqual({ code: '400', message: '订单不存在' })
    expect((await signature('abc')).json()).toMatchObject({ code: '400' })
    expect((await signature('0')).json()).toMatchObject({ code: '400' })
  })

  it('refuses a driver session, in either header', async () => {
    recordSignature(ORDER, folderOf(ORDER))
    store(folderOf(ORDER), [['1766023200000-0001.png', PNG]])
    const driver = await h.login(PLAIN_DRIVER.phone)
    const withDriverToken: Record<string, string>[] = [{ token: driver }, { [CONSOLE_TOKEN_HEADER]: driver }]
    for (const headers of withDriverToken) {
      const answer = await signature(ORDER, headers)
      expect([answer.statusCode, answer.json()]).toEqual([401, { code: '400', message: SIGN_IN_FIRST }])
    }
  })
})
