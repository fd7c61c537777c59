import { encodeText } from '../platform/phone'

// Characters that may stand in an address as they are; '%' stays so that
// values the caller has already percent-encoded are sent unchanged.
const ADDRESS_SAFE = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/

// A lone surrogate has no UTF-8 form: send the replacement character instead of failing.
const encodeChar = (ch: string): string => (ch.length === 1 && /[\uD800-\uDFFF]/.test(ch) ? '%EF%BF%BD' : encodeURIComponent(ch))

/** Percent-encodes (UTF-8) what cannot stand in an address, such as spaces and non-ASCII text. */
export function encodeAddress(url: string): string {
  let out = ''
  for (const ch of url) out += ADDRESS_SAFE.test(ch) ? ch : encodeChar(ch)
  return out
}

export type Params = Readonly<Record<string, string | number | boolean | null | undefined>>

/** Parameters as form fields, in order; absent values are left out. */
export function paramFields(data: Params | undefined): Array<readonly [string, string]> {
  if (!data) return []
  return Object.entries(data)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined && entry[1] !== null)
    .map(([key, value]) => [key, String(value)] as const)
}

/**
 * A query of parameters in the given order, each value percent-encoded whole, so no text can add
 * or split parameters; a lone surrogate, which has no UTF-8 form, goes as U+FFFD.
 */
export function orderedQuery(parts: ReadonlyArray<readonly [string, string]>): string {
  return parts.map(([key, value]) => `${key}=${encodeText(value)}`).join('&')
}

/** Appends parameters to an address's query, form-encoded. */
export function withQuery(url: string, data: Params | undefined): string {
  const fields = paramFields(data)
  if (fields.length === 0) return url
  const query = new URLSearchParams(fields.map(([k, v]) => [k, v])).toString()
  return url + (url.includes('?') ? '&' : '?') + query
}

/**
 * A file-service path as a query value. The file service takes the path with its "/" as they
 * are; everything else that could end the value or start another parameter ("&", "#", "?",
 * "=", "%", "+", blanks) is percent-encoded, so a path can only ever name a folder.
 */
export function pathQueryValue(path: string): string {
  return encodeURIComponent(path).replace(/%2F/gi, '/')
}
