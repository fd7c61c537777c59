import type { UpdateSystem } from '../platform'
import { isRecord } from './records'

/** What the published update record says about the installed version. */
export type UpdateDecision =
  /** The published version for this system is the installed one. */
  | { kind: 'same'; installed: string; published: string }
  /** Another version is published (lower ones too: only text equality counts). */
  | { kind: 'differs'; installed: string; published: string }
  /** The record has no version for this system (an error answer, say): nothing to act on. */
  | { kind: 'unusable' }
  /** The runtime reports no installed version: nothing can be compared. */
  | { kind: 'no-installed-version' }

/** The entry of the record for the system, when it is a record. */
export function recordEntry(record: unknown, system: UpdateSystem): Record<string, unknown> | undefined {
  if (!isRecord(record)) return undefined
  const entry = record[system]
  return isRecord(entry) ? entry : undefined
}

/** The published version for the system: a non-empty text, or undefined. */
export function publishedVersion(record: unknown, system: UpdateSystem): string | undefined {
  const version = recordEntry(record, system)?.version
  return typeof version === 'string' && version.trim() !== '' ? version : undefined
}

export function judgeUpdateRecord(record: unknown, system: UpdateSystem, installed: string): UpdateDecision {
  const published = publishedVersion(record, system)
  if (published === undefined) return { kind: 'unusable' }
  if (installed === '') return { kind: 'no-installed-version' }
  return published === installed ? { kind: 'same', installed, published } : { kind: 'differs', installed, published }
}

/** The iOS entry's `url`, only when it is an https address: anything else is not opened. */
export function iosFallbackUrl(record: unknown): string | undefined {
  const url = recordEntry(record, 'iOS')?.url
  if (typeof url !== 'string') return undefined
  try {
    const parsed = new URL(url.trim())
    return parsed.protocol === 'https:' && parsed.hostname !== '' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

/** Bytes of a base64 text (blanks and line breaks ignored); undefined when it is not base64. */
export function decodeBase64(text: string): Uint8Array | undefined {
  const compact = text.replace(/\s+/g, '')
  if (compact === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return undefined
  try {
    return Uint8Array.from(atob(compact), (char) => char.charCodeAt(0))
  } catch {
    return undefined
  }
}

/** The public key's DER bytes from its base64 text or its PEM form; undefined when there is none. */
export function publicKeyBytes(setting: string): Uint8Array | undefined {
  const body = setting.replace(/-----(?:BEGIN|END) [A-Z ]+-----/g, '')
  return decodeBase64(body)
}

/** Length of a raw P-256 signature: r and s, 32 bytes each. */
export const SIGNATURE_BYTES = 64

/**
 * A signature file's content: the raw r||s, as base64 text or as the 64 bytes themselves (base64
 * of 64 bytes is 88 characters, so the two never mix). Undefined when it holds anything else,
 * which counts as a wrong signature.
 */
export function signatureBytes(file: Uint8Array): Uint8Array | undefined {
  const decoded = decodeBase64(new TextDecoder().decode(file))
  if (decoded?.length === SIGNATURE_BYTES) return decoded
  return file.length === SIGNATURE_BYTES ? file : undefined
}
