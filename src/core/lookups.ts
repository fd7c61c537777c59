import { BACKEND_PATHS } from './backend-paths'
import { LOAD_FAILED_TIP, type Envelope } from './envelope'
import { hasData } from './records'
import type { ScreenContext } from './screen-context'

export interface FleetRecord {
  fleetId?: string
  fleetName?: string
  leaderFlag?: string
  quoteType?: string
}

export interface CompanyRecord {
  id?: string
  name?: string
}

export interface Lookups {
  getFleetInfos(): Promise<FleetRecord[] | ''>
  getCompanyInfos(): Promise<CompanyRecord[] | ''>
  getDriverInfos(): Promise<unknown>
  getDictList(type: string): Promise<unknown>
  getLeaderFlag(): Promise<'1' | '0'>
}

/** Ids of the fleets the driver leads, each followed by a comma. */
/**
 * The path of the driver list (`getDriverList`): every fleet as a `fleetIdList` parameter, and the
 * list always ends with an empty one, as the back-end expects.
 */
export function driverListPath(companyId: string, fleetIds: readonly string[]): string {
  const fleets = fleetIds.map((id) => `${encodeURIComponent(id)}&fleetIdList=`).join('')
  return `${BACKEND_PATHS.getDriverList}?companyId=${encodeURIComponent(companyId)}&fleetIdList=${fleets}`
}

export function leaderFleetIds(fleets: readonly FleetRecord[] | ''): string {
  if (fleets === '') return ''
  return fleets
    .filter((fleet) => fleet.leaderFlag === '1' && fleet.fleetId !== undefined)
    .map((fleet) => `${fleet.fleetId},`)
    .join('')
}

export function createLookups(ctx: ScreenContext): Lookups {
  let dictList: unknown

  // An HTTP failure blocks the screen for good: the driver leaves it with the back key.
  const failBlocking = (): void => {
    ctx.showTip(LOAD_FAILED_TIP)
    ctx.ui.showSpinner()
  }

  const fetchData = async (path: string): Promise<{ data: unknown } | undefined> => {
    let result: { data: unknown } | undefined
    await ctx.client.requestFormBlocking(
      ctx.url(path),
      undefined,
      'GET',
      (envelope: Envelope) => {
        if (hasData(envelope)) result = { data: envelope.data }
      },
      failBlocking,
    )
    return result
  }

  const listOrEmpty = async <T>(path: string): Promise<T[] | ''> => {
    const result = await fetchData(path)
    return Array.isArray(result?.data) && result.data.length > 0 ? (result.data as T[]) : ''
  }

  const phoneQuery = (): string => encodeURIComponent(ctx.session.getPhone())

  const getFleetInfos = (): Promise<FleetRecord[] | ''> => listOrEmpty<FleetRecord>(`${BACKEND_PATHS.getFleetInfos}?phone=${phoneQuery()}`)

  return {
    getFleetInfos,
    getCompanyInfos: () => listOrEmpty<CompanyRecord>(`${BACKEND_PATHS.getCompanyInfos}?phone=${phoneQuery()}`),
    async getDriverInfos() {
      const result = await fetchData(`${BACKEND_PATHS.getDriverInfos}?phone=${phoneQuery()}`)
      return result ? result.data : ''
    },
    async getDictList(type) {
      const result = await fetchData(`${BACKEND_PATHS.getDictList}?type=${encodeURIComponent(type)}`)
      if (result) dictList = result.data
      return dictList
    },
    async getLeaderFlag() {
      const fleets = await getFleetInfos()
      return fleets !== '' && fleets.some((fleet) => fleet.leaderFlag === '1') ? '1' : '0'
    },
  }
}
