import { describe, expect, it } from 'vitest'
import { distanceText, plotPositions, type PlotInput } from './plot'

const at = (id: number, lat: number, lng: number): PlotInput => ({ id, name: `d${id}`, lat, lng, isStale: false })

describe('position plot', () => {
  it('keeps north up and east right, inside the padding', () => {
    const { points } = plotPositions([at(1, 31.2, 121.4), at(2, 31.3, 121.5)], 400, 300, 20)
    const [south, north] = points
    expect(north!.y).toBeLessThan(south!.y)
    expect(north!.x).toBeGreaterThan(south!.x)
    for (const p of points) {
      expect(p.x).toBeGreaterThanOrEqual(20)
      expect(p.x).toBeLessThanOrEqual(380)
      expect(p.y).toBeGreaterThanOrEqual(20)
      expect(p.y).toBeLessThanOrEqual(280)
    }
  })

  it('uses one scale for both axes, so a north–south spread is not stretched to the box width', () => {
    // 0.01° apart east–west and 0.1° north–south: the tall spread sets the scale.
    const { points } = plotPositions([at(1, 31.0, 121.0), at(2, 31.1, 121.01)], 400, 300, 20)
    const dx = Math.abs(points[1]!.x - points[0]!.x)
    const dy = Math.abs(points[1]!.y - points[0]!.y)
    expect(dy).toBeCloseTo(260)
    expect(dx / dy).toBeCloseTo((0.01 * Math.cos((31.05 * Math.PI) / 180)) / 0.1, 3)
    // Centred across the width it does not fill.
    expect((points[0]!.x + points[1]!.x) / 2).toBeCloseTo(200)
  })

  it('puts a single place, or several at one spot, in the middle with no scale bar', () => {
    expect(plotPositions([at(1, 31, 121)], 400, 300, 20)).toEqual({ points: [{ ...at(1, 31, 121), x: 200, y: 150 }], scale: null })
    expect(plotPositions([at(1, 31, 121), at(2, 31, 121)], 400, 300, 20).points.map((p) => [p.x, p.y])).toEqual([
      [200, 150],
      [200, 150],
    ])
  })

  it('leaves out coordinates that are no place on earth', () => {
    const { points } = plotPositions([at(1, Number.NaN, 121), at(2, 95, 121), at(3, 31, 200), at(4, 31, 121)], 400, 300, 20)
    expect(points.map((p) => p.id)).toEqual([4])
  })

  it('draws a scale bar of a round distance that matches the plot', () => {
    const plot = plotPositions([at(1, 31.0, 121.0), at(2, 31.0, 121.1)], 400, 300, 20)
    const metresPerUnit = (0.1 * Math.cos((31 * Math.PI) / 180) * 111_320) / 360
    expect(plot.scale!.metres).toBe(2000)
    expect(plot.scale!.length * metresPerUnit).toBeCloseTo(2000)
    expect(distanceText(2000)).toBe('2 km')
    expect(distanceText(500)).toBe('500 m')
  })
})
