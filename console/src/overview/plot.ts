export interface PlotInput {
  id: number
  name: string
  lat: number
  lng: number
  isStale: boolean
}

export interface PlotPoint extends PlotInput {
  x: number
  y: number
}

export interface Plot {
  points: PlotPoint[]
  /** Metres that the scale bar stands for, and its length in the plot's units; null with fewer than two places. */
  scale: { metres: number; length: number } | null
}

const METRES_PER_DEGREE = 111_320
const NICE_STEPS = [1, 2, 5]

/** The largest 1/2/5 × 10ⁿ not above `value`. */
function niceBelow(value: number): number {
  const power = 10 ** Math.floor(Math.log10(value))
  let best = power
  for (const step of NICE_STEPS) if (step * power <= value) best = step * power
  return best
}

/**
 * Places positions relative to each other in a `width` × `height` box with `pad` around:
 * an equirectangular projection around their mean latitude, one scale for both axes so
 * distances keep their proportions; north is up.
 */
export function plotPositions(inputs: readonly PlotInput[], width: number, height: number, pad: number): Plot {
  const usable = inputs.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180)
  if (usable.length === 0) return { points: [], scale: null }
  const meanLat = usable.reduce((sum, p) => sum + p.lat, 0) / usable.length
  const shrink = Math.cos((meanLat * Math.PI) / 180)
  const xs = usable.map((p) => p.lng * shrink)
  const ys = usable.map((p) => p.lat)
  const minX = Math.min(...xs)
  const maxX = Math.max(...xs)
  const minY = Math.min(...ys)
  const maxY = Math.max(...ys)
  const spanX = maxX - minX
  const spanY = maxY - minY
  const innerW = Math.max(0, width - 2 * pad)
  const innerH = Math.max(0, height - 2 * pad)
  if (spanX === 0 && spanY === 0) {
    return { points: usable.map((p) => ({ ...p, x: width / 2, y: height / 2 })), scale: null }
  }
  const unit = Math.min(spanX > 0 ? innerW / spanX : Infinity, spanY > 0 ? innerH / spanY : Infinity)
  // Centred in the box along the axis with room to spare.
  const offsetX = pad + (innerW - spanX * unit) / 2
  const offsetY = pad + (innerH - spanY * unit) / 2
  const points = usable.map((p, i) => ({
    ...p,
    x: offsetX + ((xs[i] ?? 0) - minX) * unit,
    y: offsetY + (maxY - (ys[i] ?? 0)) * unit,
  }))
  const metresPerUnit = METRES_PER_DEGREE / unit
  const metres = niceBelow((innerW / 4) * metresPerUnit)
  return { points, scale: { metres, length: metres / metresPerUnit } }
}

export function distanceText(metres: number): string {
  return metres >= 1000 ? `${metres / 1000} km` : `${metres} m`
}
