import { unzipSync } from 'fflate'

/** What the page asks the ZIP worker: unpack these bytes, answer under this id. */
export interface ZipRequest {
  id: number
  archive: Uint8Array
}

/** The worker's answer: every entry in archive order, or why the bytes could not be read. */
export type ZipReply =
  | { id: number; ok: true; names: string[]; entries: Uint8Array[] }
  | { id: number; ok: false; message: string }

/**
 * Unpacks one archive. The entries' buffers are listed once each in `transfer`, so the worker hands
 * them over without a copy (a buffer listed twice would make the post fail).
 */
export function unpackZip(request: ZipRequest): { reply: ZipReply; transfer: ArrayBuffer[] } {
  const { id, archive } = request
  try {
    if (!(archive instanceof Uint8Array)) throw new Error('not a byte array')
    const names: string[] = []
    // The filter sees the entries in archive order; the result object would put integer-like names first.
    const files = unzipSync(archive, {
      filter: (file) => {
        names.push(file.name)
        return true
      },
    })
    const entries = names.map((name) => files[name] ?? new Uint8Array(0))
    const transfer = [...new Set(entries.map((entry) => entry.buffer))].filter((buffer): buffer is ArrayBuffer => buffer instanceof ArrayBuffer)
    return { reply: { id, ok: true, names, entries }, transfer }
  } catch (error) {
    return { reply: { id, ok: false, message: error instanceof Error ? error.message : String(error) }, transfer: [] }
  }
}
