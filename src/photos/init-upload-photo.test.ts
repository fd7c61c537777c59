/*
 * Drives the photo uploader of one document slot from end to end against a fake platform: loading
 * stored thumbnails, adding, uploading, retrying, deleting, turning and viewing photos, and the
 * screen being disposed meanwhile. Each test builds its own screen through setup or loaded, which
 * route requests by address to canned answers. It then acts through the uploader and checks the
 * view, the recorded requests, the alerts and the pictures still held. Time is faked, so nothing
 * moves on by itself: a test has to advance the clock for held work and time limits to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome, HttpRequest, MultipartPart } from '../platform'
import { fakeFile, type FakeFile } from '../platform/fake'
import { EMPTY_DIRECTORY, zipAnswer } from '../test-support/file-service'
import { createTestScreen } from '../test-support/screen'
import { createShadeRegistry } from './archive'
import { initUploadPhoto, type UploaderOptions } from './init-upload-photo'
import { COUNT_REFUSED_ALERT, DUPLICATE_REFUSED_ALERT, RECOMPRESS_OPTIONS, TYPE_REFUSED_ALERT } from './uploader'

const FILES = 'https://files.test/imgserver/api'
const PHONE = '13900000002'
const DIRECTORY = `/dds/ddsDriver/${PHONE}/drivingLicensePhoto/`
const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text)
const textOf = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes)

/**
 * Every entry's content spells out its own name, so a test can tell from a picture's bytes which
 * entry it was made from.
 */
const archive = (...names: string[]): HttpOutcome => zipAnswer(names, (name) => `bytes of ${name}`)
const STORED: HttpOutcome = { kind: 'ok', status: 200, body: { success: true } }

/**
 * Answers by kind of request. A key set to undefined leaves that request without an answer, which
 * is how the tests hold a call open or run it into its time limit.
 */
interface Answers {
  thumbnails?: HttpOutcome | undefined
  fullSize?: HttpOutcome | undefined
  upload?: HttpOutcome | undefined
  remove?: HttpOutcome | undefined
}

