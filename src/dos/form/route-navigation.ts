/**
 * The address a route point hands to the maps app: the point's text as the driver reads it,
 * with line breaks and runs of blanks (full-width ones too) made single spaces, since a maps
 * search takes one line. Null when nothing is left: such a point gets no navigation control.
 */
export function routeAddress(point: string): string | null {
  const text = point.replace(/\s+/g, ' ').trim()
  return text === '' ? null : text
}
