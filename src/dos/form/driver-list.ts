import type { FleetRecord } from '../../core/lookups'
import { isRecord, textOf } from '../../core/records'

export interface DriverEntry {
  /** The driver's id, as text: the back-end may send it as a number. */
  id: string
  driverName: string
}

export const SAME_DRIVER_TIP = '司机没有改动！'
export const ASSIGNED_TIP = '分派成功！'

/** Ids of the fleets the driver leads, in order. */
export function ledFleetIds(fleets: readonly FleetRecord[] | ''): string[] {
  if (fleets === '') return []
  return fleets.filter((fleet) => fleet.leaderFlag === '1').map((fleet) => textOf(fleet.fleetId))
}

/** The candidates' path, shared with the screens that pick a driver of a led fleet. */
export { driverListPath } from '../../core/lookups'

/** The candidates of a `getDriverList` answer's `data`, in the order given. */
export function driverEntries(data: unknown): DriverEntry[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((driver) => ({ id: textOf(driver.id), driverName: textOf(driver.driverName) }))
}

/** Whether an entry stays visible for the search text: as typed, case-sensitive, untrimmed; blanks show all. */
export function matchesSearch(driverName: string, search: string): boolean {
  return search.trim() === '' || driverName.includes(search)
}

/** Whether choosing the entry would change nothing: ids are compared as text. */
export function isSameDriver(entryId: unknown, loadedDriverId: unknown): boolean {
  return textOf(entryId) === textOf(loadedDriverId)
}
