import { strToU8, Zip, ZipPassThrough } from 'fflate'

/** A stored archive with its entries in this order (zipSync takes an object, whose integer-like keys come first). */
export function zipInOrder(entries: Array<[string, string]>): Uint8Array {
  const chunks: Uint8Array[] = []
  const zip = new Zip((error, chunk) => {
    if (error) throw error
    chunks.push(chunk)
  })
  for (const [name, content] of entries) {
    const entry = new ZipPassThrough(name)
    zip.add(entry)
    entry.push(strToU8(content), true)
  }
  zip.end()
  const bytes = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0))
  chunks.reduce((offset, chunk) => (bytes.set(chunk, offset), offset + chunk.length), 0)
  return bytes
}
