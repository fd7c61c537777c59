// The stand-in text-message gateway's outbox: the codes the back-end has "sent", latest last.
// Usage: npm run outbox [-- phone]   (reads the database VORNEL_DB names)
import { loadConfig } from '../server/config'
import { outboxLines } from '../server/sms/outbox'

const LIMIT = 20

try {
  const phone = process.argv[2]?.trim() || undefined
  for (const line of outboxLines(loadConfig().dbPath, LIMIT, phone)) console.log(line)
} catch (error) {
  console.error((error as Error).message)
  process.exitCode = 1
}
