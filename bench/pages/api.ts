/** What the bench pages expose on `window` for the runner to drive. */

export interface CardsApi {
  /** Mounts `count` cards in a fresh screen; resolves with mount-to-paint milliseconds. */
  render(count: number, seed: number): Promise<number>
  /** Cards in the DOM after the last render. */
  cardCount(): number
  clear(): void
}

export interface HeapApi {
  /** Opens the login screen and closes it again, `times` times; resolves with the elapsed milliseconds. */
  openCloseLogin(times: number, timeoutMs: number): Promise<number>
}

export interface PhotosApi {
  /** Opens the bench's uploader screen: the stored directory's archive, or the empty slot to upload into. */
  open(mode: 'archive' | 'upload'): void
  close(): void
}

export interface BenchWindow {
  __cards?: CardsApi
  __heap?: HeapApi
  __photos?: PhotosApi
}
