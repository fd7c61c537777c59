// Back to the seeded demo state: deletes the database file the settings name and creates it anew.
import { loadConfig } from '../server/config'
import { resetDatabase } from '../server/reset'

try {
  for (const line of resetDatabase(loadConfig())) console.log(line)
} catch (error) {
  console.error((error as Error).message)
  process.exitCode = 1
}
