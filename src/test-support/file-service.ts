import { zipSync } from 'fflate'
import type { HttpOutcome } from '../platform'

/**
 * The file service's answer of a directory's photos: an archive of these entries, stored as they
 * are, each holding `contentOf(name)` (its own name unless told).
 */
export function zipAnswer(names: readonly string[], contentOf: (name: string) => string = (name) => name): HttpOutcome {
  const bytes = (name: string) => new TextEncoder().encode(contentOf(name))
  return {
    kind: 'ok',
    status: 200,
    body: zipSync(Object.fromEntries(names.map((name) => [name, [bytes(name), { level: 0 }]]))),
    contentType: 'application/octet-stream',
  }
}

/** The file service's answer for a directory without photos: an empty body. */
export const EMPTY_DIRECTORY: HttpOutcome = { kind: 'ok', status: 200, body: new Uint8Array(), contentType: 'application/octet-stream' }
