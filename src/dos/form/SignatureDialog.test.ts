import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type VNodeChild } from 'vue'
import type { HttpOutcome } from '../../platform'
import { createFakePlatform, okEnvelope, type FakeSignaturePad } from '../../platform/fake'
import { flush, mountScreen } from '../../test-support/screen'
import SignatureCard from './SignatureCard.vue'
import SignatureDialog from './SignatureDialog.vue'

const PATH = '/dosDriver/order/c9/42/crmSign/'
const UPLOAD_URL = `https://files.test/imgserver/api/uploadFile?childPath=${PATH}`
const PICTURE_URL = `https://files.test/imgserver/api/downloadFile?directoryPath=${PATH}`
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7])

/** A page that draws what `render` gives, as the form would host these parts. */
const pageOf = (render: () => VNodeChild) => defineComponent({ setup: () => render })

async function settle(): Promise<void> {
  await flush(10)
  await nextTick()
}

/** The form's part: the dialog, and the card that fetches anew on `uploaded`. */
async function mountSignature(signPath = PATH) {
  const platform = createFakePlatform({ native: { token: 't' } })
  platform.http.respondWith((request) => (request.url.includes('/downloadFile') ? { kind: 'ok', status: 200, body: PNG } : undefined))
  const show = ref(true)
  const version = ref(0)
  const Page = pageOf(() => [
    h(SignatureCard, { signPath, version: version.value }),
    h(SignatureDialog, {
      signPath,
      show: show.value,
      'onUpdate:show': (v: boolean) => (show.value = v),
      onUploaded: () => version.value++,
    }),
  ])
  const screen = mountScreen(Page, { platform, windowId: 'dosOrderForm' })
  await settle()
  const pad = platform.images.currentPad()
  if (!pad) throw new Error('no pad made')
  return { screen, platform, show, version, pad }
}

type Form = Awaited<ReturnType<typeof mountSignature>>

const sign = (pad: FakeSignaturePad): void => pad.draw([{ x: 10, y: 10 }, { x: 80, y: 40 }])
const messages = (form: Form): string[] => form.screen.ui.messages.map((message) => message.text)
const uploads = (form: Form) => form.platform.http.requestsTo('/uploadFile')

async function press(form: Form, button: '提交' | '清空' | '取消', answer?: HttpOutcome): Promise<void> {
  if (answer) form.platform.http.respondWith((request) => (request.url.includes('/uploadFile') ? answer : { kind: 'ok', status: 200, body: PNG }))
  const found = form.screen.wrapper.findAll('.signature-dialog__buttons .van-button').find((b) => b.text() === button)
  await found?.trigger('click')
  await settle()
}

