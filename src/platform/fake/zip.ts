import { unzipSync } from 'fflate'
import type { ZipArchive, ZipReader } from '../zip'

/** Reads real archives in the test's own thread; `opened` counts the archives read. */
export class FakeZip implements ZipReader {
  opened = 0
  /** When set, the next `open` stays pending until the test calls the function it gets. */
  holdNext: ((release: () => void) => void) | undefined

  async open(archive: Uint8Array): Promise<ZipArchive> {
    const hold = this.holdNext
    this.holdNext = undefined
    if (hold) await new Promise<void>((release) => hold(release))
    const names: string[] = []
    // The filter sees the entries in archive order; the result object would put numeric names first.
    const entries = unzipSync(archive, {
      filter: (file) => {
        names.push(file.name)
        return true
      },
    })
    this.opened++
    let isClosed = false
    return {
      names,
      extract: async (name) => (isClosed || !names.includes(name) ? undefined : entries[name]),
      close: () => {
        isClosed = true
      },
    }
  }
}
