import type { Envelope } from './envelope'

/** A field as text: JSON may give a number where a text is expected; anything else is no text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A field with more than blanks in it. */
export function hasText(value: unknown): boolean {
  return textOf(value).trim() !== ''
}

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** An answer body that can be an envelope at all. */
export function isEnvelope(value: unknown): value is Envelope {
  return isRecord(value)
}

/** The envelope's `code` as text, so that a numeric 400 is still "400". */
export function codeOf(envelope: Envelope): string {
  return textOf(envelope.code)
}

/** Success test of the list and lookup calls: `data` present and `code` not "400". */
export function hasData(envelope: Envelope): boolean {
  return envelope.data !== undefined && envelope.data !== null && envelope.code !== '400'
}