describe('SignatureDialog', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('opens "客户签名" with the pad sized to its box, and sizes it again on every opening', async () => {
    const form = await mountSignature()
    expect(form.screen.wrapper.find('.signature-dialog .van-dialog__header').text()).toBe('客户签名')
    expect(form.pad.host.classList).toContain('signature-dialog__pad')
    expect(form.pad.resizes).toBe(1)

    form.show.value = false
    await settle()
    form.show.value = true
    await settle()

    expect(form.platform.images.pads).toHaveLength(1)
    expect(form.pad.resizes).toBe(2)
  })

  it('uploads the drawing as "crmSign.png" with the token, then shows the new picture', async () => {
    const form = await mountSignature()
    const firstPicture = form.screen.wrapper.find('.signature-card img').attributes('src')
    sign(form.pad)

    await press(form, '提交', { kind: 'ok', status: 200, body: { success: true } })

    const [request] = uploads(form)
    expect(request).toMatchObject({ method: 'POST', url: UPLOAD_URL, headers: { token: 't' }, expect: 'json' })
    expect(request?.body).toEqual({ kind: 'multipart', parts: [{ name: 'file', fileName: 'crmSign.png', mimeType: 'image/png', bytes: await form.pad.toPng() }] })
    expect(messages(form)).toEqual(['客户签名上传成功'])
    expect(form.show.value).toBe(false)
    // Fetched anew, not from a cache, and the old picture freed.
    const downloads = form.platform.http.requestsTo('/downloadFile')
    expect(downloads).toHaveLength(2)
    expect(downloads[1]?.headers).toEqual({ token: 't', 'Cache-Control': 'no-cache' })
    const newPicture = form.screen.wrapper.find('.signature-card img').attributes('src')
    expect(newPicture).not.toBe(firstPicture)
    expect([...form.platform.images.live.keys()]).toEqual([newPicture])
  })

  it.each([
    ['success false', { kind: 'ok', status: 200, body: { success: false } } as const],
    ['an error status', { kind: 'http-error', status: 413, text: 'too big' } as const],
    ['a body that is not JSON', { kind: 'parse-error', status: 200, text: 'x' } as const],
    ['no answer', { kind: 'connection-failure', text: 'x' } as const],
  ])('after %s says "客户签名上传失败", closes and keeps the drawing', async (_case, answer) => {
    const form = await mountSignature()
    sign(form.pad)

    await press(form, '提交', answer)

    expect(messages(form)).toEqual(['客户签名上传失败'])
    expect(form.show.value).toBe(false)
    expect(form.pad.isEmpty()).toBe(false)
    expect(uploads(form)).toHaveLength(1)
  })

  it('does not upload an empty pad, which would replace the customer\'s signature with a blank', async () => {
    const form = await mountSignature()

    await press(form, '提交')

    expect(messages(form)).toEqual(['请先签名'])
    expect(uploads(form)).toHaveLength(0)
    expect(form.show.value).toBe(true)
  })

  it('sends nothing without a signature path, and says the upload failed', async () => {
    const form = await mountSignature('')
    sign(form.pad)

    await press(form, '提交')

    expect(messages(form)).toEqual(['客户签名上传失败'])
    expect(form.platform.http.calls).toHaveLength(0)
    expect(form.show.value).toBe(false)
    expect(form.screen.wrapper.find('.signature-card img').exists()).toBe(false)
  })

  it('clears the pad on "清空" and stays open; "取消" closes it', async () => {
    const form = await mountSignature()
    sign(form.pad)

    await press(form, '清空')
    expect(form.pad.isEmpty()).toBe(true)
    expect(form.show.value).toBe(true)

    await press(form, '取消')
    expect(form.show.value).toBe(false)
  })

  it('takes one upload at a time', async () => {
    const form = await mountSignature()
    sign(form.pad)
    form.platform.http.respondWith((request) => (request.url.includes('/downloadFile') ? { kind: 'ok', status: 200, body: PNG } : undefined))

    await press(form, '提交')
    await press(form, '提交')

    expect(uploads(form)).toHaveLength(1)
  })

  it('lets the pad go with the screen', async () => {
    const form = await mountSignature()
    form.platform.windows.close('dosOrderForm')
    await settle()
    expect(form.pad.isDisposed).toBe(true)
    expect(form.platform.images.live.size).toBe(0)
  })
})

describe('SignatureCard', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  async function mountCard(answer: HttpOutcome, signPath = PATH) {
    const platform = createFakePlatform({ native: { token: 't' } })
    platform.http.respondWith(() => answer)
    const screen = mountScreen(
      pageOf(() => h(SignatureCard, { signPath, version: 0 })),
      { platform, windowId: 'dosOrderForm' },
    )
    await settle()
    return { screen, platform }
  }

  it('shows the stored picture 100 × 100 from memory', async () => {
    const { screen, platform } = await mountCard({ kind: 'ok', status: 200, body: PNG })

    expect(platform.http.calls.map((call) => call.request)).toMatchObject([{ method: 'GET', url: PICTURE_URL, expect: 'bytes', headers: { token: 't' } }])
    expect(screen.wrapper.find('.signature-card').text()).toBe('客户签名:')
    const img = screen.wrapper.find('.signature-card img')
    expect(img.attributes()).toMatchObject({ width: '100', height: '100' })
    expect(platform.images.live.get(img.attributes('src') ?? '')).toEqual({ bytes: PNG, mimeType: 'image/png' })
  })

  it.each([
    ['a failed fetch', { kind: 'http-error', status: 404, text: 'x' } as const, PATH],
    ['an answer that is no picture', { kind: 'ok', status: 200, body: new TextEncoder().encode('{"success":false}') } as const, PATH],
  ])('stays empty after %s', async (_case, answer, path) => {
    const { screen } = await mountCard(answer, path)
    expect(screen.wrapper.find('.signature-card img').exists()).toBe(false)
  })

  it('fetches nothing without a path', async () => {
    const { screen, platform } = await mountCard(okEnvelope({}), '')
    expect(platform.http.calls).toHaveLength(0)
    expect(screen.wrapper.find('.signature-card').text()).toBe('客户签名:')
  })
})
