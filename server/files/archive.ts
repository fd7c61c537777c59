import { zipSync, type Zippable } from 'fflate'

export interface ArchiveEntry {
  name: string
  bytes: Uint8Array
  /** Milliseconds since the epoch. */
  time: number
}

/**
 * A ZIP of the entries, stored (photos do not compress), in the order given. zipSync takes an
 * object, and an object lists integer-like keys first; entry names always end in a marker and an
 * extension, so none is integer-like and insertion order holds. Non-ASCII names get the UTF-8 flag.
 */
// ZIP times are DOS times, 1980 to 2099; fflate throws outside them, so a clock far off is clamped.
const EARLIEST = new Date(1980, 0, 1, 0, 0, 0).getTime()
const LATEST = new Date(2099, 11, 31, 23, 59, 58).getTime()

export function storedZip(entries: readonly ArchiveEntry[]): Uint8Array {
  const files: Zippable = Object.create(null) as Zippable
  for (const entry of entries) {
    if (/^(0|[1-9]\d*)$/.test(entry.name) || Object.hasOwn(files, entry.name)) throw new Error(`entry name ${entry.name} would break the order`)
    files[entry.name] = [entry.bytes, { level: 0, mtime: new Date(Math.min(LATEST, Math.max(EARLIEST, entry.time))) }]
  }
  return zipSync(files)
}
