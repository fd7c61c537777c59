/*
 * Builds a photo uploader as a reactive `view` for display plus functions that change it. Each
 * tile in `view.tiles` is paired by a numeric id with a record in `handles`, which keeps the file,
 * the object URLs and the cancel function out of the reactive data. A picked photo passes
 * acceptance, gets a tile, and then has its preview made and its upload sent side by side; stored
 * photos come out of an archive with their bytes. Tiles can vanish during any wait, so async steps
 * look them up again or test a cancel flag before writing.
 */
import { reactive } from 'vue'
import type { HttpCall, ObjectUrl, PickedFile } from '../platform'
import type { ScreenContext } from '../core/screen-context'
import { sendAttempt } from '../core/send-attempt'
import { archiveFetchDeps, getFileBlob, type EntryData, type ShadeRegistry } from './archive'
import {
  deleteUrl,
  fullSizeName,
  fullSizeUrl,
  isOriginalEntry,
  isThumbnailEntry,
  mimeTypeOf,
  photoNameOf,
  thumbnailsUrl,
  uploadUrl,
} from './file-service'
import {
  isStored,
  PICK_ACCEPT,
  progressShare,
  RECOMPRESS_OPTIONS,
  refusalOf,
  sendPlanOf,
  statesAfter,
  turned,
  type PhotoIdentity,
  type TurnDirection,
  type UploaderEvent,
  type UploaderState,
} from './uploader'

export interface UploaderOptions {
  /** Instance name: the slot, and the directory's last segment. */
  name: string
  /** File-service directory, ending in "/". */
  directory: string
  /**
   * Compared with the number of tiles, so a failed upload occupies a place until it is removed.
   */
  maxPhotos: number
  /** Stored photos are loaded at creation, and deletions clear the directory. */
  loadExisting: boolean
}

/**
 * `making` lasts until the preview attempt settles and `none` means it failed; the full-size
 * viewer opens only from `shown`.
 */
export type TilePreview = { kind: 'making' } | { kind: 'none' } | { kind: 'shown'; url: string }
/** `stored`: uploaded by this instance, or loaded from the file service. */
export type TileStatus = 'uploading' | 'stored' | 'failed'

export interface PhotoTile {
  /**
   * Counts up from 1 and is not reused, so a late result for a removed tile cannot land on a newer
   * one.
   */
  readonly id: number
  /** The title: the photo's file name. */
  readonly name: string
  /**
   * Kept so later candidates can be compared with it: equal name, size and date make a duplicate.
   */
  readonly identity: PhotoIdentity
  status: TileStatus
  /** Share sent, 0–1, while uploading. */
  progress: number
  preview: TilePreview
  /** Turn of the preview in degrees, a multiple of 90. */
  angle: number
}

export interface UploaderView {
  state: UploaderState
  tiles: PhotoTile[]
  /**
   * Starts true when stored photos are to be loaded; a settled preview, a load that ends
   * uncancelled or the shade registry's callback clears it.
   */
  isShaded: boolean
  /** The stored photos could not be had (network, unreadable archive): offered again. */
  hasLoadFailed: boolean
}

export interface PhotoUploader {
  readonly view: UploaderView
  /** Whether the add tile shows: fewer photos than the maximum. */
  canAdd(): boolean
  /** Opens the phone's picker; call it straight from the tap. */
  pick(): void
  remove(id: number): Promise<void>
  turn(id: number, direction: TurnDirection): void
  retryUpload(id: number): void
  /** Shows the photo full-size; the first time fetches it. */
  showViewer(id: number): Promise<void>
  /** Loads the directory's stored photos as tiles. */
  downloadImge(): Promise<void>
}

/**
 * Only a `picked` source can be uploaded, since `upload` returns at once for a stored one.
 */
type TileSource = { kind: 'picked'; file: PickedFile } | { kind: 'stored'; data: EntryData }

/** What a tile holds that the display does not show. */
interface TileHandles {
  source: TileSource
  preview?: ObjectUrl
  fullSize?: ObjectUrl
  /**
   * Present only while an upload runs; removal and `upload` itself both rely on that.
   */
  cancelUpload?: () => void
  isFetchingFullSize?: boolean
}

/**
 * One photo uploader instance: its tiles, uploads and file-service calls. Everything it starts
 * (uploads, fetches, object URLs) ends when the tile goes or with the screen.
 */
