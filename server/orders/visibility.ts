import { MESSAGES, Refusal } from '../http/envelope'

/** Whose orders a request may see: the driver's own and those of the listed fleets. */
export interface Viewer {
  driverId: number
  fleetIds: readonly number[]
}

/** Fleet ids asked for must all be fleets the driver leads. */
export function viewerFor(driverId: number, requestedFleetIds: readonly number[], ledFleetIds: readonly number[]): Viewer {
  if (requestedFleetIds.some((id) => !ledFleetIds.includes(id))) throw new Refusal(MESSAGES.forbidden)
  return { driverId, fleetIds: requestedFleetIds }
}

export function canSee(order: { driverId: number | null; fleetId: number | null }, viewer: Viewer): boolean {
  return order.driverId === viewer.driverId || (order.fleetId !== null && viewer.fleetIds.includes(order.fleetId))
}
