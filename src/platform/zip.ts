/** Reading ZIP archives held in memory, e.g. the file service's photo archives. */

/** An opened archive: its entry names in archive order, and their contents. */
export interface ZipArchive {
  /** Names of every entry, directories included, in the order the archive lists them. */
  readonly names: readonly string[]
  /** The entry's bytes, inflated; undefined when no entry has that exact name. */
  extract(name: string): Promise<Uint8Array | undefined>
  /** Frees what the archive holds; extracting afterwards gives undefined. */
  close(): void
}

export interface ZipReader {
  /**
   * Opens an archive. Rejects when the bytes are not a readable ZIP archive (an empty block
   * included); callers that take an empty answer for an empty archive check that first.
   * The inflating may run off the screen's thread.
   */
  open(archive: Uint8Array): Promise<ZipArchive>
}