export function initUploadPhoto(ctx: ScreenContext, options: UploaderOptions, shades?: ShadeRegistry): PhotoUploader {
  const { name, directory, maxPhotos, loadExisting } = options
  const { images, http } = ctx.platform
  const fileServiceUrl = ctx.settings.fileServiceUrl
  const archives = archiveFetchDeps(ctx, shades)
  const view = reactive<UploaderView>({ state: 'pedding', tiles: [], isShaded: loadExisting, hasLoadFailed: false })
  const handles = new Map<number, TileHandles>()
  let nextId = 0

  const tileOf = (id: number): PhotoTile | undefined => view.tiles.find((tile) => tile.id === id)
  const move = (event: UploaderEvent): void => {
    // For 'all-finished' the state is set to 'confirm' and then 'finish' in the same tick, so a
    // default, batched Vue watcher sees only 'finish'.
    for (const state of statesAfter(event)) view.state = state
  }
  const revoke = (held: TileHandles): void => {
    held.preview?.revoke()
    held.fullSize?.revoke()
  }

  if (shades) ctx.scope.onDispose(shades.register(name, () => (view.isShaded = false)))
  ctx.scope.onDispose(() => {
    for (const held of handles.values()) {
      held.cancelUpload?.()
      revoke(held)
    }
    // With the map empty, a preview that completes after disposal finds no record and revokes its
    // own URL.
    handles.clear()
  })

  function addTile(identity: PhotoIdentity, source: TileSource, status: TileStatus, preview: TilePreview): PhotoTile {
    const id = ++nextId
    handles.set(id, { source })
    view.tiles.push({ id, name: identity.name, identity, status, progress: 0, preview, angle: 0 })
    move('accepted')
    // Reading the tile back from the array yields Vue's reactive proxy; writes to the plain object
    // pushed above would not update the display.
    return tileOf(id) as PhotoTile
  }

  function accept(identity: PhotoIdentity): boolean {
    const refusal = refusalOf(
      identity,
      view.tiles.map((tile) => tile.identity),
      maxPhotos,
    )
    if (refusal) ctx.alert(refusal)
    return refusal === null
  }

  async function makePreview(id: number, file: PickedFile): Promise<void> {
    let made: ObjectUrl | null = null
    try {
      made = await images.preview(file)
    } catch (error) {
      console.error(`no preview of ${file.name}`, error)
    }
    const tile = tileOf(id)
    const held = handles.get(id)
    // The new URL is not in `handles` yet, so if the tile has gone nothing else would revoke it.
    if (!tile || !held || ctx.scope.isDisposed) {
      made?.revoke()
      return
    }
    if (made) held.preview = made
    tile.preview = made ? { kind: 'shown', url: made.url } : { kind: 'none' }
    view.isShaded = false
  }

  async function photoPart(file: PickedFile): Promise<{ fileName: string; mimeType: string; bytes: Uint8Array }> {
    const plan = sendPlanOf(file.name)
    // For example, "scan.bmp" is sent as "scan.jpg", with both MIME type and bytes taken from the
    // recompressed result.
    if (plan.kind === 'recompress') {
      const recompressed = await images.recompress(file, RECOMPRESS_OPTIONS)
      return { fileName: plan.fileName, mimeType: recompressed.mimeType, bytes: recompressed.bytes }
    }
    return { fileName: plan.fileName, mimeType: file.mimeType || mimeTypeOf(file.name), bytes: await images.readFile(file) }
  }

  // Runs for first uploads and retries alike. Errors end in the tile's `failed` status instead of
  // a rejection, which is why callers can drop the promise.
  async function upload(id: number): Promise<void> {
    const tile = tileOf(id)
    const held = handles.get(id)
    if (!tile || !held || held.source.kind !== 'picked') return
    const file = held.source.file
    tile.status = 'uploading'
    tile.progress = 0
    move('upload-started')
    let call: HttpCall | undefined
    // Needed besides `call.cancel()`: while the photo is still being read there is no call yet, so
    // cancelling can only set this flag, tested before sending.
    let isCancelled = false
    const cancel = (): void => {
      isCancelled = true
      call?.cancel()
    }
    held.cancelUpload = cancel
    const stop = ctx.scope.onDispose(cancel)
    let isDone = false
    try {
      const photo = await photoPart(file)
      if (isCancelled) return
      call = http.send({
        method: 'POST',
        url: uploadUrl(fileServiceUrl),
        headers: { token: ctx.session.getToken() },
        // The service reads the directory before the photo, so `childPath` goes first.
        body: { kind: 'multipart', parts: [{ name: 'childPath', value: directory }, { name: 'file', ...photo }] },
        expect: 'json',
        onUploadProgress: (sent, total) => {
          if (!isCancelled) tile.progress = progressShare(sent, total)
        },
      })
      const outcome = await call.outcome
      if (isCancelled || outcome.kind === 'cancelled') return
      isDone = isStored(outcome)
      if (!isDone) console.error(`upload of ${file.name} failed`, outcome)
    } catch (error) {
      console.error(`upload of ${file.name} failed`, error)
    } finally {
      stop()
      if (held.cancelUpload === cancel) delete held.cancelUpload
      // A cancelled upload leaves tile and state alone; `remove` makes the state change itself.
      if (!isCancelled) {
        tile.status = isDone ? 'stored' : 'failed'
        if (isDone) tile.progress = 1
        // The tile's own status is settled first, so it does not count itself. Of two parallel
        // uploads, the first to end leaves the state as it is and the second moves it to 'finish',
        // failed or not.
        if (!view.tiles.some((other) => other.status === 'uploading')) move('all-finished')
      }
    }
  }

  function addPicked(file: PickedFile): void {
    const identity = { name: file.name, mimeType: file.mimeType, size: file.size, lastModified: file.lastModified }
    if (!accept(identity)) return
    const tile = addTile(identity, { kind: 'picked', file }, 'uploading', { kind: 'making' })
    void makePreview(tile.id, file)
    void upload(tile.id)
  }

  // Returns how many were accepted; each refused photo raises an alert and is skipped. With
  // `maxPhotos` 3, one tile present and four valid, distinct photos, two are added and two
  // refused.
  function addStored(photos: ReadonlyArray<{ name: string; data: EntryData }>): number {
    let added = 0
    for (const { name: photoName, data } of photos) {
      // The constant date means two stored photos are duplicates when name and byte length agree.
      const identity = { name: photoName, mimeType: data.mimeType, size: data.bytes.length, lastModified: 0 }
      if (!accept(identity)) continue
      const preview = images.objectUrl(data.bytes, data.mimeType)
      const tile = addTile(identity, { kind: 'stored', data }, 'stored', { kind: 'shown', url: preview.url })
      ;(handles.get(tile.id) as TileHandles).preview = preview
      added++
    }
    // `addTile` left the state at 'ready', and no upload follows here to carry it on.
    if (added > 0) move('all-finished')
    return added
  }

  return {
    view,
    canAdd: () => view.tiles.length < maxPhotos,
    pick() {
      if (view.tiles.length >= maxPhotos || ctx.scope.isDisposed) return
      void images.pickImage({ accept: PICK_ACCEPT }).then(
        (file) => {
          // Acceptance counts the tiles again in `addPicked`, as they may have changed while the
          // picker was open.
          if (file && !ctx.scope.isDisposed) addPicked(file)
        },
        (error: unknown) => console.error('the picker failed', error),
      )
    },

    // `deleteImage`
    async remove(id) {
      const index = view.tiles.findIndex((tile) => tile.id === id)
      if (index < 0) return
      const held = handles.get(id)
      // Dropping the record tells a pending preview or full-size fetch that the tile is gone.
      handles.delete(id)
      held?.cancelUpload?.()
      view.tiles.splice(index, 1)
      if (held) revoke(held)
      if (view.tiles.length === 0) move('last-removed')
      else if (!view.tiles.some((tile) => tile.status === 'uploading')) move('all-finished')
      if (!loadExisting) return
      // The answer is not read; the screen waits for it (or its time limit) before taking input.
      const release = ctx.ui.blockInput()
      try {
        await sendAttempt(http, ctx.scope, {
          method: 'DELETE',
          url: deleteUrl(fileServiceUrl, directory),
          headers: { token: ctx.session.getToken() },
          expect: 'json',
        })
      } finally {
        release()
      }
    },

    turn(id, direction) {
      const tile = tileOf(id)
      if (tile) tile.angle = turned(tile.angle, direction)
    },

    retryUpload(id) {
      // `upload` sets 'uploading' before its first wait, so a second tap does not start a parallel
      // upload.
      if (tileOf(id)?.status === 'failed') void upload(id)
    },

    async showViewer(id) {
      const tile = tileOf(id)
      const held = handles.get(id)
      if (!tile || !held || tile.preview.kind !== 'shown') return
      if (held.fullSize) {
        ctx.ui.showViewer(held.fullSize.url)
        return
      }
      // Taps during a running fetch are ignored; the flag is cleared even after a failure, so a
      // later tap can try again.
      if (held.isFetchingFullSize) return
      held.isFetchingFullSize = true
      try {
        await getFileBlob(archives, fullSizeUrl(fileServiceUrl, directory, fullSizeName(tile.name)), (data, entryName) => {
          // Takes the first original only, and none once the tile is removed, as a URL created
          // then would have no owner to revoke it.
          if (!isOriginalEntry(entryName) || held.fullSize || handles.get(id) !== held) return
          held.fullSize = images.objectUrl(data.bytes, data.mimeType)
          ctx.ui.showViewer(held.fullSize.url)
        })
      } finally {
        held.isFetchingFullSize = false
      }
    },

    async downloadImge() {
      view.hasLoadFailed = false
      view.isShaded = true
      const collected: Array<{ name: string; data: EntryData }> = []
      let added = 0
      const result = await getFileBlob(archives, thumbnailsUrl(fileServiceUrl, directory), (data, entryName, last) => {
        if (isThumbnailEntry(entryName)) collected.push({ name: photoNameOf(entryName), data })
        // `splice(0)` empties the list while handing it over, so the call after the fetch adds
        // only what was never flushed by a last entry.
        if (last) added += addStored(collected.splice(0))
      })
      if (result === 'cancelled') return
      // Thumbnails delivered before an entry that could not be read are shown all the same.
      added += addStored(collected.splice(0))
      // A failure after two thumbnails were added leaves this false; a failure with none added
      // sets it.
      view.hasLoadFailed = result === 'failed' && added === 0
      view.isShaded = false
    },
  }
}
