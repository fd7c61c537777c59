import type { Envelope } from '../core/envelope'
import { textOf } from '../core/records'

export type TestCheckOutcome = { kind: 'stay' } | { kind: 'login'; toast: string }

/**
 * The test screen's token check, judged by `code` as every other token check is: the check's
 * answer carries no `data`, so also asking for it would send every valid session to the login.
 */
export function testCheckOutcome(envelope: Envelope): TestCheckOutcome {
  return envelope.code === '200' ? { kind: 'stay' } : { kind: 'login', toast: textOf(envelope.message) }
}
