import { Refusal } from './envelope'

/** Decoded query or body fields; repeated fields arrive as arrays. */
export type Params = Readonly<Record<string, unknown>>

export const missing = (name: string): Refusal => new Refusal(`缺少参数 ${name}`)
export const malformed = (name: string): Refusal => new Refusal(`参数 ${name} 不正确`)
export const tooLong = (name: string): Refusal => new Refusal(`参数 ${name} 过长`)

const MAX_ID_DIGITS = 12
const MAX_IDS_IN_LIST = 100

export function asParams(value: unknown): Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Params) : {}
}

/** Own fields only: parsed objects may carry names such as "__proto__". */
function field(params: Params, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined
}

// With the "u" flag a lone surrogate is a code point of category Cs; a proper pair is not.
const LONE_SURROGATE = /\p{Cs}/u

/** A text that can be stored and sent back as UTF-8. */
export const isWellFormed = (text: string): boolean => !LONE_SURROGATE.test(text)

function stringField(params: Params, name: string): string | undefined {
  const value = field(params, name)
  if (value === undefined) return undefined
  if (typeof value !== 'string' || !isWellFormed(value)) throw malformed(name)
  return value
}

const length = (text: string): number => [...text].length

/** A text that may be absent; an empty text is kept as such. */
export function optionalText(params: Params, name: string, max: number): string | undefined {
  const value = stringField(params, name)
  if (value !== undefined && length(value) > max) throw tooLong(name)
  return value
}

/** A text that must be present and not blank. */
export function requiredText(params: Params, name: string, max: number): string {
  const value = optionalText(params, name, max)
  if (value === undefined || value.trim() === '') throw missing(name)
  return value
}

/** One of a fixed set of codes; an empty value counts as absent. */
export function optionalCode<T extends string>(params: Params, name: string, allowed: readonly T[]): T | undefined {
  const value = stringField(params, name)
  if (value === undefined || value === '') return undefined
  const found = allowed.find((code) => code === value)
  if (found === undefined) throw malformed(name)
  return found
}

export function requiredCode<T extends string>(params: Params, name: string, allowed: readonly T[]): T {
  const value = optionalCode(params, name, allowed)
  if (value === undefined) throw missing(name)
  return value
}

function digits(text: string, name: string, maxDigits: number): number {
  if (!/^\d+$/.test(text) || text.length > maxDigits) throw malformed(name)
  return Number(text)
}

/** A positive whole number up to `max`; an empty value counts as absent. */
export function optionalPositiveInt(params: Params, name: string, max: number): number | undefined {
  const value = stringField(params, name)
  if (value === undefined || value === '') return undefined
  const n = digits(value, name, String(max).length)
  if (n < 1 || n > max) throw malformed(name)
  return n
}

/** A record id as a text of digits, or a whole number in JSON bodies. */
export function idValue(value: unknown, name: string): number {
  if (value === undefined || value === null || value === '') throw missing(name)
  const n =
    typeof value === 'number' ? value : typeof value === 'string' ? digits(value, name, MAX_ID_DIGITS) : Number.NaN
  if (!Number.isSafeInteger(n) || n < 1) throw malformed(name)
  return n
}

export function requiredId(params: Params, name: string): number {
  return idValue(stringField(params, name), name)
}

/** Comma-separated ids as the client builds them, usually with a trailing comma ("12,15,"). */
export function idList(params: Params, name: string): number[] {
  const value = stringField(params, name)
  if (value === undefined || value === '') return []
  const items = value.endsWith(',') ? value.slice(0, -1).split(',') : value.split(',')
  if (items.length > MAX_IDS_IN_LIST) throw malformed(name)
  const ids = items.map((item) => digits(item, name, MAX_ID_DIGITS))
  if (ids.some((id) => id < 1)) throw malformed(name)
  return [...new Set(ids)]
}

/** Whole milliseconds since the epoch. */
export function requiredTimestamp(params: Params, name: string): number {
  const value = stringField(params, name)
  if (value === undefined || value === '') throw missing(name)
  if (!/^\d{1,15}$/.test(value)) throw malformed(name)
  return Number(value)
}

/** A decimal text within [min, max]; no exponents, hex or blanks. */
export function decimalIn(params: Params, name: string, min: number, max: number): number | undefined {
  const value = stringField(params, name)
  if (value === undefined || value === '') return undefined
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(value)) throw malformed(name)
  const n = Number(value)
  if (n < min || n > max) throw malformed(name)
  return n
}

/** Whether a field was sent with a non-empty value. */
export function hasValue(params: Params, name: string): boolean {
  const value = field(params, name)
  return value !== undefined && value !== ''
}
