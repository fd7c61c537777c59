import { describe, expect, it } from 'vitest'
import { downloadedPicture, isUploaded, signaturePictureUrl, signatureUploadUrl } from './signature'

const BASE = 'https://files.test/imgserver/api'

describe('signature addresses', () => {
  it('put the path in as it is, "/" and all', () => {
    expect(signatureUploadUrl(BASE, '/dosDriver/order/c9/42/crmSign/')).toBe(`${BASE}/uploadFile?childPath=/dosDriver/order/c9/42/crmSign/`)
    expect(signaturePictureUrl(BASE, '/dosDriver/order/c9/42/crmSign/')).toBe(`${BASE}/downloadFile?directoryPath=/dosDriver/order/c9/42/crmSign/`)
  })

  it.each([
    ['/dosDriver/order/c9&directoryPath=/etc/42/crmSign/', '/dosDriver/order/c9%26directoryPath%3D/etc/42/crmSign/'],
    ['/a/42#x/', '/a/42%23x/'],
    ['/a/4 2?x=1/', '/a/4%202%3Fx%3D1/'],
    ['/a/%2e%2e/', '/a/%252e%252e/'],
    ['/a/订单/', '/a/%E8%AE%A2%E5%8D%95/'],
  ])('keep %j inside the one parameter', (path, value) => {
    const url = new URL(signatureUploadUrl(BASE, path))
    expect(url.search).toBe(`?childPath=${value}`)
    expect([...url.searchParams.keys()]).toEqual(['childPath'])
    expect(url.searchParams.get('childPath')).toBe(path)
  })
})

describe('isUploaded', () => {
  it.each([
    [{ kind: 'ok', status: 200, body: { success: true } }, true],
    [{ kind: 'ok', status: 200, body: { success: 'true' } }, false],
    [{ kind: 'ok', status: 200, body: { success: false, message: 'too big' } }, false],
    [{ kind: 'ok', status: 200, body: [] }, false],
    [{ kind: 'http-error', status: 413, text: 'x' }, false],
    [{ kind: 'parse-error', status: 200, text: 'x' }, false],
    [{ kind: 'connection-failure', text: 'x' }, false],
    [{ kind: 'timeout' }, false],
    [{ kind: 'exception' }, false],
  ] as const)('%j: %s', (outcome, stored) => {
    expect(isUploaded(outcome)).toBe(stored)
  })
})

describe('downloadedPicture', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0])

  it.each([
    ['a PNG', png, 'image/png'],
    ['a JPEG', jpeg, 'image/jpeg'],
  ])('shows %s with its type', (_case, bytes, mimeType) => {
    expect(downloadedPicture({ kind: 'ok', status: 200, body: bytes })).toEqual({ bytes, mimeType })
  })

  it.each([
    ['an error object', new TextEncoder().encode('{"success":false}')],
    ['an empty body', new Uint8Array()],
  ])('shows nothing for %s', (_case, bytes) => {
    expect(downloadedPicture({ kind: 'ok', status: 200, body: bytes })).toBeNull()
  })

  it('shows nothing after a failed request', () => {
    expect(downloadedPicture({ kind: 'http-error', status: 404, text: 'x' })).toBeNull()
  })
})
