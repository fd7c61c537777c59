import type Database from 'better-sqlite3'

export interface LoginAccount {
  id: number
  phone: string
  driverName: string
  passwordHash: string
}

export interface FleetEntry {
  fleetId: string
  fleetName: string
  leaderFlag: '0' | '1'
  quoteType: string
}

export interface CompanyEntry {
  id: string
  name: string
}

export interface DictEntry {
  value: string
  label: string
}

export interface DriverQueries {
  accountByPhone(phone: string): LoginAccount | undefined
  saveClient(driverId: number, clientId: string, systemType: string): void
  fleetsOf(driverId: number): FleetEntry[]
  ledFleetIds(driverId: number): number[]
  companiesOf(driverId: number): CompanyEntry[]
  dictEntries(type: string): DictEntry[]
}

export function createDriverQueries(db: Database.Database): DriverQueries {
  const account = db.prepare<[string], LoginAccount>(`
    SELECT id, phone, driver_name AS driverName, password_hash AS passwordHash FROM drivers WHERE phone = ?`)
  const saveClient = db.prepare<[string, string, number]>('UPDATE drivers SET client_id = ?, system_type = ? WHERE id = ?')
  const fleets = db.prepare<[number], FleetEntry>(`
    SELECT CAST(f.id AS TEXT) AS fleetId, f.fleet_name AS fleetName,
           CASE m.is_leader WHEN 1 THEN '1' ELSE '0' END AS leaderFlag, f.quote_type AS quoteType
    FROM fleet_members m JOIN fleets f ON f.id = m.fleet_id
    WHERE m.driver_id = ? ORDER BY f.id`)
  const led = db
    .prepare<[number], number>('SELECT fleet_id FROM fleet_members WHERE driver_id = ? AND is_leader = 1 ORDER BY fleet_id')
    .pluck()
  const companies = db.prepare<[number], CompanyEntry>(`
    SELECT CAST(c.id AS TEXT) AS id, c.name FROM driver_companies dc JOIN companies c ON c.id = dc.company_id
    WHERE dc.driver_id = ? ORDER BY c.id`)
  const dict = db.prepare<[string], DictEntry>('SELECT value, label FROM dict_entries WHERE type = ? ORDER BY sort')

  return {
    accountByPhone: (phone) => account.get(phone),
    saveClient: (driverId, clientId, systemType) => {
      saveClient.run(clientId, systemType, driverId)
    },
    fleetsOf: (driverId) => fleets.all(driverId),
    ledFleetIds: (driverId) => led.all(driverId),
    companiesOf: (driverId) => companies.all(driverId),
    dictEntries: (type) => dict.all(type),
  }
}