function setup(answers: Answers = {}, options: Partial<UploaderOptions> = {}) {
  const screen = createTestScreen({ native: { token: 'tok', phone: PHONE } })
  const { platform } = screen
  // The spread copies keys that are set to undefined as well, so { upload: undefined } replaces
  // the default answer, while a key left out keeps it.
  const pick = { thumbnails: EMPTY_DIRECTORY, fullSize: EMPTY_DIRECTORY, upload: STORED, remove: STORED, ...answers }
  platform.http.respondWith((request: HttpRequest) => {
    if (request.url.includes('/download/thumbnails')) return pick.thumbnails
    // The "?" keeps this apart from the thumbnails address, which also contains "/download".
    if (request.url.includes('/download?')) return pick.fullSize
    if (request.url.endsWith('/upload')) return pick.upload
    if (request.url.includes('/delete')) return pick.remove
    return undefined
  })
  const shades = createShadeRegistry()
  // By default the slot takes one photo and loads the stored one; tests that need more room or no
  // loading override this through options.
  const uploader = initUploadPhoto(
    screen.ctx,
    { name: 'drivingLicensePhoto', directory: DIRECTORY, maxPhotos: 1, loadExisting: true, ...options },
    shades,
  )
  const requests = (part: string) => platform.http.requestsTo(part)
  /** Opens the picker as a tap would and picks the file. */
  const choose = async (file: FakeFile): Promise<void> => {
    uploader.pick()
    platform.images.openPicker()?.pick(file)
    // Advancing by zero lets the promise steps that follow the pick run without any time limit
    // coming nearer.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { ...screen, uploader, view: uploader.view, requests, choose }
}

type Setup = ReturnType<typeof setup>

/**
 * Waits for the first load to end, so it suits only answered thumbnail requests. With an
 * unanswered one the await would hang, as nobody advances the clock meanwhile; such a test calls
 * setup instead.
 */
async function loaded(answers: Answers = {}, options: Partial<UploaderOptions> = {}): Promise<Setup> {
  const s = setup(answers, options)
  await s.uploader.downloadImge()
  return s
}

/**
 * Returns all parts of the upload, not the file alone: index 0 is the directory and index 1 the
 * file. The throw also narrows the body's type for the callers.
 */
const filePart = (request: HttpRequest | undefined) => {
  if (request?.body?.kind !== 'multipart') throw new Error('not a multipart upload')
  return request.body.parts
}

describe('initUploadPhoto', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Failed archive fetches write to console.error, and several tests cause them on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  describe('stored photos', () => {
    it('shows a stored photo as uploaded, from its thumbnail, and sends nothing', async () => {
      const { view, uploader, requests, platform } = await loaded({ thumbnails: archive('a1_thumbnails.jpg') })
      expect(requests('/download/thumbnails')[0]?.url).toBe(`${FILES}/download/thumbnails?directoryPath=${DIRECTORY}`)
      expect(view.tiles.map((tile) => [tile.name, tile.status])).toEqual([['a1.jpg', 'stored']])
      const preview = view.tiles[0]?.preview
      // The picture's bytes are those of the thumbnail entry, which shows that the tile was filled
      // without the full-size copy.
      expect(preview?.kind === 'shown' && textOf(platform.images.live.get(preview.url)?.bytes)).toBe('bytes of a1_thumbnails.jpg')
      expect(view).toMatchObject({ isShaded: false, hasLoadFailed: false, state: 'finish' })
      // The stored photo counts towards maxPhotos, so with a limit of one the slot is full.
      expect(uploader.canAdd()).toBe(false)
      expect(requests('/upload')).toEqual([])
    })

    it.each([
      ['one thumbnail', ['a1_thumbnails.jpg'], ['a1.jpg']],
      ['a thumbnail after another entry', ['a1_original.jpg', 'scan_thumbnails.png'], ['scan.png']],
      // The last entry is no thumbnail: those before it are shown all the same.
      ['a thumbnail before another entry', ['scan_thumbnails.png', 'notes.txt'], ['scan.png']],
      ['no thumbnail at all', ['notes.txt'], []],
    ])('%s: tiles %j', async (_case, entries, tiles) => {
      // Room for three photos, so an entry missing from the tiles was skipped for its name and not
      // for the count.
      const { view } = await loaded({ thumbnails: archive(...entries) }, { maxPhotos: 3 })
      expect(view.tiles.map((tile) => tile.name)).toEqual(tiles)
      expect(view.isShaded).toBe(false)
    })

    // Entries arrive in archive order, so a.jpg takes the only place and b.jpg meets the count
    // limit, with one alert for the one refused.
    it('takes one of two thumbnails into a one-photo slot and refuses the other', async () => {
      const { view, platform, uploader } = await loaded({ thumbnails: archive('a_thumbnails.jpg', 'b_thumbnails.jpg') })
      expect(view.tiles.map((tile) => tile.name)).toEqual(['a.jpg'])
      expect(platform.dialogs.alertTexts()).toEqual([COUNT_REFUSED_ALERT])
      expect(uploader.canAdd()).toBe(false)
    })

    // The flag in each row separates two outcomes of the fetch. An empty archive, another content
    // type or an HTTP refusal counts as an empty directory, while a broken connection or bytes
    // that cannot be unzipped count as a failure.
    it.each<[string, HttpOutcome | undefined, boolean]>([
      ['an empty directory', EMPTY_DIRECTORY, false],
      ['a JSON answer', { kind: 'ok', status: 200, body: bytesOf('{}'), contentType: 'application/json' }, false],
      ['a refusal', { kind: 'http-error', status: 403, text: '' }, false],
      ['a broken connection', { kind: 'connection-failure', text: '' }, true],
      ['an unreadable archive', { kind: 'ok', status: 200, body: bytesOf('garbage'), contentType: 'application/octet-stream' }, true],
    ])('after %s the slot is empty and unshaded, offered again only after a failure', async (_case, answer, hasLoadFailed) => {
      const { view, uploader } = await loaded({ thumbnails: answer })
      expect(view).toMatchObject({ tiles: [], isShaded: false, hasLoadFailed, state: 'pedding' })
      expect(uploader.canAdd()).toBe(true)
    })

    it('lifts the shade after a fetch that never answers, at its time limit', async () => {
      const { view, uploader, platform } = setup({ thumbnails: undefined })
      // Not awaited yet: the promise settles only after the clock has been moved to the time
      // limit, and the shade has to be seen while the request is still open.
      const loading = uploader.downloadImge()
      expect(view.isShaded).toBe(true)
      await vi.advanceTimersByTimeAsync(platform.http.defaultTimeoutMs)
      await loading
      expect(view).toMatchObject({ isShaded: false, hasLoadFailed: true })
    })

    it('loads again on a retry after a failure', async () => {
      const s = await loaded({ thumbnails: { kind: 'connection-failure', text: '' } })
      // Replaces the whole routing of setup, so from here on any address gets this archive.
      s.platform.http.respondWith(() => archive('a1_thumbnails.jpg'))
      await s.uploader.downloadImge()
      // The failed first request is counted too.
      expect(s.requests('/download/thumbnails')).toHaveLength(2)
      expect(s.view).toMatchObject({ hasLoadFailed: false, isShaded: false })
      expect(s.view.tiles.map((tile) => tile.name)).toEqual(['a1.jpg'])
    })

    it('starts unshaded when it loads nothing', () => {
      expect(setup({}, { loadExisting: false }).view.isShaded).toBe(false)
    })
  })

  describe('adding a photo', () => {
    it('offers images in the picker and refuses a document with its alert', async () => {
      const s = await loaded()
      s.uploader.pick()
      expect(s.platform.images.openPicker()?.options.accept).toContain('image/*')
      // The fake picker hands over the PDF although images were asked for, so the refusal comes
      // from the uploader's own check and not from the picker's filter.
      s.platform.images.openPicker()?.pick(fakeFile('contract.pdf', { mimeType: 'application/pdf' }))
      await vi.advanceTimersByTimeAsync(0)
      expect(s.platform.dialogs.alertTexts()).toEqual([TYPE_REFUSED_ALERT])
      expect(s.view.tiles).toEqual([])
      expect(s.requests('/upload')).toEqual([])
    })

    it('refuses the same photo twice', async () => {
      // The unanswered upload keeps the first photo in progress, and the limit of two rules out a
      // refusal for the count.
      const s = await loaded({ upload: undefined }, { maxPhotos: 2 })
      const photo = fakeFile('a.jpg')
      await s.choose(photo)
      // A second file built with the same arguments, so the match does not depend on passing the
      // same object again.
      await s.choose(fakeFile('a.jpg'))
      expect(s.platform.dialogs.alertTexts()).toEqual([DUPLICATE_REFUSED_ALERT])
      expect(s.view.tiles).toHaveLength(1)
    })

    it('uploads a JPEG recompressed, directory first, with progress, and marks it stored', async () => {
      const s = await loaded({ upload: undefined })
      await s.choose(fakeFile('IMG 1.jpg', { pixels: { width: 4000, height: 3000 } }))
      const tile = s.view.tiles[0]
      expect(tile).toMatchObject({ name: 'IMG 1.jpg', status: 'uploading', progress: 0 })
      expect(s.view.state).toBe('uploading')
      // A photo still uploading already takes up the single place.
      expect(s.uploader.canAdd()).toBe(false)
      expect(s.platform.images.recompressions.map((r) => r.options)).toEqual([RECOMPRESS_OPTIONS])
      const call = s.platform.http.pending()[0]
      expect(call?.request).toMatchObject({ method: 'POST', url: `${FILES}/upload`, headers: { token: 'tok' } })
      const parts = filePart(call?.request) as Array<MultipartPart & { bytes?: Uint8Array }>
      // The order of the parts is checked, not just their presence: the directory must come before
      // the file.
      expect(parts.map((part) => part.name)).toEqual(['childPath', 'file'])
      expect(parts[0]).toEqual({ name: 'childPath', value: DIRECTORY })
      expect(parts[1]).toMatchObject({ fileName: 'IMG 1.jpg', mimeType: 'image/jpeg' })
      // The fake writes the name and the resulting size into the bytes. 4000x3000 comes out as
      // 2000x1500, so both sides are halved and the proportions kept.
      expect(textOf(parts[1]?.bytes)).toBe('jpeg:IMG 1.jpg:2000x1500')

      call?.progress(50, 200)
      // 50 of 200 bytes sent gives a progress of 0.25.
      expect(s.view.tiles[0]?.progress).toBe(0.25)
      call?.resolve(STORED)
      await vi.advanceTimersByTimeAsync(0)
      expect(s.view.tiles[0]).toMatchObject({ status: 'stored' })
      expect(s.view.tiles[0]?.preview.kind).toBe('shown')
      expect(s.view.state).toBe('finish')
    })

    // The columns after the file are the name, type and content expected in the upload, then the
    // number of recompressions. The BMP changes name and type together with its bytes, while the
    // PNG and the GIF go out untouched.
    it.each([
      ['a BMP as a JPEG under a ".jpg" name', fakeFile('scan.bmp', { mimeType: 'image/bmp' }), 'scan.jpg', 'image/jpeg', 'jpeg:scan.bmp:2000x1500', 1],
      ['a PNG as it is', fakeFile('a.png', { mimeType: 'image/png', bytes: bytesOf('png bytes') }), 'a.png', 'image/png', 'png bytes', 0],
      ['a GIF as it is', fakeFile('a.gif', { mimeType: 'image/gif', bytes: bytesOf('gif bytes') }), 'a.gif', 'image/gif', 'gif bytes', 0],
    ])('sends %s', async (_case, file, fileName, mimeType, sent, recompressions) => {
      const s = await loaded()
      await s.choose(file)
      const part = filePart(s.requests('/upload')[0])[1] as MultipartPart & { bytes: Uint8Array }
      expect(part).toMatchObject({ name: 'file', fileName, mimeType })
      expect(textOf(part.bytes)).toBe(sent)
      expect(s.platform.images.recompressions).toHaveLength(recompressions)
    })

    it.each<[string, HttpOutcome | undefined]>([
      ['a refusal', { kind: 'http-error', status: 400, text: '{"success":false,"message":"不是图片"}' }],
      ['an answer saying success false', { kind: 'ok', status: 200, body: { success: false } }],
      ['a broken connection', { kind: 'connection-failure', text: '' }],
      ['no answer in time', undefined],
    ])('shows the error line after %s; the photo keeps its place until retried', async (_case, answer) => {
      const s = await loaded({ upload: answer })
      await s.choose(fakeFile('a.jpg'))
      // Needed for the row without an answer, whose upload fails only at the time limit; the other
      // rows have their answer by now.
      await vi.advanceTimersByTimeAsync(s.platform.http.defaultTimeoutMs)
      expect(s.view.tiles[0]?.status).toBe('failed')
      // The state reads "finish" after a failure as well, so success has to be read from the
      // tile's status.
      expect(s.view.state).toBe('finish')
      expect(s.uploader.canAdd()).toBe(false)

      s.platform.http.respondWith(() => STORED)
      // The -1 satisfies the type when no tile exists; the status check above has already proved
      // that there is one.
      s.uploader.retryUpload(s.view.tiles[0]?.id ?? -1)
      await vi.advanceTimersByTimeAsync(0)
      expect(s.requests('/upload')).toHaveLength(2)
      expect(s.view.tiles[0]?.status).toBe('stored')
    })

    // A JPEG must be decoded to be recompressed, so null pixels stop the upload before any request
    // is made, and the preview fails as well.
    it('shows "不能预览" and fails the upload of a JPEG the phone cannot decode', async () => {
      const s = await loaded()
      await s.choose(fakeFile('broken.jpg', { pixels: null }))
      expect(s.view.tiles[0]).toMatchObject({ preview: { kind: 'none' }, status: 'failed' })
      expect(s.requests('/upload')).toEqual([])
    })

    it('shows "预览中" until the preview is made', async () => {
      const s = await loaded({ upload: undefined })
      let release: () => void = () => {}
      // Captures the held work's release so that the test decides when it ends. A PNG is not
      // recompressed, so what waits here is its preview.
      s.platform.images.holdWork = (go) => (release = go)
      await s.choose(fakeFile('a.png', { mimeType: 'image/png' }))
      expect(s.view.tiles[0]?.preview).toEqual({ kind: 'making' })
      release()
      await vi.advanceTimersByTimeAsync(0)
      expect(s.view.tiles[0]?.preview.kind).toBe('shown')
    })
  })

  describe('deleting', () => {
    it('removes the photo at once, cancels its upload and clears the directory once, input held until the answer', async () => {
      const s = await loaded({ upload: undefined, remove: undefined })
      await s.choose(fakeFile('a.jpg'))
      const upload = s.platform.http.pending()[0]
      const preview = s.view.tiles[0]?.preview
      // Left unawaited so that the next checks see what happens at once, before the server has
      // answered the delete.
      const removing = s.uploader.remove(s.view.tiles[0]?.id ?? -1)
      expect(upload?.isCancelled).toBe(true)
      expect(s.view.tiles).toEqual([])
      expect(s.view.state).toBe('pedding')
      // The place is free again although the delete is still running; what holds the user back in
      // the meantime is the input blocker checked below.
      expect(s.uploader.canAdd()).toBe(true)
      expect(preview?.kind === 'shown' && s.platform.images.live.has(preview.url)).toBe(false)
      const deletes = s.requests('/delete')
      expect(deletes).toHaveLength(1)
      expect(deletes[0]).toMatchObject({ method: 'DELETE', url: `${FILES}/delete?childPath=${DIRECTORY}`, headers: { token: 'tok' } })
      expect(s.ui.blockers).toBe(1)
      // The upload was cancelled, so the delete is the request this answers. Even a 500 releases
      // the input, and the photo does not come back.
      s.platform.http.resolveNext({ kind: 'http-error', status: 500, text: '' })
      await removing
      expect(s.ui.blockers).toBe(0)
      expect(s.view.tiles).toEqual([])
    })

    it('releases the input at the delete time limit', async () => {
      const s = await loaded({ thumbnails: archive('a_thumbnails.jpg'), remove: undefined })
      const removing = s.uploader.remove(s.view.tiles[0]?.id ?? -1)
      expect(s.ui.blockers).toBe(1)
      // No answer ever comes, so the time limit is what ends the wait and lifts the blocker.
      await vi.advanceTimersByTimeAsync(s.platform.http.defaultTimeoutMs)
      await removing
      expect(s.ui.blockers).toBe(0)
    })

    it('a stored photo deleted lets another be added and uploaded', async () => {
      const s = await loaded({ thumbnails: archive('a_thumbnails.jpg') })
      await s.uploader.remove(s.view.tiles[0]?.id ?? -1)
      await s.choose(fakeFile('b.jpg'))
      expect(s.view.tiles.map((tile) => [tile.name, tile.status])).toEqual([['b.jpg', 'stored']])
      // The one upload belongs to b.jpg; the stored photo was never sent.
      expect(s.requests('/upload')).toHaveLength(1)
    })

    // A slot that does not load the directory leaves it alone on removal too, although its photo
    // was uploaded there.
    it('clears no directory when it loads none', async () => {
      const s = setup({}, { loadExisting: false })
      await s.choose(fakeFile('a.jpg'))
      await s.uploader.remove(s.view.tiles[0]?.id ?? -1)
      expect(s.requests('/delete')).toEqual([])
    })
  })

  describe('the screen going', () => {
    it('cancels a running upload and frees every picture', async () => {
      const s = await loaded({ upload: undefined }, { maxPhotos: 2 })
      await s.choose(fakeFile('a.jpg'))
      const upload = s.platform.http.pending()[0]
      // The one picture held is the preview of a.jpg.
      expect(s.platform.images.live.size).toBe(1)
      s.ctx.scope.dispose()
      expect(upload?.isCancelled).toBe(true)
      expect(s.platform.images.live.size).toBe(0)
    })

    it('frees a preview finished after the screen went', async () => {
      const s = await loaded({ upload: undefined })
      let release: () => void = () => {}
      s.platform.images.holdWork = (go) => (release = go)
      await s.choose(fakeFile('a.png', { mimeType: 'image/png' }))
      s.ctx.scope.dispose()
      // The preview is finished only after the scope's clean-up has run, so the late picture has
      // to be freed on arrival or it would stay in memory.
      release()
      await vi.advanceTimersByTimeAsync(0)
      expect(s.platform.images.live.size).toBe(0)
    })
  })

  describe('turning', () => {
    it('turns the preview only: right twice and left once is 90 degrees', async () => {
      const s = await loaded({ thumbnails: archive('a_thumbnails.jpg') })
      const id = s.view.tiles[0]?.id ?? -1
      s.uploader.turn(id, 'right')
      s.uploader.turn(id, 'right')
      s.uploader.turn(id, 'left')
      // 90 + 90 - 90 = 90.
      expect(s.view.tiles[0]?.angle).toBe(90)
      // The single call is the thumbnail load, so turning sends nothing to the server.
      expect(s.platform.http.calls).toHaveLength(1)
    })
  })

  describe('the viewer', () => {
    it('fetches the full-size photo on the first tap and shows it; later taps show it again without a fetch', async () => {
      const s = await loaded({ thumbnails: archive('scan_thumbnails.png'), fullSize: archive('scan_original.png') })
      const id = s.view.tiles[0]?.id ?? -1
      await s.uploader.showViewer(id)
      expect(s.requests('/download?').map((r) => [r.url, r.headers])).toEqual([
        [`${FILES}/download?directoryPath=${DIRECTORY}scan_original.png`, { token: 'tok' }],
      ])
      const url = s.ui.openViewer()?.url ?? ''
      // The viewer shows the full-size entry's bytes, typed by the ".png" in that entry's name.
      expect(s.platform.images.live.get(url)).toEqual({ bytes: bytesOf('bytes of scan_original.png'), mimeType: 'image/png' })
      // Marks the first viewer as closed, so that openViewer below can only find the one opened by
      // the second tap.
      s.ui.viewers[0]!.isOpen = false
      await s.uploader.showViewer(id)
      expect(s.requests('/download?')).toHaveLength(1)
      // The same address means that the picture from the first tap was kept and not made again.
      expect(s.ui.openViewer()?.url).toBe(url)
    })

    it('encodes a name with blanks and reserved characters, not the directory', async () => {
      const s = await loaded({ thumbnails: archive('my scan#1_thumbnails.jpg') })
      await s.uploader.showViewer(s.view.tiles[0]?.id ?? -1)
      // The tile is named "my scan#1.jpg" once the thumbnail mark is gone; the original mark is
      // then put before the extension and the result encoded.
      expect(s.requests('/download?')[0]?.url).toBe(`${FILES}/download?directoryPath=${DIRECTORY}my%20scan%231_original.jpg`)
    })

    // An archive that arrives intact but holds just a thumbnail counts as having no full-size
    // photo, the same as a failed request.
    it.each<[string, HttpOutcome | undefined]>([
      ['no archive', EMPTY_DIRECTORY],
      ['an archive without the full-size entry', archive('scan_thumbnails.png')],
      ['a missing photo', { kind: 'http-error', status: 404, text: '{"success":false}' }],
      ['a broken connection', { kind: 'connection-failure', text: '' }],
    ])('shows nothing for %s and keeps the preview', async (_case, answer) => {
      const s = await loaded({ thumbnails: archive('scan_thumbnails.png'), fullSize: answer })
      const before = s.view.tiles[0]?.preview
      await s.uploader.showViewer(s.view.tiles[0]?.id ?? -1)
      expect(s.ui.viewers).toEqual([])
      expect(s.view.tiles[0]?.preview).toEqual(before)
    })

    it('frees the full-size picture with its tile', async () => {
      const s = await loaded({ thumbnails: archive('scan_thumbnails.png'), fullSize: archive('scan_original.png') })
      await s.uploader.showViewer(s.view.tiles[0]?.id ?? -1)
      // Two pictures are held, the preview and the full-size copy, and removing the tile must free
      // both.
      expect(s.platform.images.live.size).toBe(2)
      await s.uploader.remove(s.view.tiles[0]?.id ?? -1)
      expect(s.platform.images.live.size).toBe(0)
    })
  })
})
