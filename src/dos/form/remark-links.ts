/** A piece of a remark: plain text, or eleven digits that dial. */
export type RemarkSegment = { kind: 'text'; text: string } | { kind: 'phone'; number: string }

const MOBILE = /1\d{10}/g

/** Splits a remark at every "1" and ten more digits, left to right, without overlap. */
export function remarkSegments(remark: string): RemarkSegment[] {
  const segments: RemarkSegment[] = []
  let at = 0
  for (const match of remark.matchAll(MOBILE)) {
    const index = match.index
    if (index > at) segments.push({ kind: 'text', text: remark.slice(at, index) })
    segments.push({ kind: 'phone', number: match[0] })
    at = index + match[0].length
  }
  if (at < remark.length) segments.push({ kind: 'text', text: remark.slice(at) })
  return segments
}
