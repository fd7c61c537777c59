import type { SessionDriver } from '../auth/sessions'
import type { AppContext } from '../context'
import type { Caller } from './list-filter'

/** The session's driver with the fleets whose rights the month and search lists judge by. */
export function listCaller(ctx: AppContext, driver: SessionDriver): Caller {
  const ledFleetIds = ctx.drivers.ledFleetIds(driver.id)
  const ledDrivers = new Set(ctx.actions.driversOfFleets(ledFleetIds).map((d) => Number(d.id)))
  return {
    id: driver.id,
    phone: driver.phone,
    fleetIds: ctx.drivers.fleetsOf(driver.id).map((f) => Number(f.fleetId)),
    ledFleetIds,
    drivesInLedFleet: (driverId) => ledDrivers.has(driverId),
  }
}
